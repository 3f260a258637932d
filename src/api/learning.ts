/**
 * Learning operations: exercises and their attempts, and today's review plan, with the small records the other
 * learning families share (plan profile, study group). Every answer is validated and normalised here, so a screen
 * only ever sees absolute asset links and route paths. The summary and daily plan, the recommendation jobs, the
 * plaza and the learning history live next door.
 */
import * as v from 'valibot';
import { absoluteAssetUrl, practicePathField } from './normalizers';
import {
  anything,
  flag,
  listOf,
  mapList,
  mapRecord,
  num,
  type OpenRecord,
  OpenRecordSchema,
  openRecord,
  openRecordOf,
  optional,
  pathId,
  postJson,
  record,
  rewriteFields,
  text,
  textAssetUrl,
  textList,
} from './record-fields';
import { apiRequest, isRecord, trimmedText } from './request';

// ---------------------------------------------------------------------------------------------------------------
// Shared small records

export const ChoiceSchema = v.union([v.string(), record({ id: text, key: text, label: text, text: text })]);

/**
 * A related phrase comes as a bare text such as 'x|y' or as a record. The text is kept whole and
 * not split here, so a reader has to handle both forms.
 */
export const RelatedPhraseSchema = v.union([
  v.string(),
  record({ phrase: text, meaning: text, word: text, en: text, zh: text, translation: text }),
]);

/**
 * A bare word or a full record; code that reads an entry has to test for the text form first.
 * learning-records exports its own schema with the same entries, and the exercise schemas below
 * use this one, so a change made here does not reach the other.
 */
export const VocabularyEntrySchema = v.union([
  v.string(),
  record({
    id: text,
    wordAssetId: text,
    word: text,
    term: text,
    text: text,
    phonetic: text,
    meaning: text,
    translation: text,
    definition: text,
    example: text,
    level: text,
    audioPresetId: text,
    wordAudioStatus: text,
    relations: listOf(RelatedPhraseSchema),
    expansionVocabulary: listOf(RelatedPhraseSchema),
    audioAsset: openRecord,
  }),
]);

/** Either a list of entries or the entries grouped as essential, extension and plain items. */
export const VocabularyBlockSchema = optional(
  v.union([
    v.array(VocabularyEntrySchema),
    record({
      essential: listOf(VocabularyEntrySchema),
      extension: listOf(VocabularyEntrySchema),
      items: listOf(VocabularyEntrySchema),
    }),
  ]),
);

export const AnswerKeyEntrySchema = record({
  questionId: text,
  id: text,
  answer: text,
  correctAnswer: text,
  explanation: text,
});

/**
 * The TypeScript type PlanProfile is derived from this schema, so a field added here appears in
 * the type as well.
 */
export const PlanProfileSchema = record({
  grade: text,
  gradeLabel: text,
  level: text,
  levelLabel: text,
  goal: text,
  dailyMinutes: num,
  questionCount: num,
});

/**
 * Also checked inside the attempt result, where a group of the wrong form makes the whole submit
 * result fail: { articleIds: 'a1' } is refused because a list is expected.
 */
export const StudyGroupSchema = record({
  groupId: text,
  articleIds: textList,
  completedArticleIds: textList,
  completedCount: num,
  totalCount: num,
  status: text,
  nextGroupStatus: text,
  nextGroupId: text,
  parentGroupId: text,
  memoryRevision: text,
});

/** Why an article was recommended. */
export const RecommendationBasisSchema = record({
  score: num,
  reasons: textList,
  sceneCoverage: num,
  dueVocabularyCount: num,
  memoryRevision: text,
});

export type PlanProfile = v.InferOutput<typeof PlanProfileSchema>;
export type StudyGroup = v.InferOutput<typeof StudyGroupSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Exercises

export const ExerciseQuestionSchema = record({
  id: text,
  questionId: text,
  title: text,
  prompt: text,
  stem: text,
  content: text,
  type: text,
  typeLabel: text,
  originalQuestionType: text,
  originalQuestionTypeLabel: text,
  choices: listOf(ChoiceSchema),
  options: listOf(ChoiceSchema),
  translation: text,
  sourceTranslation: text,
  vocabulary: VocabularyBlockSchema,
  audioUrl: text,
  sourceText: text,
  referenceText: text,
  speakingMode: text,
  promptNote: text,
  responseGuide: text,
  keywordHints: textList,
  answer: anything,
  explanation: anything,
  learningExplanation: anything,
  answerReasoning: anything,
});

