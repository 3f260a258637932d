/*
 * Starts apps on new databases through the shared harness and checks, mostly over HTTP, the
 * history seeded for the demo students when `MERIVO_DEMO_HISTORY` is "1". The plan test calls
 * `demoHistoryPlan` directly; the others log in as a demo account, read its entries with
 * `entriesOf` and follow the ids and paths found there to the article, exercise and download
 * routes. Time comes from a movable clock, so `nextReading` can carry a two-step job through its
 * delay without waiting. The PDF test also needs the `pdftotext` program on the machine, because
 * it reads the text back out of the downloaded file.
 */
import { execFileSync } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { contentAppHarness, type MovableClock } from '../content/content-test-kit.ts';
import { type Learner, learner } from '../learning/learning-test-kit.ts';
import { localDate } from '../time.ts';
import { DEMO_HISTORY_MAX_ENTRIES, demoHistoryPlan } from './history-seed.ts';

/**
 * The app gets this as its recommendation delay and `nextReading` advances the clock by the same
 * amount, so the two must stay one constant.
 */
const DELAY_MS = 1000;
const { start } = contentAppHarness({ MERIVO_RECOMMENDATION_JOB_DELAY_MS: String(DELAY_MS) });

interface Entry {
  id: string;
  type: string;
  title: string;
  jobId: string | null;
  readPath: string | null;
  practicePath: string | null;
  createdAt: string;
}

/**
 * A limit of 100 lies above the seed's cap of 60, so one page holds a demo student's whole seeded
 * history, newest entry first.
 */
async function entriesOf(person: Learner): Promise<Entry[]> {
  const response = await person.get('/api/student/learning-history?limit=100');
  expect(response.statusCode).toBe(200);
  return response.json().entries;
}

/**
 * Runs one reading job to its end and returns the picked item's id. The first `runDue` does the
 * pick step, which puts the job back with a delay; the clock then moves past that delay and the
 * second `runDue` does the build step. Without the advance the job would still be waiting and the
 * status check would fail.
 */
async function nextReading(app: FastifyInstance, clock: MovableClock, person: Learner): Promise<string> {
  const started = await person.post('/api/student/recommendation-jobs', { type: 'next_reading' });
  await app.jobs.runDue();
  clock.advance(DELAY_MS);
  await app.jobs.runDue();
  const job = (await person.get(`/api/student/recommendation-jobs/${started.json().job.id}`)).json().job;
  expect(job.status).toBe('succeeded');
  return job.result.item.id;
}

describe('demoHistoryPlan', () => {
  it('leaves rest days and never plans the seeding day itself', () => {
    const plan = demoHistoryPlan();
    expect(plan.every((day) => day.daysBack >= 1)).toBe(true);
    // Of the 56 days, 8 are rest days (3, 10, 17 and so on to 52 days back), which leaves 48. Nine
    // of those carry two entries, so the plan holds 57, under the cap of 60.
    expect(plan.length).toBeLessThan(56);
    expect(plan.flatMap((day) => day.kinds).length).toBeLessThanOrEqual(DEMO_HISTORY_MAX_ENTRIES);
  });
});

