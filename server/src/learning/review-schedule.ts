/**
 * The review schedule of wrong questions: one FSRS card per (learner, exercise, question), created by the first
 * wrong answer and moved by every later answer (wrong = Again, right = Good). "Due today" is read against the
 * learner's local calendar day, and a card in its learning steps (due minutes ahead) always counts as due today.
 */
import { type Card, createEmptyCard, fsrs, type Grade, generatorParameters, Rating, State, TypeConvert } from 'ts-fsrs';

/** The status a card shows: answered wrong lately, being reviewed, or out of the review for good. */
export type ReviewStatus = 'learning' | 'reviewing' | 'mastered';

/** A card that FSRS has moved to an interval of at least this many days is mastered and leaves the review. */
export const MASTERED_INTERVAL_DAYS = 21;

// WARNING: one learning step of one minute is what makes a wrong answer due again within today's review and a
// correct redo leave it (Good on the last step graduates the card to days). More steps would keep a corrected
// question in today's list; fuzz would make intervals, and the tests of them, vary.
const scheduler = fsrs(
  generatorParameters({
    learning_steps: ['1m'],
    relearning_steps: ['1m'],
    enable_fuzz: false,
    enable_short_term: true,
  }),
);

/** A card as stored: the FSRS card with its dates as ISO texts. */
export type StoredCard = Omit<Card, 'due' | 'last_review'> & { due: string; last_review?: string };

export interface ReviewOutcome {
  rating: Grade;
  /** The card before and after the answer; null when the question has no card (a right answer never makes one). */
  before: StoredCard | null;
  after: StoredCard | null;
  status: ReviewStatus | null;
}

function stored(card: Card): StoredCard {
  return JSON.parse(JSON.stringify(card)) as StoredCard;
}

export function reviveCard(card: StoredCard): Card {
  return TypeConvert.card(card);
}

export function statusOfCard(card: Pick<Card, 'state' | 'scheduled_days'>): ReviewStatus {
  if (card.state !== State.Review) return 'learning';
  return card.scheduled_days >= MASTERED_INTERVAL_DAYS ? 'mastered' : 'reviewing';
}

/** Moves (or, for a first wrong answer, creates) the card of one question by one answer given at `at`. */
export function reviewAnswer(card: StoredCard | null, correct: boolean, at: number): ReviewOutcome {
  const rating: Grade = correct ? Rating.Good : Rating.Again;
  if (!card && correct) return { rating, before: null, after: null, status: null };
  const current = card ? reviveCard(card) : createEmptyCard(new Date(at));
  const next = scheduler.next(current, new Date(at), rating).card;
  return { rating, before: card, after: stored(next), status: statusOfCard(next) };
}

/** Whether a card belongs in today's review: not mastered, and due before the local day ends or in its steps. */
export function isDueToday(
  card: { status: ReviewStatus; due_at: number; fsrs_state: number },
  dayEnd: number,
): boolean {
  if (card.status === 'mastered') return false;
  return card.due_at < dayEnd || card.fsrs_state === State.Learning || card.fsrs_state === State.Relearning;
}