/**
 * Materials are checked as records and no further. A text among them fails validation here,
 * although normalizeAudioMaterial would turn it into an empty record when called without the
 * schema.
 */
const ExerciseAudioSchema = record({
  mode: text,
  url: text,
  label: text,
  message: text,
  transcript: text,
  transcriptHiddenForStudent: flag,
  materials: listOf(OpenRecordSchema),
});

const ExerciseSourceSchema = record({
  articleId: text,
  articleTitle: text,
  sourceLabel: text,
  theme: text,
  learningScene: text,
  learningSceneLabel: text,
  materialArticleId: text,
  excerpt: text,
  passage: text,
  paragraphs: textList,
  translations: textList,
  paragraphTranslations: textList,
  vocabulary: VocabularyBlockSchema,
  audioUrl: text,
  listeningAudioUrl: text,
  audioPresetId: text,
  translationStatus: text,
  wordAudioStatus: text,
  listeningAudioStatus: text,
  transcript: text,
  materials: listOf(OpenRecordSchema),
  hidePassageForListening: flag,
  date: text,
});

/**
 * Kept as a plain object of entries, not as a schema, so that it can be spread into both the
 * exercise and the detail record. A field added here is checked at the top level and under
 * `exercise` alike.
 */
const exerciseEntries = {
  id: text,
  exerciseId: text,
  studentPracticePath: text,
  studentPracticeUrl: text,
  shareUrl: text,
  title: text,
  description: text,
  subject: text,
  stage: text,
  gradeBand: text,
  examProfile: text,
  examProfileLabel: text,
  sectionId: text,
  sectionLabel: text,
  questionFormat: text,
  requiredFields: textList,
  sectionTitle: text,
  sectionInstruction: text,
  passageWithBlanks: text,
  displayMode: text,
  audio: optional(ExerciseAudioSchema),
  wordBank: textList,
  answerKey: listOf(AnswerKeyEntrySchema),
  teachingNotes: textList,
  source: optional(ExerciseSourceSchema),
  questions: listOf(ExerciseQuestionSchema),
};

export const ExerciseSchema = record(exerciseEntries);

/**
 * Strict where the submit result is lenient: an isCorrect of 'true' is refused here, while
 * attemptResultOf reads it as false.
 */
const LatestAttemptSchema = record({
  id: text,
  submittedAt: text,
  score: num,
  correctCount: num,
  totalCount: num,
  questions: listOf(
    record({
      questionId: text,
      answer: text,
      correctAnswer: text,
      correct: flag,
      isCorrect: flag,
      explanation: text,
    }),
  ),
});

/** The exercise at the top level, or nested under `exercise` when the server wraps it. */
export const ExerciseDetailSchema = record({
  ...exerciseEntries,
  success: flag,
  exercise: optional(ExerciseSchema),
  latestAttempt: optional(LatestAttemptSchema),
});

export type ExerciseQuestion = v.InferOutput<typeof ExerciseQuestionSchema>;
/**
 * Inferred from the schema, so the type and the runtime check cannot drift apart.
 */
export type Exercise = v.InferOutput<typeof ExerciseSchema>;
export type ExerciseDetail = v.InferOutput<typeof ExerciseDetailSchema>;

/**
 * Rewrites the two links a material may carry and passes its other fields through. A link that is
 * not text, such as 5, stays as it is.
 */
function normalizeAudioMaterial(material: unknown): OpenRecord {
  // An empty record in place of a bad entry keeps the list's length and positions, and lets
  // readers look up fields without a check.
  if (!isRecord(material)) return {};
  return rewriteFields(material, { url: textAssetUrl, audioUrl: textAssetUrl });
}

/**
 * Asset links made absolute and the practice path rebuilt from the exercise id (`exerciseId`, else `id`). An absent
 * record stays absent.
 */
