/**
 * `ExerciseView`: the pure rules that turn one loaded exercise record, its latest attempt and the result of a
 * submit made on the screen into what the practice screen shows. The server fills the same meaning into different
 * fields from one exercise to the next, so every value here is a fixed fallback chain over trimmed texts.
 */
import type { AttemptResult } from '../api/attempt';
import type { Exercise, ExerciseDetail, ExerciseQuestion } from '../api/exercise-detail';
import { listOrEmpty, numberOf, type OpenRecord, openRecordOf, ownEntry, textEntries } from '../api/record-fields';
import { firstText, isRecord, trimmedText } from '../api/request';
import { safeLink } from '../api/safe-links';
import { collectExerciseWords, type PracticeWord, parseWordList } from './exercise-words';
import { type ListeningMaterial, parseListeningMaterials } from './listening-materials';

export const PROMPT_PLACEHOLDER = '题干暂未返回';
export const DEFAULT_KIND_LABEL = '英语题';
export const MISSING_PREFABRICATED_AUDIO_NOTICE = '听力音频尚未预制，请先完成本机音频预制并同步服务器。';

export const questionKindLabels: Readonly<Record<string, string>> = {
  single_choice: '单项选择',
  reading_mcq: '阅读理解',
  grammar_choice: '语法选择',
  cloze: '完形填空',
  word_fill: '短文填空',
  reading_qa: '回答问题',
  listening: '听力理解',
  speaking: '口语练习',
  writing: '书面表达',
  gaokao_listening: '高考听力',
  gaokao_reading_mcq: '高考阅读理解',
  gaokao_seven_of_five: '七选五',
  gaokao_cloze: '高考完形填空',
  gaokao_grammar_fill: '高考语法填空',
};

export const STATUS_CORRECT = '答对';
export const STATUS_WRONG = '需复习';
export const STATUS_ANSWERED = '已作答';
export const STATUS_UNANSWERED = '未作答';

export const SPEAKING_MODE_LABELS = {
  speaking_answer: '回答',
  speaking_retell: '复述',
  speaking_read_aloud: '朗读',
} as const;

export const SPEAKING_MATERIAL_LABELS = {
  speaking_answer: '回答线索',
  speaking_retell: '复述线索',
  speaking_read_aloud: '朗读材料',
} as const;

export const MAX_KEYWORD_HINTS = 6;

// ---------------------------------------------------------------------------------------------------------------
// Text rules

/** The question's `questionId`, else its `id`, else "question-{position}" (1-based). */
export function questionKey(question: unknown, position: number): string {
  const record = openRecordOf(question);
  return firstText(record.questionId, record.id) || `question-${position}`;
}

export function promptText(question: unknown): string {
  const record = openRecordOf(question);
  return firstText(record.prompt, record.stem, record.content, record.title) || PROMPT_PLACEHOLDER;
}

const HEADER_END = '[^\\n\\r。！？]*?(?:英语试卷|教师用卷|第\\d+题\\d*分)\\s*';
const SCHOOL_YEAR_HEADER = new RegExp(`^\\d{4}[ \\t\\u3000]*[~～-][ \\t\\u3000]*\\d{4}学年${HEADER_END}`);
const YEAR_HEADER = new RegExp(`^\\d{4}年${HEADER_END}`);
const EXTRACT_NOTE = /^[^\n\r]+?从名校试卷中抽取的可提交小题组[。.]?\s*/;
const LEADING_BULLET = /^\s*[·•]\s*/;

/** The prompt without the exam paper's header lines; each header form is removed at most once, in a fixed order. */
export function stripExamHeader(text: string): string {
  let rest = text.trim();
  for (const header of [SCHOOL_YEAR_HEADER, YEAR_HEADER, EXTRACT_NOTE, LEADING_BULLET]) {
    rest = rest.replace(header, '');
  }
  return rest.trim();
}

const UNDERSCORE_BLANK = /_{2,}\s*(\d{1,2})\s*_{2,}/g;
const SPACED_BLANK = /\s{2,}(\d{1,2})\s{2,}/g;

