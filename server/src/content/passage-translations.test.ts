import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { bearer, post, signIn, tempDir } from '../http/http-test-kit.ts';
import { loadExerciseBank } from '../learning/exercise-bank.ts';
import { listOf, recordOf, textOf } from '../learning/exercise-json.ts';
import { loadPaperFiles } from '../plaza/paper-catalog.ts';
import { paperPracticeExercises } from '../plaza/paper-exercises.ts';
import { createArticleStore } from './article-store.ts';
import { movableClock, startContentApp } from './content-test-kit.ts';
import { pairTranslations, passageTranslations, syncPassageTranslations } from './passage-translations.ts';

const passages = [...loadExerciseBank(), ...loadPaperFiles().flatMap(paperPracticeExercises)]
  .map(({ id, exercise }) => ({ id, paragraphs: listOf(recordOf(exercise.source).paragraphs).map(textOf) }))
  .filter((passage) => passage.paragraphs.length > 0);

describe('the passage translations', () => {
  it('cover every paragraph of every bank and paper passage', () => {
    const translated = new Set(passageTranslations().map((pair) => pair.paragraph));
    expect(passages.some((passage) => passage.id.startsWith('exam-'))).toBe(true);
    for (const passage of passages) {
      for (const paragraph of passage.paragraphs) expect(translated, passage.id).toContain(paragraph);
    }
  });

  const one = [{ id: 'e1', exercise: { id: 'e1', source: { paragraphs: ['One.', 'Two.'] } } }];
  it.each([
    ['a passage without translations', {}, /e1/],
    ['a translation too few', { e1: ['一。'] }, /e1/],
    ['a translation without Chinese', { e1: ['一。', 'Two.'] }, /e1/],
    ['a translation of no such passage', { e1: ['一。', '二。'], gone: ['三。'] }, /gone/],
  ])('refuse %s', (_name, table, message) => {
    expect(() => pairTranslations(one, table)).toThrow(message);
  });
});

describe('syncing them', () => {
  it('replaces a translation edited since the last start', () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    migrate(db);
    syncPassageTranslations(db, [{ paragraph: 'One  sentence. ', translation: '旧译文。' }]);
    syncPassageTranslations(db, [{ paragraph: 'One sentence.', translation: '新译文。' }]);
    expect(createArticleStore(db).translation('One sentence.', 'en', 'zh-CN')).toBe('新译文。');
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('POST /api/search/translate-paragraphs with exercise passages', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let token: string;

  beforeAll(async () => {
    dataDir = tempDir();
    app = await startContentApp(dataDir, movableClock());
    token = await signIn(app, 'demo-senior');
  });

  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(
    passages.filter((passage) =>
      ['senior-exam-reading-rooftop-farms', 'exam-qinglan-2024-g10-midterm-reading-a'].includes(passage.id),
    ),
  )('answers a Chinese translation for each paragraph of $id', async ({ paragraphs }) => {
    const response = await post(app, '/api/search/translate-paragraphs', { paragraphs }, { headers: bearer(token) });
    const translations = response.json().translations as string[];
    expect(translations).toHaveLength(paragraphs.length);
    for (const translation of translations) expect(translation).toMatch(/[\u4e00-\u9fff]/);
  });
});