export function normalizeExercise<T>(exercise: T): T {
  // T is unconstrained, so the record may not have been validated; the nested rewrites below
  // therefore check the kind of what they are given.
  return mapRecord(exercise, (record) => {
    // A blank exerciseId counts as absent: '  ' with id 'e7' gives 'e7'. Both are trimmed before
    // the choice is made.
    const exerciseId = trimmedText(record.exerciseId) || trimmedText(record.id);
    // Fields not named here pass through unchanged, including ones the schema does not know.
    return rewriteFields(record, {
      // The given path matters only when there is no id. With id 'e 7' and path '/practice/old'
      // the result is '/practice/e%207'.
      studentPracticePath: (path) => practicePathField(exerciseId, path, '/practice'),
      studentPracticeUrl: absoluteAssetUrl,
      shareUrl: absoluteAssetUrl,
      audio: (audio) =>
        mapRecord(audio, (fields) =>
          rewriteFields(fields, {
            url: absoluteAssetUrl,
            materials: (materials) => mapList(materials, normalizeAudioMaterial),
          }),
        ),
      // An absent source stays absent, but a source without one of these links gets it as null.
      source: (source) =>
        mapRecord(source, (fields) =>
          rewriteFields(fields, { audioUrl: absoluteAssetUrl, listeningAudioUrl: absoluteAssetUrl }),
        ),
      // Question links use the text variant, which leaves a null or absent link as it was instead
      // of filling in null. An entry that is no record is returned as it came.
      questions: (questions) =>
        mapList(questions, (question) =>
          mapRecord(question, (fields) => rewriteFields(fields, { audioUrl: textAssetUrl })),
        ),
    });
  });
}

/** The exercise normaliser on the top level and on the nested `exercise`. */
export function normalizeExerciseDetail<T>(detail: T): T {
  // The two passes touch different fields, so neither undoes the other. When the exercise is
  // wrapped, the outer record still gets its practice path and two links, as null if it has none;
  // read those from the nested exercise then.
  return mapRecord(normalizeExercise(detail), (record) => rewriteFields(record, { exercise: normalizeExercise }));
}

/**
 * The id is trimmed and encoded before it enters the path, so 'e 1/2' stays a single segment.
 */
export async function fetchExerciseDetail(exerciseId: string): Promise<ExerciseDetail> {
  // Validation comes before normalising, so a field of the wrong kind rejects the promise with
  // valibot's error and no half-rewritten record gets out.
  const detail = await apiRequest(`/api/exercises/${pathId(exerciseId)}`, {}, ExerciseDetailSchema);
  return normalizeExerciseDetail(detail);
}

// ---------------------------------------------------------------------------------------------------------------
// Attempts

const nullableText = v.nullable(v.string());
/**
 * v.nullable accepts null but not undefined. Together with the helpers that turn unusable values
 * into null, this forces a built record to carry its fields explicitly.
 */
const nullableNumber = v.nullable(v.number());
const nullableBoolean = v.nullable(v.boolean());

/**
 * A null in correct, dueToday or mastered means the server gave no boolean, which is different
 * from false.
 */
const ReviewResultSchema = record({
  questionId: nullableText,
  questionKey: nullableText,
  correct: nullableBoolean,
  status: nullableText,
  nextDueAt: nullableText,
  dueToday: nullableBoolean,
  mastered: nullableBoolean,
});

/**
 * Unlike a review result, correct has no null here: whatever is not plainly true counts as wrong.
 */
const QuestionResultSchema = record({
  questionId: nullableText,
  correct: v.boolean(),
  answer: nullableText,
  correctAnswer: nullableText,
  explanation: nullableText,
});

/** Built by `submitAttempt` from the server's answer; every field is always present. */
export const AttemptResultSchema = record({
  success: v.boolean(),
  score: nullableNumber,
  total: nullableNumber,
  correctCount: nullableNumber,
  message: v.string(),
  reviewSummary: record({ total: nullableNumber, dueToday: nullableNumber }),
  reviewResults: v.array(ReviewResultSchema),
  results: v.array(QuestionResultSchema),
  studyGroup: v.nullable(StudyGroupSchema),
});

export type AttemptResult = v.InferOutput<typeof AttemptResultSchema>;

export interface AttemptAnswer {
  /**
   * An entry whose id is absent or blank is left out of the submission.
   */
  questionId?: string | null;
  /**
   * An absent answer is still sent, as an empty text, so the question remains in the record.
   */
  answer?: string | null;
}

export interface AttemptSubmission {
  exerciseId: string;
  /** A list is folded into a record by trimmed question id; a record is sent unchanged. */
  answers?: ReadonlyArray<AttemptAnswer> | Readonly<Record<string, unknown>>;
  /** Sent only when given (focus mode). */
  questionIds?: ReadonlyArray<string>;
}

