/**
 * Attempts at a school paper: the answers map and the photos of subjective answers are checked against the paper,
 * objective and fill questions are scored, and the attempt is stored with its photos in one transaction. A photo is
 * kept only for a subjective question of the paper, at most one per question and 8 MB each, so what one attempt
 * can store is bounded by the paper itself; it is kept only when its bytes are an image (whatever type it
 * declares), under the type they show and a cleaned name.
 */
import { randomUUID } from 'node:crypto';
import type { SqliteDatabase } from '../db/database.ts';
import { safeFileName } from '../http/attachment.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { IMAGE_EXTENSIONS, imageTypeOf } from '../http/image-type.ts';
import { characterCount, isPlainObject, type JsonObject } from '../http/input.ts';
import { type PaperQuestion, paperQuestions, type SchoolPaperContent } from './paper-catalog.ts';

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
const MAX_ANSWER_CHARS = 200;
const MAX_FILE_NAME_CHARS = 200;
const DATA_URL = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/\s]*={0,2})$/i;

export interface PaperPhoto {
  questionId: string;
  fileName: string;
  mediaType: string;
  bytes: Buffer;
}

export interface PaperAttemptInput {
  /** Question id to the answer as entered, for the paper's objective and fill questions only. */
  answers: Map<string, string>;
  photos: PaperPhoto[];
}

function readAnswers(value: unknown, questions: ReadonlyMap<string, PaperQuestion>): Map<string, string> {
  if (value === undefined || value === null) return new Map();
  if (!isPlainObject(value)) throw badRequest('答案格式不正确。');
  const answers = new Map<string, string>();
  for (const [key, answer] of Object.entries(value)) {
    if (typeof answer !== 'string') throw badRequest('答案格式不正确。');
    if (characterCount(answer) > MAX_ANSWER_CHARS) throw badRequest(`每题答案不能超过 ${MAX_ANSWER_CHARS} 个字符。`);
    const question = questions.get(key.trim());
    // Keys of other papers or of subjective questions carry nothing to keep.
    if (question && question.kind !== 'subjective') answers.set(question.id, answer);
  }
  return answers;
}

function readPhoto(value: unknown, questions: ReadonlyMap<string, PaperQuestion>): PaperPhoto {
  if (!isPlainObject(value)) throw badRequest('图片格式不正确，请重新拍照上传。');
  const questionId = typeof value.questionId === 'string' ? value.questionId.trim() : '';
  const question = questions.get(questionId);
  if (question?.kind !== 'subjective') throw badRequest('上传的图片不属于本试卷的主观题。');
  const dataUrl = typeof value.dataUrl === 'string' ? value.dataUrl.trim() : '';
  const parts = DATA_URL.exec(dataUrl);
  if (!parts) throw badRequest('图片格式不正确，请重新拍照上传。');
  const mediaType = (parts[1] as string).toLowerCase();
  // Any declared image type is taken (image/jpg, image/heic-sequence, image/x-adobe-dng …): the sheet offers every
  // image, and the bytes decide below.
  if (!mediaType.startsWith('image/')) throw badRequest('只支持上传图片。');
  const bytes = Buffer.from(parts[2] as string, 'base64');
  if (bytes.length === 0) throw badRequest('图片内容为空，请重新拍照上传。');
  if (bytes.length > MAX_PHOTO_BYTES) throw new HttpError(413, '图片不能超过 8MB。');
  // The declared type is the browser's guess from the name; what is kept is what the bytes are.
  const shown = imageTypeOf(bytes);
  if (!shown) throw badRequest('图片内容无法识别，请重新拍照上传。');
  const rawName = value.fileName;
  if (rawName !== undefined && rawName !== null && typeof rawName !== 'string')
    throw badRequest('图片文件名格式不正确。');
  const given = (rawName ?? '').trim();
  if (characterCount(given) > MAX_FILE_NAME_CHARS) throw badRequest('图片文件名过长。');
  const fileName = safeFileName(given, `${questionId}.${IMAGE_EXTENSIONS[shown]}`);
  return { questionId, fileName, mediaType: shown, bytes };
}

/** Reads the attempt body against the paper; throws a 400 (413 for a photo past 8 MB) for anything it cannot keep. */
export function readPaperAttempt(body: JsonObject, paper: SchoolPaperContent): PaperAttemptInput {
  const questions = new Map(paperQuestions(paper).map((question) => [question.id, question]));
  const answers = readAnswers(body.answers, questions);
  const rawPhotos = body.subjectiveUploads ?? [];
  if (!Array.isArray(rawPhotos)) throw badRequest('主观题图片格式不正确。');
  const photos = new Map<string, PaperPhoto>();
  for (const entry of rawPhotos) {
    const photo = readPhoto(entry, questions);
    // A later photo of the same question replaces the earlier one, as the sheet does.
    photos.set(photo.questionId, photo);
  }
  return { answers, photos: [...photos.values()] };
}