/** Numbered blanks in one form, "____ {n} ____", whether the source drew them with underscores or spaces. */
export function normalizeBlanks(text: string): string {
  return text.replace(UNDERSCORE_BLANK, '____ $1 ____').replace(SPACED_BLANK, '____ $1 ____');
}

/** The prompt a question card shows. */
export function displayPrompt(question: unknown, isRecommendedExam: boolean): string {
  const prompt = promptText(question);
  const shown = isRecommendedExam ? stripExamHeader(prompt) || prompt : prompt;
  return normalizeBlanks(shown);
}

/** Display only: the label never changes how a question is answered. */
export function kindLabel(question: unknown, sectionId: unknown): string {
  const record = openRecordOf(question);
  const label = firstText(
    record.originalQuestionTypeLabel,
    record.originalQuestionType,
    record.typeLabel,
    record.questionTypeLabel,
  );
  if (label) return label;
  const id = firstText(record.type) || firstText(sectionId);
  return ownEntry(questionKindLabels, id) ?? (id || DEFAULT_KIND_LABEL);
}

const PARAGRAPH_BREAK = /(?:\r?\n){2,}/;
const SENTENCE_BREAK = /(?<=[.!?])\s+(?=[A-Z"“])/;

/** Paragraphs at blank lines, and sentences at ".", "!" or "?" followed by a capital or an opening quote. */
export function splitPassage(text: unknown): string[] {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return [];
  return trimmed
    .split(PARAGRAPH_BREAK)
    .flatMap((piece) => piece.split(SENTENCE_BREAK))
    .map((piece) => piece.trim())
    .filter(Boolean);
}

// ---------------------------------------------------------------------------------------------------------------
// Choices, answers and outcomes

export interface ChoiceOption {
  key: string;
  text: string;
}

function letterAt(position: number): string {
  return String.fromCharCode(65 + position);
}

export function choiceKey(choice: unknown, position: number): string {
  if (isRecord(choice)) return firstText(choice.key, choice.id) || letterAt(position);
  return letterAt(position);
}

export function choiceText(choice: unknown, position: number): string {
  if (isRecord(choice)) return firstText(choice.text, choice.label) || choiceKey(choice, position);
  return typeof choice === 'string' ? choice : '';
}

/** `choices` whenever it is a list (even an empty one), else `options`. */
export function choiceOptions(question: unknown): ChoiceOption[] {
  const record = openRecordOf(question);
  const list = Array.isArray(record.choices) ? record.choices : listOrEmpty(record.options);
  return list.map((choice, position) => ({ key: choiceKey(choice, position), text: choiceText(choice, position) }));
}

/** A per-question result: a review result of a submit made on the screen, or a question of the latest attempt. */
export type ResultRecord = OpenRecord;

export type QuestionOutcome = 'correct' | 'wrong' | null;

export function questionOutcome(result: ResultRecord | undefined): QuestionOutcome {
  if (!result) return null;
  if (result.correct === true || result.isCorrect === true) return 'correct';
  if (result.correct === false || result.isCorrect === false) return 'wrong';
  return null;
}

export function statusLabel(outcome: QuestionOutcome, answer: string): string {
  if (outcome === 'correct') return STATUS_CORRECT;
  if (outcome === 'wrong') return STATUS_WRONG;
  return answer.trim() ? STATUS_ANSWERED : STATUS_UNANSWERED;
}

export function correctAnswerOf(question: unknown, result: ResultRecord | undefined, entry: unknown): string {
  const record = openRecordOf(question);
  const key = openRecordOf(entry);
  return firstText(result?.correctAnswer, record.correctAnswer, record.answer, key.correctAnswer, key.answer);
}

export function explanationOf(question: unknown, result: ResultRecord | undefined, entry: unknown): string {
  const record = openRecordOf(question);
  return firstText(
    result?.explanation,
    record.explanation,
    record.learningExplanation,
    record.answerReasoning,
    openRecordOf(entry).explanation,
  );
}

/** A choice is the correct one when the correct answer is set and equals its key in any letter case. */
export function isCorrectChoice(choiceKeyText: string, correctAnswer: string): boolean {
  return correctAnswer !== '' && correctAnswer.toLowerCase() === choiceKeyText.toLowerCase();
}

/** Answer-key entries by `questionId`, else `id`, else "q{number}"; a later entry replaces an earlier one. */
export function answerKeyMap(answerKey: unknown): Map<string, OpenRecord> {
  const map = new Map<string, OpenRecord>();
  for (const entry of listOrEmpty(answerKey)) {
    if (!isRecord(entry)) continue;
    const number = numberOf(entry.number);
    const key = firstText(entry.questionId, entry.id) || (number ? `q${number}` : '');
    if (key) map.set(key, entry);
  }
  return map;
}

function resultRecords(latestAttempt: OpenRecord | null, attemptResult: AttemptResult | null) {
  const map = new Map<string, ResultRecord>();
  for (const entry of listOrEmpty(latestAttempt?.questions)) {
    const id = isRecord(entry) ? firstText(entry.questionId) : '';
    if (id) map.set(id, entry as OpenRecord);
  }
  for (const entry of attemptResult?.reviewResults ?? []) {
    const id = firstText(entry.questionId);
    if (id) map.set(id, entry);
  }
  return map;
}

// ---------------------------------------------------------------------------------------------------------------
// Speaking fields

export type SpeakingMode = keyof typeof SPEAKING_MODE_LABELS;

export interface SpeakingFields {
  mode: SpeakingMode;
  modeLabel: string;
  materialLabel: string;
  referenceText: string;
  materialText: string;
  promptNote: string;
  responseGuide: string;
  keywordHints: string[];
}

export function speakingFields(question: unknown): SpeakingFields {
  const record = openRecordOf(question);
  const given = firstText(record.speakingMode);
  const mode: SpeakingMode = given === 'speaking_answer' || given === 'speaking_retell' ? given : 'speaking_read_aloud';
  return {
    mode,
    modeLabel: SPEAKING_MODE_LABELS[mode],
    materialLabel: SPEAKING_MATERIAL_LABELS[mode],
    referenceText: firstText(record.referenceText, record.answer) || promptText(question),
    materialText: firstText(record.sourceText, record.referenceText),
    promptNote: firstText(record.promptNote),
    responseGuide: firstText(record.responseGuide),
    keywordHints: textEntries(record.keywordHints).slice(0, MAX_KEYWORD_HINTS),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The whole view

export type QuestionPresentation = 'choice' | 'text' | 'speaking';

export interface QuestionView {
  key: string;
  /** 1-based position among the shown questions. */
  position: number;
  question: ExerciseQuestion;
  prompt: string;
  kindLabel: string;
  choices: ChoiceOption[];
  presentation: QuestionPresentation;
  result: ResultRecord | undefined;
  outcome: QuestionOutcome;
  correctAnswer: string;
  explanation: string;
  translation: string;
  sourceTranslation: string;
  audioUrl: string;
  vocabulary: PracticeWord[];
  /** The located source text before any narrowing, without the answer key's. */
  evidenceText: string;
  /** The source text evidence locating starts from: `evidenceText`'s chain with the answer key's fields in it. */
  locatingText: string;
  /** The prompt as sent, before any display rule (evidence locating reads it). */
  promptSource: string;
  hasLearningAid: boolean;
}

export interface ExerciseSourceFields {
  articleId: string;
  articleTitle: string;
  learningScene: string;
  learningSceneLabel: string;
  materialArticleId: string;
  audioPresetId: string;
  passage: string;
  excerpt: string;
}

export interface ExerciseView {
  exercise: Exercise;
  exerciseId: string;
  title: string;
  sectionId: string;
  sectionLabel: string;
  isListening: boolean;
  isGaokaoListening: boolean;
  isSpeaking: boolean;
  isWriting: boolean;
  isWordFill: boolean;
  isRecommendedExam: boolean;
  isArticleReading: boolean;
  passageFirst: boolean;
  hasArticle: boolean;
  listeningUrl: string;
  audioNotice: string;
  listeningMaterials: ListeningMaterial[];
  hasListeningAudio: boolean;
  source: ExerciseSourceFields;
  questions: QuestionView[];
  passageParagraphs: string[];
  /**
   * The translations the record carries, one slot per paragraph (the empty text where one has none, so paragraph i
   * always pairs with slot i); empty when they must be fetched.
   */
  passageTranslations: string[];
  blanksParagraphs: string[];
  wordBank: string[];
  words: PracticeWord[];
  latestAttempt: OpenRecord | null;
  /** The latest attempt's questions, in its order. */
  latestAttemptQuestions: OpenRecord[];
  restoredAnswers: Record<string, string>;
  restoredCorrect: number;
  restoredTotal: number;
}

export interface ExerciseViewInput {
  /**
   * The validated record. The fields its schema names are read as typed; the ones it does not name (`sourceMode`,
   * `sourceEvidence`, `questionSnapshot`, ...) are read leniently, as the server fills them in several forms.
   */
  detail: ExerciseDetail | null | undefined;
  /** Question keys from the address; empty shows every question. */
  focus?: readonly string[];
  /** The result of the last successful submit made on the screen. */
  attemptResult?: AttemptResult | null;
}

function focusFilter(questions: ExerciseQuestion[], focus: readonly string[]): ExerciseQuestion[] {
  if (focus.length === 0) return questions;
  const wanted = new Set(focus);
  return questions.filter((question, index) => wanted.has(questionKey(question, index + 1)));
}

function evidenceTextOf(question: OpenRecord, snapshot: OpenRecord, entry: OpenRecord = {}): string {
  return firstText(
    question.sourceText,
    question.sourceEvidence,
    snapshot.sourceText,
    snapshot.sourceEvidence,
    entry.sourceText,
    entry.sourceEvidence,
    question.referenceText,
  );
}

/**
 * A translation list read slot by slot: each entry trimmed, anything not a text read as the empty text, and the
 * list kept only when some slot is not empty. Dropping the empty slots would pair every later paragraph with its
 * neighbour's translation.
 */
export function translationSlots(value: unknown): string[] {
  const slots = listOrEmpty(value).map((entry) => trimmedText(entry));
  return slots.some(Boolean) ? slots : [];
}

function questionViewOf(
  question: ExerciseQuestion,
  position: number,
  context: {
    isSpeaking: boolean;
    isRecommendedExam: boolean;
    sectionId: string;
    answerKeys: Map<string, OpenRecord>;
    results: Map<string, ResultRecord>;
  },
): QuestionView {
  const key = questionKey(question, position);
  const result = context.results.get(key);
  const entry = context.answerKeys.get(key);
  const snapshot = openRecordOf(result?.questionSnapshot);
  const choices = choiceOptions(question);
  const ownVocabulary = parseWordList(question.vocabulary);
  const vocabulary = ownVocabulary.length > 0 ? ownVocabulary : parseWordList(snapshot.vocabulary);
  const translation = firstText(question.translation, snapshot.translation);
  const sourceTranslation = firstText(question.sourceTranslation, snapshot.sourceTranslation);
  const audioUrl = safeLink(firstText(question.audioUrl, snapshot.audioUrl));
  const evidenceText = evidenceTextOf(question, snapshot);
  return {
    key,
    position,
    question,
    prompt: displayPrompt(question, context.isRecommendedExam),
    kindLabel: kindLabel(question, context.sectionId),
    choices,
    presentation: context.isSpeaking ? 'speaking' : choices.length > 0 ? 'choice' : 'text',
    result,
    outcome: questionOutcome(result),
    correctAnswer: correctAnswerOf(question, result, entry),
    explanation: explanationOf(question, result, entry),
    translation,
    sourceTranslation,
    audioUrl,
    vocabulary,
    evidenceText,
    locatingText: evidenceTextOf(question, snapshot, entry),
    promptSource: promptText(question),
    hasLearningAid: Boolean(translation || sourceTranslation || audioUrl || evidenceText || vocabulary.length > 0),
  };
}

/** The exercise is the nested `exercise` when the server wraps it, else the record itself. */
export function selectExercise(detail: ExerciseDetail): Exercise {
  return detail.exercise ?? detail;
}

export function buildExerciseView({ detail, focus = [], attemptResult = null }: ExerciseViewInput): ExerciseView {
  const record: ExerciseDetail = detail ?? {};
  const exercise = selectExercise(record);
  const latestAttempt = record.latestAttempt ?? null;
  const source = exercise.source ?? {};
  const audio = exercise.audio ?? {};
  const sectionId = firstText(exercise.sectionId);
  const sourceMode = firstText(exercise.sourceMode);
  const isRecommendedExam = sourceMode === 'english_exam_recommended';

  const shownRaw = focusFilter(exercise.questions ?? [], focus);
  const isSpeaking = sectionId === 'speaking' || shownRaw.some((question) => firstText(question.type) === 'speaking');
  const context = {
    isSpeaking,
    isRecommendedExam,
    sectionId,
    answerKeys: answerKeyMap(exercise.answerKey),
    results: resultRecords(latestAttempt, attemptResult),
  };
  const questions = shownRaw.map((question, index) => questionViewOf(question, index + 1, context));

  const listeningMaterials = parseListeningMaterials(exercise);
  const listeningUrl = safeLink(firstText(audio.url, source.listeningAudioUrl, source.audioUrl));
  const audioMessage = firstText(audio.message);
  const audioNotice =
    audioMessage || (firstText(audio.mode) === 'missing_prefabricated' ? MISSING_PREFABRICATED_AUDIO_NOTICE : '');

  const storedParagraphs = textEntries(source.paragraphs);
  const passageParagraphs =
    storedParagraphs.length > 0
      ? storedParagraphs
      : splitPassage(firstText(source.passage) ? source.passage : source.excerpt);
  const translations = translationSlots(source.translations);
  const passageTranslations = translations.length > 0 ? translations : translationSlots(source.paragraphTranslations);

  const wordBank = textEntries(exercise.wordBank);
  const latestAttemptQuestions = listOrEmpty(latestAttempt?.questions).filter(isRecord);
  const restoredAnswers: Record<string, string> = {};
  for (const entry of latestAttemptQuestions) {
    const id = firstText(entry.questionId);
    if (id) restoredAnswers[id] = firstText(entry.answer);
  }
  const restoredTotal = numberOf(latestAttempt?.totalCount) || questions.length;

  return {
    exercise,
    exerciseId: firstText(exercise.exerciseId, exercise.id),
    title: firstText(exercise.title),
    sectionId,
    sectionLabel: firstText(exercise.sectionLabel),
    isListening: sectionId === 'listening' || sectionId === 'gaokao_listening',
    isGaokaoListening: sectionId === 'gaokao_listening',
    isSpeaking,
    isWriting: sectionId === 'writing',
    isWordFill: sectionId === 'word_fill',
    isRecommendedExam,
    isArticleReading: sourceMode === 'student_article_reading',
    passageFirst: firstText(exercise.displayMode) === 'passage_then_questions',
    hasArticle: Boolean(firstText(source.passage) || firstText(source.articleId)),
    listeningUrl,
    audioNotice,
    listeningMaterials,
    hasListeningAudio: Boolean(listeningUrl) || listeningMaterials.some((material) => material.url !== ''),
    source: {
      articleId: firstText(source.articleId),
      articleTitle: firstText(source.articleTitle),
      learningScene: firstText(source.learningScene),
      learningSceneLabel: firstText(source.learningSceneLabel),
      materialArticleId: firstText(source.materialArticleId),
      audioPresetId: firstText(source.audioPresetId),
      passage: firstText(source.passage),
      excerpt: firstText(source.excerpt),
    },
    questions,
    passageParagraphs,
    passageTranslations,
    blanksParagraphs: splitPassage(exercise.passageWithBlanks).map(normalizeBlanks),
    wordBank,
    words: collectExerciseWords(
      questions.map((question) => question.question),
      wordBank,
      source.vocabulary,
    ),
    latestAttempt,
    latestAttemptQuestions,
    restoredAnswers,
    restoredCorrect: numberOf(latestAttempt?.correctCount) ?? 0,
    restoredTotal,
  };
}