describe('the demo history of a new database', () => {
  it('gives each demo student two months of real readings and practices, and the teacher none', async () => {
    const { app, clock } = await start(undefined, undefined, { MERIVO_DEMO_HISTORY: '1' });
    const today = localDate(clock.now, 'Asia/Shanghai');
    for (const name of ['demo-junior', 'demo-senior']) {
      const person = await learner(app, name);
      const entries = await entriesOf(person);
      expect(entries.length).toBeGreaterThan(20);
      expect(entries.length).toBeLessThanOrEqual(DEMO_HISTORY_MAX_ENTRIES);
      // Comparing sets checks that both types occur and no third one does, whatever their numbers.
      expect(new Set(entries.map((entry) => entry.type))).toEqual(
        new Set(['recommended_reading', 'recommended_practice']),
      );
      // Dates are taken in Shanghai time because the calendar day of an instant depends on the
      // zone. The latest seeded entry lies more than 24 hours before the start, so its local date
      // is before today at whatever hour the clock stands.
      const days = entries.map((entry) => localDate(Date.parse(entry.createdAt), 'Asia/Shanghai'));
      expect(days.every((day) => day < today)).toBe(true);
      // The first seven characters are the year and month. Entries reach from 1 to 56 days back,
      // longer than the longest month, so they touch at least two months on any start date.
      expect(new Set(days.map((day) => day.slice(0, 7))).size).toBeGreaterThanOrEqual(2);
      expect(entries.every((entry) => entry.jobId === null)).toBe(true);

      const reading = entries.find((entry) => entry.type === 'recommended_reading') as Entry;
      // The id is encoded inside the path, so it is decoded here and encoded again for the API
      // route. The title check then shows that the entry points to the article it names.
      const articleId = decodeURIComponent((reading.readPath ?? '').replace('/plaza/read/', ''));
      const article = await person.get(`/api/student/articles/${encodeURIComponent(articleId)}`);
      expect(article.statusCode).toBe(200);
      expect(article.json().article.title).toBe(reading.title);
      const practice = entries.find((entry) => entry.type === 'recommended_practice') as Entry;
      const exerciseId = decodeURIComponent((practice.practicePath ?? '').replace('/practice/', ''));
      expect((await person.get(`/api/exercises/${encodeURIComponent(exerciseId)}`)).statusCode).toBe(200);
    }
    // The seed skips accounts whose role is not student, so the teacher's list stays empty.
    const teacher = await learner(app, 'demo-teacher');
    expect(await entriesOf(teacher)).toEqual([]);
  });

  it('is written once: a restart on the same database adds nothing', async () => {
    const first = await start(undefined, undefined, { MERIVO_DEMO_HISTORY: '1' });
    const count = (await entriesOf(await learner(first.app, 'demo-junior'))).length;
    // The first app is closed before the second opens the same data directory. The second start
    // finds entries in the table, so `seedDemoHistory` returns before it writes.
    await first.app.close();
    const again = await start(first.dataDir, first.clock, { MERIVO_DEMO_HISTORY: '1' });
    expect(await entriesOf(await learner(again.app, 'demo-junior'))).toHaveLength(count);
  });

  // Three rounds are compared because a pick depends on the readings that jobs recorded before it.
  // If seeded entries counted as recommendations, the seeded run would drift from the unseeded
  // one.
  it('does not change what the next readings pick', async () => {
    const picks: string[][] = [];
    for (const setting of ['1', '0']) {
      const { app, clock } = await start(undefined, undefined, { MERIVO_DEMO_HISTORY: setting });
      const junior = await learner(app, 'demo-junior');
      const row: string[] = [];
      for (let round = 0; round < 3; round += 1) row.push(await nextReading(app, clock, junior));
      picks.push(row);
    }
    expect(picks[0]).toEqual(picks[1]);
  });

  it('packs seeded entries as PDFs whose Chinese draws, with answers only after an attempt', async () => {
    const { app } = await start(undefined, undefined, { MERIVO_DEMO_HISTORY: '1' });
    const junior = await learner(app, 'demo-junior');
    const reading = (await entriesOf(junior)).find((entry) => entry.type === 'recommended_reading') as Entry;
    const response = await junior.get(`/api/student/learning-history/${reading.id}/download?format=pdf`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    // The two dashes make `pdftotext` read the PDF from standard input and write to standard
    // output. `execFileSync` throws if the program is absent or exits with an error, which fails
    // the test.
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: response.rawPayload }).toString();
    expect(text).toContain('推荐阅读');
    expect(text).toContain('重点词汇');
    expect(text).toContain('练习题');
    expect(text).not.toContain('答案：');
    // Four Chinese characters in a row must come back as text, which a font without their glyphs
    // or mapping would not give.
    expect(text).toMatch(/[\u4e00-\u9fff]{4}/);

    const practice = (await entriesOf(junior)).find((entry) => entry.type === 'recommended_practice') as Entry;
    // A function rather than a stored text, because the pack must be downloaded again after the
    // attempt to show the change.
    const pack = async () =>
      execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], {
        input: (await junior.get(`/api/student/learning-history/${practice.id}/download`)).rawPayload,
      }).toString();
    expect(await pack()).not.toContain('答案：');
    const exerciseId = decodeURIComponent((practice.practicePath ?? '').replace('/practice/', ''));
    // An attempt with no answers filled in is enough to bring the answers into the pack.
    expect((await junior.post('/api/student/attempts', { exerciseId, answers: {} })).statusCode).toBe(200);
    expect(await pack()).toContain('答案：');
  });

  // The font path matters to the download alone: the app still starts, seeds and lists its
  // entries.
  it('answers 503 in Chinese when the pack font is missing', async () => {
    const { app } = await start(undefined, undefined, {
      MERIVO_DEMO_HISTORY: '1',
      MERIVO_CJK_FONT: '/nonexistent/font.ttc',
    });
    const junior = await learner(app, 'demo-junior');
    const [entry] = await entriesOf(junior);
    const response = await junior.get(`/api/student/learning-history/${entry?.id}/download`);
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ error: '学习包暂时无法生成，请稍后重试。' });
  });
});