/** The comparable form of a typed answer: blanks at the ends dropped, inner runs made one space, lower case. */
export function normalizedAnswer(answer: string): string {
  return answer.replace(/\s+/g, ' ').trim().toLowerCase();
}

export interface PaperQuestionResult {
  questionId: string;
  kind: PaperQuestion['kind'];
  answer: string;
  /** Null for subjective questions, which are marked by a teacher, not here. */
  correct: boolean | null;
  correctAnswer: string;
  explanation: string;
}

export interface PaperScore {
  results: PaperQuestionResult[];
  objectiveCount: number;
  objectiveCorrect: number;
  fillCount: number;
  fillCorrect: number;
  subjectiveCount: number;
  /** One point per objective or fill question answered right (the scale of their count); null when the paper has none. */
  score: number | null;
}

function isCorrect(question: PaperQuestion, answer: string): boolean | null {
  if (question.kind === 'subjective') return null;
  const given = normalizedAnswer(answer);
  if (question.kind === 'objective') return given !== '' && given === question.answer.toLowerCase();
  return given !== '' && question.acceptedAnswers.some((accepted) => normalizedAnswer(accepted) === given);
}

/** Scores every objective and fill question; an unanswered one counts as wrong. */
export function scorePaperAttempt(paper: SchoolPaperContent, answers: ReadonlyMap<string, string>): PaperScore {
  const results = paperQuestions(paper).map((question): PaperQuestionResult => {
    const answer = answers.get(question.id) ?? '';
    return {
      questionId: question.id,
      kind: question.kind,
      answer,
      correct: isCorrect(question, answer),
      correctAnswer: question.kind === 'fill' ? question.acceptedAnswers.join(' / ') : question.answer,
      explanation: question.explanation,
    };
  });
  const tally = (kind: PaperQuestion['kind']) => {
    const ofKind = results.filter((result) => result.kind === kind);
    return [ofKind.length, ofKind.filter((result) => result.correct === true).length] as const;
  };
  const [objectiveCount, objectiveCorrect] = tally('objective');
  const [fillCount, fillCorrect] = tally('fill');
  const [subjectiveCount] = tally('subjective');
  const scored = objectiveCount + fillCount;
  const score = scored === 0 ? null : objectiveCorrect + fillCorrect;
  return { results, objectiveCount, objectiveCorrect, fillCount, fillCorrect, subjectiveCount, score };
}

/** The line the sheet shows after submitting. */
export function attemptMessage(score: PaperScore, uploaded: number): string {
  const parts = [`客观题答对 ${score.objectiveCorrect}/${score.objectiveCount}`];
  if (score.fillCount > 0) parts.push(`填写题答对 ${score.fillCorrect}/${score.fillCount}`);
  if (score.subjectiveCount > 0) parts.push(`主观题已上传 ${uploaded}/${score.subjectiveCount}`);
  return `已提交：${parts.join('，')}。`;
}

export function createPaperAttemptStore(db: SqliteDatabase) {
  const insertAttempt = db.prepare(`INSERT INTO school_paper_attempts (id, user_id, paper_id, answers, correct_count,
    scored_count, score, submitted_at) VALUES (@id, @user_id, @paper_id, @answers, @correct_count, @scored_count,
    @score, @submitted_at)`);
  const insertPhoto = db.prepare(`INSERT INTO school_paper_uploads (attempt_id, question_id, file_name, media_type,
    byte_size, data) VALUES (@attempt_id, @question_id, @file_name, @media_type, @byte_size, @data)`);
  const countForUser = db.prepare(
    'SELECT COUNT(*) AS count FROM school_paper_attempts WHERE user_id = ? AND paper_id = ?',
  );

  return {
    /** Stores the attempt and its photos together; returns the attempt id. */
    insert(userId: string, paperId: string, input: PaperAttemptInput, score: PaperScore, at: number): string {
      const id = randomUUID();
      db.transaction(() => {
        insertAttempt.run({
          id,
          user_id: userId,
          paper_id: paperId,
          answers: JSON.stringify(Object.fromEntries(input.answers)),
          correct_count: score.objectiveCorrect + score.fillCorrect,
          scored_count: score.objectiveCount + score.fillCount,
          score: score.score,
          submitted_at: at,
        });
        for (const photo of input.photos) {
          insertPhoto.run({
            attempt_id: id,
            question_id: photo.questionId,
            file_name: photo.fileName,
            media_type: photo.mediaType,
            byte_size: photo.bytes.length,
            data: photo.bytes,
          });
        }
      })();
      return id;
    },
    attemptCount: (userId: string, paperId: string) => (countForUser.get(userId, paperId) as { count: number }).count,
  };
}

export type PaperAttemptStore = ReturnType<typeof createPaperAttemptStore>;
