/**
 * What a speaking exercise shows in place of the question cards: the header card and one card per question with
 * its mode, prompt, material, keywords and guidance. Recording, transcription and scoring plug in here.
 */
import { memo } from 'react';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../ui/card';
import { classNames } from '../ui/class-names';
import { type QuestionView, speakingFields } from './exercise-view';
import './practice-common.css';
import './practice-material-cards.css';
import './question-card.css';

export function SpeakingHeaderCard() {
  return (
    <Card className="practice-card">
      <CardHeader>
        <div className="practice-card__badges">
          <span className="practice-chip practice-chip--strong">三段式口语训练</span>
        </div>
        <CardTitle>
          <h2 className="practice-card__title">口语训练包</h2>
        </CardTitle>
        <CardDescription>
          先朗读，再回答，再复述。每次只录一题，页面会返回 ASR 转写和四项启发式参考分，不宣称专业音素级发音评测。
        </CardDescription>
      </CardHeader>
      <CardContent />
    </Card>
  );
}

export const SpeakingQuestionCard = memo(function SpeakingQuestionCard({ question }: { question: QuestionView }) {
  const fields = speakingFields(question.question);
  const label = `第 ${question.position} 题`;
  return (
    <article className="practice-question practice-speaking" aria-label={label}>
      <header className="practice-question__header">
        <div className="practice-question__chips">
          <span className="practice-chip practice-chip--strong">{label}</span>
          <span className={classNames('practice-chip', `practice-speaking__mode--${fields.mode}`)}>
            {fields.modeLabel}
          </span>
        </div>
        {fields.promptNote && <p className="practice-card__muted">{fields.promptNote}</p>}
        <p className="practice-prompt practice-question__prompt">{question.prompt}</p>
      </header>
      {fields.materialText && (
        <div className="practice-speaking__material">
          <p className="practice-aid__label">{fields.materialLabel}</p>
          <p className="practice-passage">{fields.materialText}</p>
        </div>
      )}
      {fields.keywordHints.length > 0 && (
        <div>
          <p className="practice-aid__label">关键词</p>
          <ul className="practice-vocabulary__relations">
            {fields.keywordHints.map((hint, index) => (
              <li key={index} className="practice-chip">
                {hint}
              </li>
            ))}
          </ul>
        </div>
      )}
      {fields.responseGuide && (
        <div>
          <p className="practice-aid__label">作答方式</p>
          <p className="practice-aid__text">{fields.responseGuide}</p>
        </div>
      )}
    </article>
  );
});

export function SpeakingBottomBar({ count }: { count: number }) {
  return (
    <div className="practice-bottom-bar">
      <div>
        <p className="practice-bottom-bar__heading">口语训练进度</p>
        <p className="practice-bottom-bar__line">{`已完成 0/${count} 题口语录音，已同步 0 题复习结果`}</p>
      </div>
    </div>
  );
}
