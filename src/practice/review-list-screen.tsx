/**
 * `ReviewListScreen`, the screen at /review: today's due wrong questions as the server schedules them, filtered by
 * question kind, one card per exercise, each leading to the practice screen to redo exactly those questions.
 */
import { useQuery } from '@tanstack/react-query';
import Inbox from 'lucide-react/icons/inbox';
import { type ReactNode, useMemo, useState } from 'react';
import { Link } from 'react-router';
import { reviewPlanQuery } from '../api/review-plan';
import { useSession } from '../session/session-provider';
import { Button, buttonClassName } from '../ui/button';
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from '../ui/card';
import { classNames } from '../ui/class-names';
import { Spinner } from '../ui/spinner';
import { RetryButton } from './retry-button';
import {
  ALL_FILTER,
  filterReviewItems,
  groupReviewItems,
  kindItems,
  MISSING_EXERCISE_TEXT,
  type ReviewCardModel,
  reviewCardModel,
  reviewErrorText,
  reviewFilterChips,
} from './review-list';
import './practice-common.css';
import './review-list-screen.css';

/**
 * The redirect target carries the /app prefix, unlike the paths given to Link in this screen, such
 * as /recommendations.
 */
export const REVIEW_SIGN_IN_PATH = '/login?redirect=/app/review';

/**
 * The body is left out when the model has neither lines nor prompts, which happens for a single
 * item with no weak points and no description. Texts serve as keys: the model gives at most one
 * line, and the number in front of each prompt keeps those distinct. A null action means the group
 * has no exercise id, so there is nowhere to link and a disabled button says so.
 */
function ReviewCard({ card }: { card: ReviewCardModel }) {
  return (
    <Card className="review-card">
      <CardHeader>
        <CardTitle>
          <h2 className="practice-card__title">{card.title}</h2>
        </CardTitle>
        {card.exerciseTitle && <p className="review-card__exercise">{card.exerciseTitle}</p>}
        <CardDescription>{card.subtitle}</CardDescription>
      </CardHeader>
      {(card.lines.length > 0 || card.numberedPrompts.length > 0) && (
        <CardContent className="review-card__body">
          {card.lines.map((line) => (
            <p key={line}>{line}</p>
          ))}
          {card.numberedPrompts.length > 0 && (
            <ol className="review-card__prompts">
              {card.numberedPrompts.map((prompt) => (
                <li key={prompt}>{prompt}</li>
              ))}
            </ol>
          )}
          {card.morePrompts && <p className="practice-card__muted">{card.morePrompts}</p>}
        </CardContent>
      )}
      <CardFooter className="review-card__footer">
        {card.action ? (
          <Link to={card.action.path} className={buttonClassName({ size: 'sm' })}>
            {card.action.text}
          </Link>
        ) : (
          <Button type="button" size="sm" disabled>
            {MISSING_EXERCISE_TEXT}
          </Button>
        )}
      </CardFooter>
    </Card>
  );
}

/**
 * Shown for an empty plan and also when the chosen filter matches none of the due questions.
 */
function EmptyCard() {
  return (
    <Card className="review-empty">
      <CardContent className="review-empty__content">
        <Inbox aria-hidden="true" className="review-empty__icon" />
        <p className="review-empty__title">今天暂时没有待复习内容</p>
        <div className="review-empty__links">
          <Link to="/recommendations" className={buttonClassName({ size: 'sm' })}>
            去练一篇文章
          </Link>
          <Link to="/plaza" className={buttonClassName({ variant: 'outline', size: 'sm' })}>
            去练习广场
          </Link>
        </div>
      </CardContent>
    </Card>
  );
}

/**
 * Data flows one way: plan items get a kind and an index, the kinds give the chips, and the
 * filtered items are grouped into card models. The filter is the only state held here, and a new
 * read does not reset it, so it can name a kind that the fresh plan no longer contains.
 */
export function ReviewListScreen() {
  const { isAuthenticated } = useSession();
  const [filter, setFilter] = useState(ALL_FILTER);
  // Hooks must run on every render, so the query is declared for signed-out visitors too and
  // switched off through enabled.
  const plan = useQuery(reviewPlanQuery({ enabled: isAuthenticated }));

  // Kinds and indexes are assigned to the whole plan before filtering. An untitled item at index 4
  // is thus called 复习任务 5 under any filter that shows it.
  const items = useMemo(() => kindItems(plan.data?.items ?? []), [plan.data]);
  // Built from the unfiltered items, so choosing one chip does not remove the others.
  const chips = useMemo(() => reviewFilterChips(items), [items]);
  // Filtering comes before grouping: an exercise with one reading and one listening question
  // becomes a single card under 听力, and its link redoes the listening question alone.
  const cards = useMemo(() => groupReviewItems(filterReviewItems(items, filter)).map(reviewCardModel), [items, filter]);

  let body: ReactNode;
  // Must be tested first. A disabled query without data is neither loaded nor failed, so a
  // signed-out visitor would otherwise fall through to the loading card and stay there.
  if (!isAuthenticated) {
    body = (
      <Card>
        <CardHeader>
          <CardTitle>
            <h2 className="practice-card__title">登录后查看今日复习</h2>
          </CardTitle>
          <CardDescription>错题和复习计划按账号保存，登录后即可继续复习。</CardDescription>
        </CardHeader>
        <CardFooter className="review-card__footer">
          <Link to={REVIEW_SIGN_IN_PATH} className={buttonClassName({ size: 'sm' })}>
            登录 / 注册
          </Link>
        </CardFooter>
      </Card>
    );
  } else if (plan.data) {
    // Data is tested before the error, so when a later read fails, the list already loaded stays
    // on screen. 全部 is in every chip list, hence the toolbar appears only once at least one kind
    // is present.
    body = (
      <>
        {chips.length > 1 && (
          <div className="review-chips" role="toolbar" aria-label="题型筛选">
            {chips.map((chip) => (
              <button
                key={chip}
                type="button"
                className={classNames('review-chip', chip === filter && 'review-chip--selected')}
                aria-pressed={chip === filter}
                onClick={() => setFilter(chip)}
              >
                {chip}
              </button>
            ))}
          </div>
        )}
        {cards.length === 0 ? (
          <EmptyCard />
        ) : (
          <ul className="review-list" aria-label="待复习错题">
            {cards.map((card) => (
              <li key={card.key}>
                <ReviewCard card={card} />
              </li>
            ))}
          </ul>
        )}
      </>
    );
  } else if (plan.isError) {
    // Reached only when a read failed and there is no earlier data to show.
    body = (
      <Card>
        <CardContent className="review-failure">
          <p role="alert">{reviewErrorText(plan.error)}</p>
          <RetryButton busy={plan.isFetching} onRetry={() => void plan.refetch()} />
        </CardContent>
      </Card>
    );
  } else {
    body = (
      <Card role="status">
        <CardContent className="review-loading">
          <Spinner />
          复习列表加载中...
        </CardContent>
      </Card>
    );
  }

  return (
    <main className="app-page review-screen">
      <h1 className="review-screen__title">今日复习</h1>
      {body}
    </main>
  );
}
