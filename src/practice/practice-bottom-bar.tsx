/**
 * The bar at the foot of the answer form: progress, the study-mode answer switch and the submit button while
 * answering, the next step once finished. It counts the answers itself, so typing redraws only the bar and the
 * card being typed into.
 */
import Eye from 'lucide-react/icons/eye';
import EyeOff from 'lucide-react/icons/eye-off';
import Lock from 'lucide-react/icons/lock';
import { memo } from 'react';
import { Link } from 'react-router';
import { Button, buttonClassName } from '../ui/button';
import { Spinner } from '../ui/spinner';
import { type AnswerStore, useAnsweredCount } from './answer-store';
import {
  ANSWER_LOCKED_CHIP,
  canSubmit,
  canToggleAnswers,
  isAllowed,
  MODE_NAMES,
  type PracticeMode,
} from './practice-locks';
import './practice-common.css';
import './practice-bottom-bar.css';

export interface PracticeBottomBarProps {
  answers: AnswerStore;
  keys: readonly string[];
  mode: PracticeMode;
  submitting: boolean;
  submitted: boolean;
  /**
   * Matters only while `submitted` is false: when both are set, the finished bar shows the
   * submitted texts.
   */
  restored: boolean;
  showCorrect: boolean;
  /**
   * Read together with `restoredTotal` only for the restored result line; a fresh submit does not
   * show them.
   */
  restoredCorrect: number;
  restoredTotal: number;
  onToggleAnswers: () => void;
}

/**
 * `memo` compares props shallowly, so the parent has to pass the same `keys` array and the same
 * `onToggleAnswers` between renders for the bar to skip its redraws.
 */
export const PracticeBottomBar = memo(function PracticeBottomBar(props: PracticeBottomBarProps) {
  const { answers, keys, mode, submitting, submitted, restored } = props;
  // Called before the early return below because React needs the same hooks in the same order on
  // each render, also when the bar switches to its finished form.
  const answeredCount = useAnsweredCount(answers, keys);

  // Both finished states leave here, which is why the submit check further down can pass
  // `finished: false` as a constant.
  if (submitted || restored) {
    return (
      <div className="practice-bottom-bar practice-bottom-bar--finished">
        <div>
          <p className="practice-bottom-bar__heading">{submitted ? '下一步做什么' : '已恢复上次作答'}</p>
          <p className="practice-bottom-bar__line">
            {submitted
              ? '错题本已自动记录，今日复习已刷新。'
              : `上次结果 ${props.restoredCorrect}/${props.restoredTotal}，重新进入时已自动带回答案。`}
          </p>
        </div>
        <Link to="/review" className={buttonClassName({ size: 'sm' })}>
          错题重做
        </Link>
      </div>
    );
  }

  // An empty `keys` disables the answer switch and the submit button alike through this count.
  const questionCount = keys.length;
  // The submit button has no click handler; being of type `submit`, it acts through the form
  // around the bar. A partial answer is enough: with 2 of 5 answered in an idle screen the
  // progress reads 2/5 and the button is enabled. The switch is replaced by a locked chip in
  // answer mode, not merely disabled.
  return (
    <div className="practice-bottom-bar">
      <p className="practice-bottom-bar__progress">
        <span>{`已完成 ${answeredCount}/${keys.length}`}</span>
        <span className="practice-bottom-bar__mode">{MODE_NAMES[mode]}</span>
      </p>
      <div className="practice-bottom-bar__actions">
        {isAllowed('answer-switch', mode) ? (
          <Button
            type="button"
            size="sm"
            variant="outline"
            disabled={!canToggleAnswers({ mode, questionCount, submitting })}
            onClick={props.onToggleAnswers}
          >
            {props.showCorrect ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
            {props.showCorrect ? '隐藏答案' : '显示答案'}
          </Button>
        ) : (
          <span className="practice-chip practice-bottom-bar__locked">
            <Lock aria-hidden="true" />
            {ANSWER_LOCKED_CHIP}
          </span>
        )}
        <Button
          type="submit"
          size="sm"
          disabled={!canSubmit({ mode, questionCount, answeredCount, submitting, finished: false })}
        >
          {submitting && <Spinner />}
          提交答案
        </Button>
      </div>
    </div>
  );
});