/**
 * Brings the accepted forms of answers to one record. A list is folded by question id with later
 * entries winning: ' q1 ' with 'B', then 'q1' with ' C', gives { q1: 'C' }.
 */
function foldAnswers(answers: AttemptSubmission['answers']): Readonly<Record<string, unknown>> {
  if (!answers) return {};
  // A record is returned as the caller's own object, so its keys and values are not trimmed. The
  // cast is needed because Array.isArray does not remove a ReadonlyArray from the union.
  if (!Array.isArray(answers)) return answers as Readonly<Record<string, unknown>>;
  const folded: Record<string, string> = {};
  for (const entry of answers as ReadonlyArray<AttemptAnswer>) {
    // The optional access lets a null entry in the list pass as one without an id, which the next
    // step skips.
    const questionId = trimmedText(entry?.questionId);
    if (questionId) folded[questionId] = trimmedText(entry?.answer);
  }
  return folded;
}

/**
 * Does not convert: the text '80' gives null, not 80. NaN and the infinities give null too, so a
 * score that passes can be printed.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function booleanOrNull(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/** Any answer value as text: records as JSON, everything else by its plain text form; absent as null. */
function answerText(value: unknown): string | null {
  // Absent values are caught first, since String would turn them into the words 'undefined' and
  // 'null'.
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  // Records need JSON because String would give '[object Object]': { text: 'x' } becomes
  // '{"text":"x"}'.
  if (isRecord(value)) return JSON.stringify(value);
  return String(value);
}

function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Picks the sentence by the first condition that holds, so the order of the checks decides.
 * dueToday comes in as the server sent it.
 */
function attemptMessage(score: number | null, total: number | null, correctCount: number | null, dueToday: unknown) {
  // Without a score there is nothing to print, so this check comes before the others: 1 correct
  // out of 5 with no score still gives the plain sentence.
  if (score === null) return '提交完成。';
  // Needs both counts; 5 questions with 4 correct count as a wrong answer. It stands before the
  // check on dueToday, so a wrong answer is mentioned even when nothing is due.
  if (total !== null && correctCount !== null && total > correctCount) return `得分：${score}，错题已进入今日复习。`;
  // A strict comparison with the number 0: an absent count or the text '0' falls through to the
  // general sentence.
  if (dueToday === 0) return `得分：${score}，本题已移出今日复习。`;
  return `得分：${score}，本次练习已完成。`;
}

/**
 * Reads the answer field by field, replacing unusable values with null, false or an empty list, so
 * that an odd reply still gives a complete result.
 */
function attemptResultOf(answer: unknown): AttemptResult {
  // What is not a record reads as an empty one here and in the next two steps, so the field reads
  // below need no checks of their own.
  const body = openRecordOf(answer);
  const attempt = openRecordOf(body.attempt);
  const reviewSummary = openRecordOf(body.reviewSummary);
  const score = numberOrNull(attempt.score);
  const total = numberOrNull(attempt.totalCount);
  const correctCount = numberOrNull(attempt.correctCount);
  // The fields built here already have the right kinds; the study group is the one part handed
  // over as received, so it is what this parse can refuse. A group that is no record becomes null
  // and is not refused.
  return v.parse(AttemptResultSchema, {
    success: body.success === true,
    score,
    total,
    correctCount,
    message: attemptMessage(score, total, correctCount, reviewSummary.dueToday),
    reviewSummary: { total: numberOrNull(reviewSummary.total), dueToday: numberOrNull(reviewSummary.dueToday) },
    reviewResults: listOrEmpty(body.reviewResults).map((entry) => {
      // A bad entry is kept with null fields and not dropped, so the list keeps the server's order
      // and length.
      const result = openRecordOf(entry);
      return {
        questionId: textOrNull(result.questionId),
        questionKey: textOrNull(result.questionKey),
        correct: booleanOrNull(result.correct),
        status: textOrNull(result.status),
        nextDueAt: textOrNull(result.nextDueAt),
        dueToday: booleanOrNull(result.dueToday),
        mastered: booleanOrNull(result.mastered),
      };
    }),
    results: listOrEmpty(attempt.questions).map((entry) => {
      // The verdict comes from isCorrect and must be the boolean true. Answers of other kinds are
      // turned into text, but an explanation that is not text becomes null.
      const question = openRecordOf(entry);
      return {
        questionId: textOrNull(question.questionId),
        correct: question.isCorrect === true,
        answer: answerText(question.answer),
        correctAnswer: answerText(question.correctAnswer),
        explanation: textOrNull(question.explanation),
      };
    }),
    studyGroup: isRecord(body.studyGroup) ? body.studyGroup : null,
  });
}

