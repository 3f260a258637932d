/*
 * Draws the exercise's progress from one `readiness` value as a title, a hint, a percentage and a
 * bar. It neither reads nor schedules anything: the bar moves only when the parent renders it with
 * a newer value.
 */
import { Spinner } from '../../ui/spinner';
import type { ExerciseReadiness } from './article-reader-rules';

/**
 * Plain text, tied to no timer: if the interval of the repeated read changes, the "2 秒" here must
 * be changed by hand.
 */
export const READER_REFRESH_NOTE = '每 2 秒自动刷新一次，练习就绪后按钮会自动可用。';

/** How far the article's exercise is, shown until a repeated read reports it ready. */
export function ReadinessCard({ readiness }: { readiness: ExerciseReadiness }) {
  // A progress of 40 becomes the text "40%", `aria-valuenow` 40 and a fill 40% wide. Nothing is
  // clamped here, so the value must already lie between 0 and 100.
  return (
    <section className="article-reader__readiness" aria-label="练习准备进度">
      <div className="article-reader__readiness-head">
        <div>
          <h2 className="article-reader__readiness-title">{readiness.title}</h2>
          <p className="article-reader__readiness-hint">{readiness.hint}</p>
        </div>
        <p className="article-reader__readiness-percent">{`${readiness.progress}%`}</p>
      </div>
      <div
        className="article-reader__progress"
        role="progressbar"
        aria-label={readiness.title}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={readiness.progress}
      >
        <div className="article-reader__progress-fill" style={{ width: `${readiness.progress}%` }} />
      </div>
      <p className="article-reader__readiness-note">
        <Spinner />
        {READER_REFRESH_NOTE}
      </p>
    </section>
  );
}
