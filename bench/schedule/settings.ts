/**
 * The simulator's settings, fixed before any policy is compared (and printed with the table). Changing one of them
 * is a new experiment, not a tuning of this one.
 */
export const SETTINGS = Object.freeze({
  seed: 20260901,
  learners: 200,
  /** The term: 16 weeks from a Monday; the exam is the morning after its last day. */
  termDays: 112,
  termStart: '2026-09-07',
  timeZone: 'Asia/Shanghai',
  examHour: 9,
  /** School days Monday to Friday; a learner studies on a school day with this chance. */
  studyChance: 0.85,
  /** New questions answered in each study session (their wrong answers enter the review). */
  newQuestionsPerSession: 8,
  /** The session starts at this hour plus up to `sessionJitterHours`. */
  sessionHour: 19,
  sessionJitterHours: 2,
  /** Share of questions with four choices (guessing floor 1/4); the others are written (floor 0). */
  choiceShare: 0.7,
  choiceFloor: 0.25,
  /** Rounds of today's review in one session: the redo of a wrong answer comes back in the next round. */
  reviewRounds: 3,
  /** A review answer takes this long; a review minute is this many answers. */
  secondsPerAnswer: 20,
  memory: {
    /** Learner ability ~ N(0, abilitySd) on a logit scale; item difficulty ~ N(0, difficultySd). */
    abilitySd: 0.6,
    difficultySd: 1,
    /** Ability drifts by ~ N(driftMean, driftSd) per day over the term. */
    driftMean: 0.003,
    driftSd: 0.002,
    /** Knowing an item at first sight: σ(ability − difficulty + priorKnowledge). */
    priorKnowledge: 0.5,
    /** Stability in days after studying the key: baseStability · exp(stabilityScale · (ability − difficulty)). */
    baseStability: 2,
    stabilityScale: 0.5,
    // Recall after t days is exp(−t / S): exponential forgetting, not the FSRS power curve.
    /**
     * A recalled review multiplies S by 1 + growth · exp(growthScale · (ability − difficulty)) · max(1 − R, minGain):
     * the later the review the larger the gain, and a retrieval right after study still consolidates a little.
     */
    growth: 2.5,
    growthScale: 0.5,
    minGain: 0.1,
    /** A forgotten review answered wrong (the key is shown again): S = max(relearned S, lapseKeep · S). */
    lapseKeep: 0.4,
  },
  /**
   * The fitted policy is fitted by the server's own fitting once, before the session of this day of the term; the
   * prediction of every policy is judged on the shared log's answers from this day on.
   */
  fitDay: 56,
  /** The usual fixed review intervals in days; an interval the server counts as mastered ends the card. */
  fixedIntervalsDays: [1, 2, 4, 7, 15, 30],
});

export type Settings = typeof SETTINGS;
