/**
 * A self-contained question sheet for one exercise, embedded in another screen's page: it reads the exercise, takes
 * a choice or a typed answer for every question, submits them all at once and marks each question. A successful
 * submission is final for the life of the sheet; the answers stay visible and locked through the refetch it causes.
 */
import { useQuery } from '@tanstack/react-query';
import CircleCheck from 'lucide-react/icons/circle-check';
import { useId, useState } from 'react';
import { Link } from 'react-router';
import { errorMessageOr } from '../../api/error-message';
import { trimmedText } from '../../api/request';
import { Button, buttonClassName } from '../../ui/button';
import { classNames } from '../../ui/class-names';
import { Spinner } from '../../ui/spinner';
import {
  answeredCount,
  questionMark,
  readingMaterial,
  type SheetAnswers,
  type SheetQuestion,
  sheetAnswer,
  sheetExercise,
  sheetQuestions,
  sheetSubtitle,
} from './article-question-rules';
import { sheetExerciseQuery } from './sheet-exercise-query';
import { useSheetSubmission } from './use-sheet-submission';
import './article-question-sheet.css';

export const SHEET_LOADING_TEXT = '正在读取题目...';
/**
 * Fallback for a failed read: errorMessageOr prefers the message carried by the error and takes
 * this text when there is none to show.
 */
export const SHEET_READ_FAILED_TEXT = '题目暂时打不开。';
/**
 * Shown once the read is no longer pending and has produced no questions; the question list and
 * the submit button are then left out as well.
 */
export const SHEET_PREPARING_TEXT = '这篇内容的题目还在准备中，请稍后刷新。';
/**
 * Stands in when the submission result has no message, or one that trims to nothing.
 */
export const SHEET_SUBMITTED_TEXT = '提交完成。';
export const SHEET_SUBMIT_FAILED_TEXT = '提交失败，请稍后重试。';
/** After a submission the sheet's own button is spent: this link is the way on. */
export const SHEET_NEXT_STEP_TEXT = '去今日复习';

export interface ArticleQuestionSheetProps {
  exerciseId: string;
  /** False: the sheet shows nothing and reads nothing. */
  enabled?: boolean;
  heading?: string;
  /**
   * Hides the passage when false. Even when true, the passage block needs at least one paragraph
   * to appear.
   */
  showSourceMaterial?: boolean;
}

/**
 * The sheet of one exercise. Its answers and submission belong to that exercise: a different id starts a new
 * sheet.
 */
export function ArticleQuestionSheet({
  exerciseId,
  enabled = true,
  heading = '题目',
  showSourceMaterial = true,
}: ArticleQuestionSheetProps) {
  // The trimmed id serves as both the key and the query argument, so ' x9 ' and 'x9' are the same
  // sheet and a rerender between them keeps the answers.
  const id = trimmedText(exerciseId);
  // Returning before QuestionSheet is rendered is what prevents the read: the query hook lives in
  // that component. Switching `enabled` to false later unmounts the sheet, which discards its
  // typed answers and submission state.
  if (!enabled || !id) return null;
  // The key makes React remount the sheet when the id changes. Without it, answers and a finished
  // submission from the previous exercise would carry over to the next one.
  return <QuestionSheet key={id} exerciseId={id} heading={heading} showSourceMaterial={showSourceMaterial} />;
}

interface QuestionSheetProps {
  exerciseId: string;
  heading: string;
  showSourceMaterial: boolean;
}

