/**
 * The study-mode aid panel of one question: its words, translations, audio, source text, correct answer and
 * explanation, each only when the exercise carries it.
 */
import Volume2 from 'lucide-react/icons/volume-2';
import { memo } from 'react';
import { Button } from '../ui/button';
import type { QuestionView } from './exercise-view';
import './practice-common.css';
import './question-card.css';

export interface QuestionAidPanelProps {
  question: QuestionView;
  onPlayAudio: (url: string) => void;
  onReadAloud: (text: string) => void;
}

export const QuestionAidPanel = memo(function QuestionAidPanel({
  question,
  onPlayAudio,
  onReadAloud,
}: QuestionAidPanelProps) {
  const { vocabulary, translation, sourceTranslation, audioUrl, evidenceText, correctAnswer, explanation } = question;
  const empty =
    vocabulary.length === 0 &&
    !translation &&
    !sourceTranslation &&
    !audioUrl &&
    !evidenceText &&
    !correctAnswer &&
    !explanation;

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
          {vocabulary.length > 0 && (
            <div className="practice-aid__block">
              <h5 className="practice-aid__label">相关生词</h5>
              <ul className="practice-aid__words">
                {vocabulary.map((word) => (
                  <li key={`${word.word}::${word.meaning}`} className="practice-aid__word">
                    <button
                      type="button"
                      className="practice-aid__word-button"
                      aria-label={`朗读 ${word.word}`}
                      onClick={() => onReadAloud(word.word)}
                    >
                      <span>{word.word}</span>
                      <Volume2 aria-hidden="true" />
                    </button>
                    {word.phonetic && <span className="practice-aid__muted">{word.phonetic}</span>}
                    {word.meaning && <span>{word.meaning}</span>}
                  </li>
                ))}
              </ul>
            </div>
          )}
          {(translation || sourceTranslation) && (
            <div className="practice-aid__block">
              <h5 className="practice-aid__label">翻译</h5>
              {translation && (
                <>
                  <p className="practice-aid__muted">题目和选项</p>
                  <p className="practice-aid__text">{translation}</p>
                </>
              )}
              {sourceTranslation && (
                <>
                  <p className="practice-aid__muted">原文译文</p>
                  <p className="practice-aid__text">{sourceTranslation}</p>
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
          {evidenceText && (
            <div className="practice-aid__block">
              <h5 className="practice-aid__label">原文定位</h5>
              <p className="practice-aid__text">{evidenceText}</p>
            </div>
          )}
          {correctAnswer && <p className="practice-aid__answer">{`正确答案：${correctAnswer}`}</p>}
          {explanation && <p className="practice-aid__text">{`解析：${explanation}`}</p>}
        </>
      )}
    </section>
  );
});
