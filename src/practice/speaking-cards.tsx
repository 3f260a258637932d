/**
 * What a speaking exercise shows in place of the question cards and the bottom bar: the header card, one card per
 * question with its material, record button, scores and transcript, the progress bar and the results card. The
 * cards only draw; `useSpeakingSession` owns the recording and the scoring.
 */
import Mic from 'lucide-react/icons/mic';
import Square from 'lucide-react/icons/square';
import { memo } from 'react';
import { Link } from 'react-router';
import type { SpeakingScores } from '../api/speaking';
import { Button, buttonClassName } from '../ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../ui/card';
import { classNames } from '../ui/class-names';
import { type QuestionView, speakingFields } from './exercise-view';
import type { BackTarget } from './practice-rules';
import {
  rateNoteOf,
  recordButtonOf,
  reviewLineOf,
  type SpeakingCounts,
  type SpeakingState,
  statusLineOf,
} from './speaking-rules';
import './practice-common.css';
import './practice-material-cards.css';
import './question-card.css';
import './speaking-cards.css';

/**
 * Takes no props, so its text stays the same whatever is recorded or scored.
 */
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

/**
 * The order of the pairs is the order of the tiles on screen. The type rejects a name that is not
 * a score field, but it does not notice a score field that has no pair here; such a score would
 * simply not be drawn.
 */
const SCORE_LABELS: ReadonlyArray<readonly [keyof SpeakingScores, string]> = [
  ['completeness', '完成度'],
  ['accuracy', '准确度'],
  ['fluency', '流畅度'],
  ['rate', '语速'],
];

/**
 * Serves both the card of one question and the results card, which passes averages and no
 * `rateNote`. A score of 0 is still drawn as "0"; an empty note adds no second line under the
 * rate.
 */
function ScoreTiles({ scores, rateNote = '' }: { scores: SpeakingScores; rateNote?: string }) {
  return (
    <dl className="practice-speaking__scores">
      {SCORE_LABELS.map(([field, label]) => (
        <div key={field} className="practice-speaking__score">
          <dt>{label}</dt>
          <dd>{scores[field]}</dd>
          {field === 'rate' && rateNote && <dd className="practice-speaking__rate-note">{rateNote}</dd>}
        </div>
      ))}
    </dl>
  );
}

export interface SpeakingQuestionCardProps {
  question: QuestionView;
  state: SpeakingState;
  /**
   * The key being recorded, which may belong to another question; null when no recording runs.
   * With "q2" here, the card of "q1" shows a disabled start button.
   */
  recordingKey: string | null;
  /**
   * Receives only the question key, for a start and a stop alike. The button's action is not
   * passed on, so the owner has to tell the two apart from its own state.
   */
  onPress: (key: string) => void;
}

/**
 * `memo` compares the props by reference. A new `state` object is needed for a change to show,
 * because one mutated in place would leave the old card standing. An `onPress` created anew on
 * each render would redraw the card every time.
 */
export const SpeakingQuestionCard = memo(function SpeakingQuestionCard({
  question,
  state,
  recordingKey,
  onPress,
}: SpeakingQuestionCardProps) {
  const fields = speakingFields(question.question);
  const label = `第 ${question.position} 题`;
  // One result drives the variant, the icon, the label and the disabled flag, so these cannot
  // disagree. While the answer is processed or its review is pending, the button is disabled even
  // if no question is being recorded.
  const button = recordButtonOf(state, question.key, recordingKey);
  // Empty until a review verdict exists, and then no line is drawn. The `is-wrong` class tests for
  // `false` explicitly, because an undefined verdict means "not known yet" and not "wrong".
  const reviewLine = reviewLineOf(state);
  // Empty strings hide their blocks, but the hints need `length > 0`, since React would print a
  // bare 0. Hints are keyed by index, so two equal hints do not clash. The error, scores and
  // transcript do not depend on `state.status`: a question in error that kept its transcript shows
  // both.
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
      <div className="practice-speaking__record">
        <Button
          type="button"
          size="sm"
          variant={button.action === 'stop' ? 'secondary' : 'default'}
          disabled={button.disabled}
          onClick={() => onPress(question.key)}
        >
          {button.action === 'stop' ? <Square aria-hidden="true" /> : <Mic aria-hidden="true" />}
          {button.label}
        </Button>
        <p className="practice-card__muted" role="status">
          {statusLineOf(state, question.key, recordingKey)}
        </p>
      </div>
      {state.errorMessage && (
        <p className="practice-card__error" role="alert">
          {state.errorMessage}
        </p>
      )}
      {state.scores && <ScoreTiles scores={state.scores} rateNote={rateNoteOf(state)} />}
      {state.transcript && (
        <div>
          <p className="practice-aid__label">ASR 转写</p>
          <p className="practice-aid__text">{state.transcript}</p>
        </div>
      )}
      {reviewLine && (
        <p className={classNames('practice-speaking__review', state.reviewCorrect === false && 'is-wrong')}>
          {reviewLine}
        </p>
      )}
    </article>
  );
});

