/**
 * One question of the answer form. Memoised and subscribed to its own answer only: typing here redraws this card
 * and nothing else, which keeps a 40-question exercise responsive on low-end phones.
 */
import Lightbulb from 'lucide-react/icons/lightbulb';
import Lock from 'lucide-react/icons/lock';
import { memo } from 'react';
import { classNames } from '../ui/class-names';
import { type AnswerStore, useAnswer } from './answer-store';
import { isCorrectChoice, type QuestionView, statusLabel } from './exercise-view';
import { isAllowed, LOCK_TITLES, type PracticeMode, QUESTION_AID_TITLE } from './practice-locks';
import { choiceMarks } from './practice-rules';
import { type AidContext, QuestionAidPanel } from './question-aid-panel';
import './practice-common.css';
import './question-card.css';

/**
 * The card is memoised with a shallow compare, so these props need stable identities. The toggle
 * callback takes the question key, which lets one function serve every card; a closure made per
 * card on each render would defeat the memo.
 */
export interface QuestionCardProps {
  question: QuestionView;
  /**
   * The store is handed over instead of the answer text, so a keystroke in one question changes no
   * prop of the others.
   */
  answers: AnswerStore;
  mode: PracticeMode;
  /** Choices and the answer input take no input (a submit is running or the screen is finished). */
  inputDisabled: boolean;
  /**
   * Kept apart from `inputDisabled`, which is also true while a submit is still running, when the
   * closing note must not show yet.
   */
  finished: boolean;
  /**
   * Goes to `choiceMarks` alone, so it has no effect on a question answered in the text box.
   */
  showCorrect: boolean;
  /**
   * The open flag by itself does not show the panel; the mode must also unlock the aid. Entering a
   * locked mode hides the panel without touching the flag, so it is open again once the mode
   * unlocks it.
   */
  aidOpen: boolean;
  onToggleAid: (key: string) => void;
  aidContext: AidContext;
  onPlayAudio: (url: string) => void;
  onReadAloud: (text: string) => void;
}

/**
 * The status chip prefers the server's outcome and looks at the answer only while there is none.
 * The answer is trimmed for that test, so a text of two spaces still counts as `open`, while the
 * text box goes on showing the spaces as typed.
 */
export const QuestionCard = memo(function QuestionCard({
  question,
  answers,
  mode,
  inputDisabled,
  finished,
  showCorrect,
  aidOpen,
  onToggleAid,
  aidContext,
  onPlayAudio,
  onReadAloud,
}: QuestionCardProps) {
  // One string per question: the chosen key for a choice question, the typed text otherwise.
  // Picking another choice therefore replaces the earlier one.
  const answer = useAnswer(answers, question.key);
  // One flag decides the button's disabled state, title and icon and whether the panel may show,
  // so they cannot disagree. While locked, `aria-expanded` is omitted, since there is nothing to
  // expand.
  const aidUnlocked = isAllowed('question-aid', mode);
  // Also the prefix of the names of the inputs, which keeps them apart for screen readers:
  // position 3 gives `第 3 题选项` or `第 3 题答案`.
  const label = `第 ${question.position} 题`;

  return (
    <article
      className={classNames(
        'practice-question',
        question.outcome === 'correct' && 'practice-question--correct',
        question.outcome === 'wrong' && 'practice-question--wrong',
      )}
      aria-label={label}
    >
      <header className="practice-question__header">
        <div className="practice-question__chips">
          <span className="practice-chip practice-chip--strong">{label}</span>
          <span className="practice-chip">{question.kindLabel}</span>
          <span className="practice-chip" data-status={question.outcome ?? (answer.trim() ? 'answered' : 'open')}>
            {statusLabel(question.outcome, answer)}
          </span>
          <button
            type="button"
            className="practice-question__aid-button"
            disabled={!aidUnlocked}
            title={aidUnlocked ? QUESTION_AID_TITLE : LOCK_TITLES['question-aid']}
            aria-expanded={aidUnlocked ? aidOpen : undefined}
            onClick={() => onToggleAid(question.key)}
          >
            {aidUnlocked ? <Lightbulb aria-hidden="true" /> : <Lock aria-hidden="true" />}
            学习辅助
          </button>
        </div>
        <p className="practice-prompt practice-question__prompt">{question.prompt}</p>
      </header>

      {question.presentation === 'choice' ? (
        <fieldset className="practice-choices practice-question__choices" aria-label={`${label}选项`}>
          {question.choices.map((choice) => {
            // An exact comparison: a stored answer that differs from the key in case or spacing
            // selects nothing. Pressing the selected choice sets the same key again and does not
            // clear it.
            const selected = answer === choice.key;
            // Correctness is worked out on every draw, before the finish too; `choiceMarks`
            // receives `finished` and `showCorrect` along with it to settle what is shown. Its
            // `selection` and `mark` become class name suffixes, so a new value needs a matching
            // style.
            const marks = choiceMarks({
              selected,
              finished,
              outcome: question.outcome,
              showCorrect,
              correct: isCorrectChoice(choice.key, question.correctAnswer),
            });
            // The choice key is React's key as well as the stored answer, so keys must be distinct
            // within a question; two equal ones would both appear selected.
            return (
              <button
                key={choice.key}
                type="button"
                className={classNames(
                  'practice-choice practice-question__choice',
                  marks.selection && `practice-question__choice--${marks.selection}`,
                  marks.mark && `practice-question__choice--mark-${marks.mark}`,
                )}
                aria-pressed={selected}
                disabled={inputDisabled}
                onClick={() => answers.set(question.key, choice.key)}
              >
                {`${choice.key}. ${choice.text}`}
              </button>
            );
          })}
        </fieldset>
      ) : (
        <textarea
          className="practice-question__input"
          aria-label={`${label}答案`}
          placeholder="输入你的答案"
          rows={3}
          value={answer}
          disabled={inputDisabled}
          onChange={(event) => answers.set(question.key, event.currentTarget.value)}
        />
      )}

      {finished && question.result && (
        <p className="practice-question__note">{question.outcome === 'correct' ? '本题答对' : '本题已进入错题记忆'}</p>
      )}
      {aidUnlocked && aidOpen && (
        <QuestionAidPanel
          question={question}
          context={aidContext}
          onPlayAudio={onPlayAudio}
          onReadAloud={onReadAloud}
        />
      )}
    </article>
  );
});
