/**
 * The study-mode aid panel of one question: its words, translations, audio, located source text, correct answer and
 * explanation, each only when the exercise carries it. The source text is narrowed by evidence locating, so a
 * question handed the whole passage shows only the paragraphs it is about.
 */
import Volume2 from 'lucide-react/icons/volume-2';
import { memo, useMemo } from 'react';
import { Button } from '../ui/button';
import type { ExerciseView, QuestionView } from './exercise-view';
import { questionAids } from './learning-aids';
import { type WordActions, WordCard } from './word-card';
import './practice-common.css';
import './question-card.css';

/** What every aid panel of the screen shares: the exercise, the passage translations in use and the word actions. */
export interface AidContext extends Omit<WordActions, 'onReadAloud'> {
  view: ExerciseView;
  /** One slot per paragraph, stored or fetched. */
  translations: readonly string[];
}

export interface QuestionAidPanelProps {
  question: QuestionView;
  context: AidContext;
  onPlayAudio: (url: string) => void;
  onReadAloud: (text: string) => void;
}

export const QuestionAidPanel = memo(function QuestionAidPanel({
  question,
  context,
  onPlayAudio,
  onReadAloud,
}: QuestionAidPanelProps) {
  const { view, translations, saving, favourited, onFavourite } = context;
  const { evidence, words, empty } = useMemo(
    () => questionAids(view, question, translations),
    [view, question, translations],
  );
  const actions = useMemo(
    () => ({ saving, favourited, onFavourite, onReadAloud }),
    [saving, favourited, onFavourite, onReadAloud],
  );
  const { translation, audioUrl, correctAnswer, explanation } = question;

  return (
    <section className="practice-aid" aria-label={`第 ${question.position} 题学习辅助`}>
      <h4 className="practice-aid__heading">学习辅助</h4>
      {empty ? (
        <>
          <span className="practice-chip">暂无辅助</span>
          <p className="practice-aid__text">旧练习没有随题返回翻译、生词或音频；提交后如有解析，会在学习模式中显示。</p>
        </>
      ) : (
        <>
          {words.length > 0 && (
            <div className="practice-aid__block">
              <h5 className="practice-aid__label">相关生词</h5>
              <ul className="practice-word-list">
                {words.map((word) => (
                  <WordCard key={`${word.word}::${word.meaning}`} word={word} form="compact" actions={actions} />
                ))}
              </ul>
            </div>
          )}
          {(translation || evidence.translation) && (
            <div className="practice-aid__block">
              <h5 className="practice-aid__label">翻译</h5>
              {translation && (
                <>
                  <p className="practice-aid__muted">题目和选项</p>
                  <p className="practice-aid__text">{translation}</p>
                </>
              )}
              {evidence.translation && (
                <>
                  <p className="practice-aid__muted">{evidence.translationLabel}</p>
                  <p className="practice-aid__text">{evidence.translation}</p>
                </>
              )}
            </div>
          )}
          {audioUrl && (
            <Button type="button" variant="outline" size="sm" onClick={() => onPlayAudio(audioUrl)}>
              <Volume2 aria-hidden="true" />
              听本题音频
            </Button>
          )}
          {(evidence.text || evidence.note) && (
            <div className="practice-aid__block">
              <h5 className="practice-aid__label">{evidence.label}</h5>
              {evidence.text && <p className="practice-aid__text">{evidence.text}</p>}
              {evidence.note && <p className="practice-aid__muted">{evidence.note}</p>}
            </div>
          )}
          {correctAnswer && <p className="practice-aid__answer">{`正确答案：${correctAnswer}`}</p>}
          {explanation && <p className="practice-aid__text">{`解析：${explanation}`}</p>}
        </>
      )}
    </section>
  );
});