/**
 * Submits the answers of one exercise and builds the result the result panel shows, with the sentence that says
 * whether wrong answers went into today's review. A built result that does not match its record raises valibot's
 * error (a study group of the wrong form, for instance).
 */
export async function submitAttempt(submission: AttemptSubmission): Promise<AttemptResult> {
  const body: OpenRecord = {
    exerciseId: trimmedText(submission.exerciseId),
    answers: foldAnswers(submission.answers),
  };
  // The field is added only for a given list, so the server can tell a normal submit from a
  // focused one. Blank ids are dropped; a list of nothing but blanks is still sent, as an empty
  // list.
  if (Array.isArray(submission.questionIds)) {
    body.questionIds = submission.questionIds.map((id) => trimmedText(id)).filter(Boolean);
  }
  // No schema is passed, so the reply arrives unchecked and attemptResultOf does the lenient
  // reading. A failed request rejects before that step.
  const answer = await apiRequest('/api/student/attempts', postJson(body));
  return attemptResultOf(answer);
}

// ---------------------------------------------------------------------------------------------------------------
// Today's review

export const ReviewItemSchema = record({
  id: nullableText,
  exerciseId: nullableText,
  title: nullableText,
  description: nullableText,
  dueAt: nullableText,
  status: nullableText,
  questionCount: v.literal(1),
  mastery: v.null(),
  prompt: nullableText,
  questionId: nullableText,
  questionKey: nullableText,
  knowledgePoints: v.array(v.string()),
});

/**
 * Gives the plan its type. fetchReviewPlan does not parse against it but builds the fields in the
 * right kinds itself, so a change here has to be matched there and in reviewItemOf.
 */
export const ReviewPlanSchema = record({
  success: v.boolean(),
  /** When the plan was read, on the device's clock. */
  date: v.string(),
  items: v.array(ReviewItemSchema),
});

export type ReviewItem = v.InferOutput<typeof ReviewItemSchema>;
export type ReviewPlan = v.InferOutput<typeof ReviewPlanSchema>;

/**
 * Builds a full item from one server entry. An entry that is no record still gives an item, with
 * null fields and no knowledge points, so items are not lost from the count.
 */
function reviewItemOf(entry: unknown): ReviewItem {
  const item = openRecordOf(entry);
  // Points are trimmed and blank ones dropped before the description is joined, which avoids empty
  // places between the separators: '  定语从句 ', '' and '时态' give '薄弱点：定语从句、时态'.
  const knowledgePoints = listOrEmpty(item.knowledgePoints)
    .map((point) => trimmedText(point))
    .filter(Boolean);
  // Read once because it fills both title and prompt.
  const prompt = textOrNull(item.prompt);
  // The id prefers questionKey, here 'e1:q2' over 'q2'. The fallback applies when the key is not
  // text; an empty key would be kept. questionCount and mastery are constants, whatever the server
  // sent for them.
  return {
    id: textOrNull(item.questionKey) ?? textOrNull(item.id),
    exerciseId: textOrNull(item.exerciseId),
    title: prompt,
    description: knowledgePoints.length > 0 ? `薄弱点：${knowledgePoints.join('、')}` : textOrNull(item.type),
    dueAt: textOrNull(item.dueAt),
    status: textOrNull(item.status),
    questionCount: 1,
    mastery: null,
    prompt,
    questionId: textOrNull(item.questionId),
    questionKey: textOrNull(item.questionKey),
    knowledgePoints,
  };
}

/** Today's due wrong questions, one item per question, in server order. */
export async function fetchReviewPlan(): Promise<ReviewPlan> {
  // A reply that is no record reads as an empty one and gives an unsuccessful plan without items.
  // A failed request still rejects.
  const answer = openRecordOf(await apiRequest('/api/student/review-plan?today=1'));
  // The date is taken after the reply has arrived and is written in UTC, so near midnight its day
  // can differ from the learner's local day.
  return {
    success: answer.success === true,
    date: new Date().toISOString(),
    items: listOrEmpty(answer.items).map(reviewItemOf),
  };
}