export interface SpeakingBottomBarProps {
  /**
   * The total that `counts.done` is shown against, as in "2/3".
   */
  count: number;
  counts: SpeakingCounts;
  /**
   * An empty string hides the status line.
   */
  message: string;
  /**
   * Shows the extra stop button, so a recording can be ended from the bar without going back to
   * its card.
   */
  recording: boolean;
  onStop: () => void;
  /**
   * Can fire with nothing recorded or with a recording still running, because the submit button is
   * not disabled in either case. The handler has to deal with both, as `speakingSubmitOutcome`
   * does with its "stay" results.
   */
  onSubmit: () => void;
}

/**
 * The two numbers are counted separately: `synced` counts review verdicts whatever the status, so
 * it can exceed `done`. Two done questions plus one in error that holds a verdict read as 2 done
 * and 3 synced. The submit button takes the stronger variant once one question is done.
 */
export function SpeakingBottomBar({ count, counts, message, recording, onStop, onSubmit }: SpeakingBottomBarProps) {
  return (
    <div className="practice-bottom-bar practice-speaking__bar">
      <div>
        <p className="practice-bottom-bar__heading">口语训练进度</p>
        <p className="practice-bottom-bar__line">
          {`已完成 ${counts.done}/${count} 题口语录音，已同步 ${counts.synced} 题复习结果`}
        </p>
        {message && (
          <p className="practice-bottom-bar__line" role="status">
            {message}
          </p>
        )}
      </div>
      <div className="practice-bottom-bar__actions">
        {recording && (
          <Button type="button" size="sm" variant="outline" onClick={onStop}>
            结束当前录音
          </Button>
        )}
        <Button type="button" size="sm" variant={counts.done > 0 ? 'default' : 'outline'} onClick={onSubmit}>
          提交口语答案
        </Button>
      </div>
    </div>
  );
}

export function SpeakingResultsCard({ counts, backTarget }: { counts: SpeakingCounts; backTarget: BackTarget }) {
  // Nothing is shown until one question is done, and the card goes away again if the only done
  // question leaves that status. Past this point `averages` can still be null, when no done
  // question has scores; the tiles are then left out while the text and links stay.
  if (counts.done === 0) return null;
  return (
    <Card className="practice-card">
      <CardHeader>
        <CardTitle>
          <h2 className="practice-card__title">口语练习结果</h2>
        </CardTitle>
        <CardDescription>
          {`已完成 ${counts.done} 题，错题复习已按阅读理解同逻辑同步；当前错题 ${counts.wrong} 题。`}
        </CardDescription>
      </CardHeader>
      <CardContent>
        {counts.averages && <ScoreTiles scores={counts.averages} />}
        <div className="practice-speaking__links">
          <Link to={backTarget.path} className={buttonClassName({ size: 'sm', variant: 'outline' })}>
            返回练习列表
          </Link>
          <Link to="/plaza" className={buttonClassName({ size: 'sm' })}>
            继续练习
          </Link>
        </div>
      </CardContent>
    </Card>
  );
}