function QuestionSheet({ exerciseId, heading, showSourceMaterial }: QuestionSheetProps) {
  // Prefix for the DOM ids of the title and prompts. It keeps the aria-labelledby references
  // distinct when several sheets share a page.
  const sheetId = useId();
  // Keyed by question id, holding the choice key or the raw typed text. It starts empty, and a
  // question gains an entry on its first answer.
  const [answers, setAnswers] = useState<SheetAnswers>({});

  const read = useQuery(sheetExerciseQuery(exerciseId));

  // Everything down to `answered` is derived again on each render rather than stored, so a refetch
  // flows straight into the sheet. While the read is pending its data is undefined, so
  // sheetExercise has to accept that.
  const exercise = sheetExercise(read.data);
  const questions = sheetQuestions(exercise);
  const material = readingMaterial(exercise);
  const subtitle = sheetSubtitle(exercise);
  // Drives the counter and the submit button. A partial submission is allowed: at 0/5 the button
  // is disabled, at 1/5 it can be pressed.
  const answered = answeredCount(questions, answers);

  const submission = useSheetSubmission(exerciseId);

  // Stays true after success because nothing here resets the mutation and the disabled button
  // cannot start another one. Marks, the success message and the review link all depend on it.
  const submitted = submission.isSuccess;
  // Locking starts while the request is in flight, so the answers on screen remain the ones that
  // were sent. A failed submission is neither pending nor successful, so the sheet unlocks with
  // its answers kept and the same button retries.
  const locked = submission.isPending || submitted;
  // Undefined until the submission succeeds, which is why marks are looked up only when
  // `submitted` holds.
  const result = submission.data;

  // Shared by choice buttons and text fields; a new value replaces the question's earlier one
  // entirely.
  function answer(questionId: string, value: string) {
    // Backs up the disabled attributes on the controls, so a late call cannot alter answers that
    // were already sent.
    if (locked) return;
    // The updater form builds on the latest state, so two answers given before a render both
    // survive. For example, { q1: 'A' } followed by 'B' for q2 becomes { q1: 'A', q2: 'B' }.
    setAnswers((current) => ({ ...current, [questionId]: value }));
  }

  return (
    <section className="question-sheet" aria-labelledby={`${sheetId}-title`}>
      <header className="question-sheet__header">
        <div className="question-sheet__heading">
          <p className="question-sheet__eyebrow">Practice</p>
          <h2 className="question-sheet__title" id={`${sheetId}-title`}>
            {heading}
          </h2>
          {subtitle ? <p className="question-sheet__subtitle">{subtitle}</p> : null}
        </div>
        <p className="question-sheet__counter">{`${answered}/${questions.length}`}</p>
      </header>

      {read.isPending ? (
        <p className="question-sheet__status" role="status">
          <Spinner />
          {SHEET_LOADING_TEXT}
        </p>
      ) : null}
      {read.isError ? (
        <p className="question-sheet__message question-sheet__message--error" role="alert">
          {errorMessageOr(read.error, SHEET_READ_FAILED_TEXT)}
        </p>
      ) : null}
      {!read.isPending && questions.length === 0 ? (
        <p className="question-sheet__message">{SHEET_PREPARING_TEXT}</p>
      ) : null}

      {showSourceMaterial && material.paragraphs.length > 0 ? (
        <div className="question-sheet__material">
          <p className="question-sheet__material-caption">阅读材料</p>
          {material.title ? <h3 className="question-sheet__material-title">{material.title}</h3> : null}
          <div className="practice-passage" lang="en">
            {material.paragraphs.map((paragraph, index) => (
              <p key={index}>{paragraph}</p>
            ))}
          </div>
        </div>
      ) : null}

      {questions.length > 0 ? (
        <ol className="question-sheet__questions practice-questions">
          {questions.map((question, index) => (
            <QuestionCard
              key={index}
              promptId={`${sheetId}-prompt-${index + 1}`}
              number={index + 1}
              question={question}
              answer={sheetAnswer(answers, question.id)}
              mark={submitted ? questionMark(result, question.id) : null}
              locked={locked}
              onAnswer={(value) => answer(question.id, value)}
            />
          ))}
        </ol>
      ) : null}

      {submitted ? (
        <p className="question-sheet__message question-sheet__message--success" role="status">
          <CircleCheck aria-hidden="true" />
          {trimmedText(result?.message) || SHEET_SUBMITTED_TEXT}
        </p>
      ) : null}
      {submitted ? (
        <Link className={buttonClassName({ variant: 'outline', className: 'question-sheet__next' })} to="/review">
          {SHEET_NEXT_STEP_TEXT}
        </Link>
      ) : null}
      {submission.isError ? (
        <p className="question-sheet__message question-sheet__message--error" role="alert">
          {errorMessageOr(submission.error, SHEET_SUBMIT_FAILED_TEXT)}
        </p>
      ) : null}

      {questions.length > 0 ? (
        <Button
          type="button"
          size="lg"
          className="question-sheet__submit"
          disabled={answered === 0 || locked}
          onClick={() => submission.mutate({ answers, questionIds: questions.map((question) => question.id) })}
        >
          {submission.isPending ? (
            <>
              <Spinner />
              提交中...
            </>
          ) : (
            '提交答案'
          )}
        </Button>
      ) : null}
    </section>
  );
}

interface QuestionCardProps {
  promptId: string;
  number: number;
  question: SheetQuestion;
  /**
   * The choice key or typed text held by the parent; it is compared with each choice key to decide
   * which button is pressed.
   */
  answer: string;
  /**
   * Null until the submission has succeeded; the card then has neither the mark chip nor the
   * coloured modifier class.
   */
  mark: 'correct' | 'wrong' | null;
  locked: boolean;
  onAnswer: (value: string) => void;
}

/**
 * Keeps no state of its own: the value comes from `answer` and changes go back through `onAnswer`.
 * A question with choices gets buttons, one without gets a textarea. Pressing the selected choice
 * again stores the same key, so it does not clear the answer.
 */
function QuestionCard({ promptId, number, question, answer, mark, locked, onAnswer }: QuestionCardProps) {
  return (
    <li className={classNames('question-sheet__card', mark && `question-sheet__card--${mark}`)}>
      <div className="question-sheet__chips">
        <span className="question-sheet__chip">{`第 ${number} 题`}</span>
        <span className="question-sheet__chip">{question.typeLabel}</span>
        {mark ? (
          <span className={`question-sheet__chip question-sheet__chip--${mark}`}>
            {mark === 'correct' ? '答对' : '需复习'}
          </span>
        ) : null}
      </div>
      <p className="question-sheet__prompt practice-prompt" id={promptId} lang="en">
        {question.prompt}
      </p>
      {question.choices.length > 0 ? (
        <fieldset className="question-sheet__choices practice-choices" aria-labelledby={promptId}>
          {question.choices.map((choice, index) => (
            <button
              key={index}
              type="button"
              className="question-sheet__choice practice-choice"
              aria-pressed={answer === choice.key}
              disabled={locked}
              onClick={() => onAnswer(choice.key)}
            >
              {`${choice.key}. ${choice.text}`}
            </button>
          ))}
        </fieldset>
      ) : (
        <textarea
          className="question-sheet__input"
          aria-label={`第 ${number} 题答案`}
          placeholder="输入你的答案"
          rows={2}
          value={answer}
          disabled={locked}
          onChange={(event) => onAnswer(event.currentTarget.value)}
        />
      )}
    </li>
  );
}
