/**
 * Every freshness, retention and polling period of the server reads, in one table (the product fixes most of
 * them). A query-options factory takes its numbers from here; no screen writes a period of its own.
 * WARNING: a fresh period longer than zero means a screen reopened within it draws from memory without asking the
 * server, so every write must invalidate what it changes.
 */

/** How long a read counts as fresh (`staleTime`). */
export const STALE = {
  /** Read again at every mount: the answer may change behind the learner's back (a job, a submit elsewhere). */
  ALWAYS: 0,
  /** An exercise, the canonical article check and today's review: short, since a submit changes them. */
  EXERCISE: 30_000,
  REVIEW: 30_000,
  /** The account center's daily plan (its coverage counts). */
  ACCOUNT_PLAN: 30_000,
  /** The vocabulary review's reads of the collected words: a quiz answer or a star elsewhere changes them. */
  VOCABULARY: 20_000,
  /** The plaza's lists (exam recommendations, school papers, senior PDFs). */
  PLAZA: 60_000,
  /** The textbook library's reads (series, books, resource folders, a unit's audio folder). */
  LIBRARY: 60_000,
  /** The learning history calendar: ten minutes, measured from when its local copy was saved. */
  LEARNING_HISTORY: 600_000,
  /** One school paper on the exam paper sheet. */
  EXAM_PAPER: 60_000,
  /** One PDF collection search (its words and size are in the key). */
  PDF_SEARCH: 60_000,
  /** Every read that names no period of its own. */
  DEFAULT: 300_000,
} as const;

/** How long an unused read stays in memory (`gcTime`), so going back shows its last answer at once. */
export const KEPT = {
  DEFAULT: 1_800_000,
  /** A day: the article reader and the recommendations screen are reopened across a whole study day. */
  DAY: 86_400_000,
} as const;

/** Polling intervals of reads that wait for background work on the server. */
export const POLL = {
  /** An article whose exercise is still being prepared. */
  ARTICLE_EXERCISE: 2000,
  /** A recommendation job that has not finished. */
  RECOMMENDATION_JOB: 2500,
} as const;

/** How long local copies outside the query cache stay usable. */
export const LOCAL_LIFE = {
  /** A screen's last read kept in local storage. */
  SCREEN_SNAPSHOT: 86_400_000,
  /** The learning history calendar's copy of its read. */
  LEARNING_HISTORY: 86_400_000,
  /** Protected audio cached on the device: a week. */
  AUDIO: 604_800_000,
} as const;
