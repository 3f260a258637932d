import { Button } from '../ui/button';
import { classNames } from '../ui/class-names';
import { Spinner } from '../ui/spinner';
import './plaza-common.css';

/** A read or a job in progress: the spinner and its fixed sentence, announced politely. */
export function BusyLine({ text, className }: { text: string; className?: string }) {
  return (
    <p className={classNames('plaza-busy-line', className)} role="status">
      <Spinner />
      <span>{text}</span>
    </p>
  );
}

export const READ_AGAIN_LABEL = '重新读取';

/**
 * The two fixed sentences a section shows when it has nothing to list. After a failed read (`onRetry` given) they
 * are followed by a button that reads again, so a dropped connection is not a dead end.
 */
export function EmptyNote({ title, detail, onRetry }: { title: string; detail: string; onRetry?: () => void }) {
  return (
    <div className="plaza-empty">
      <p className="plaza-empty__title">{title}</p>
      <p className="plaza-empty__detail">{detail}</p>
      {onRetry ? (
        <Button type="button" variant="outline" className="plaza-empty__retry" onClick={onRetry}>
          {READ_AGAIN_LABEL}
        </Button>
      ) : null}
    </div>
  );
}

export const JOB_BUSY_LABEL = '后台推荐中...';

export interface NextRecommendationBoxProps {
  /** The box's heading, also the button's label while no job runs. */
  title: string;
  hint: string;
  busy: boolean;
  /** Shown while busy: the job goes on when the learner leaves the screen. */
  busyNote: string;
  error: string;
  onStart: () => void;
}

/** Asks the server for the next recommendation, and shows the running job's state. */
export function NextRecommendationBox({ title, hint, busy, busyNote, error, onStart }: NextRecommendationBoxProps) {
  return (
    <section className="plaza-next-box" aria-label={title}>
      <h2 className="plaza-next-box__title">{title}</h2>
      <p className="plaza-next-box__hint">{hint}</p>
      <Button type="button" disabled={busy} onClick={busy ? undefined : onStart}>
        {busy ? <Spinner /> : null}
        {busy ? JOB_BUSY_LABEL : title}
      </Button>
      {busy ? (
        <p className="plaza-note" role="status">
          {busyNote}
        </p>
      ) : null}
      {error ? (
        <p className="plaza-error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}
