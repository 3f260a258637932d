/*
 * Covers creating and fetching recommendation jobs against a stubbed server, first the requests
 * sent, then what becomes of the answers. The learning package inside a job's result is the part
 * that gets rewritten; the cases around it check that the rest is left alone. Tests start with an
 * empty API base and a token cookie, and a test that needs absolute URLs calls `withBase` before
 * its request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stubServer } from './api-test-kit';
import { setApiBaseForTesting } from './config';
import { createRecommendationJob, fetchRecommendationJob } from './recommendation-jobs';

const BASE = 'https://api.example.com';

let restoreBase: () => void;
beforeEach(() => {
  restoreBase = setApiBaseForTesting('');
  document.cookie = 'discovery_auth_token=tok-1; Path=/';
});
// The arrow function reads `restoreBase` when the test ends, so it also runs the chained version
// that `withBase` installs. Passing the variable itself would capture it before `beforeEach` has
// assigned it.
afterEach(() => restoreBase());

function withBase() {
  const restore = setApiBaseForTesting(BASE);
  // The earlier restore function is kept in its own constant because the new one replaces the
  // variable; calling `restoreBase` from inside it would recurse without end. Undoing runs in
  // reverse order, the inner base first and then the one set before the test.
  const previous = restoreBase;
  restoreBase = () => {
    restore();
    previous();
  };
}

describe('what the server receives', () => {
  it('fetchRecommendationJob trims and encodes the id', async () => {
    const server = stubServer();
    await fetchRecommendationJob(' job 7 ');
    const request = server.only();
    // Trimming has to come before encoding: ` job 7 ` becomes `job 7` and then `job%207`, with
    // only the inner space encoded.
    expect([request.method, request.url, request.body]).toEqual([
      'GET',
      '/api/student/recommendation-jobs/job%207',
      undefined,
    ]);
    expect(request.headers.authorization).toBe('Bearer tok-1');
  });

  it.each([
    ['with a body', { type: 'next_practice', grade: 'grade11', excludeExerciseIds: ['e1'] }],
    ['without a body', undefined],
  ])('createRecommendationJob %s', async (_name, body) => {
    const server = stubServer();
    await createRecommendationJob(body);
    const request = server.only();
    expect([request.method, request.url]).toEqual(['POST', '/api/student/recommendation-jobs']);
    expect(request.headers['content-type']).toBe('application/json');
    // A call without a body still posts an empty JSON record.
    expect(request.body).toEqual(body ?? {});
  });
});

describe('recommendation jobs', () => {
  // Blank strings count as absent: the empty `practicePath` is built from `exerciseId`, while the
  // blank `articleId` and `readPath` leave nothing to build from, so `readPath` becomes null.
  // Relative media and download URLs gain the base, an absolute one stays, and blank or null
  // vocabulary entries are dropped. The `readPath` under `item` keeps its `/app` prefix because it
  // lies outside the package.
  it('normalises the learning package of a finished job and keeps the rest of the job as it came', async () => {
    withBase();
    const job = {
      id: 'j1',
      type: 'next_reading',
      status: 'succeeded',
      result: {
        item: { id: 'a1', readPath: '/app/plaza/read/a1' },
        recommendations: [{ id: 'a1' }],
        learningPackage: {
          id: 'p1',
          exerciseId: 'e1',
          practicePath: '',
          articleId: ' ',
          readPath: '  ',
          audio: {
            listeningUrl: '/media/l.mp3',
            vocabularyUrls: ['/media/v1.mp3', ' ', null, 'https://cdn.example.com/v2.mp3'],
          },
          download: { url: '/api/student/learning-history/p1/download' },
          recommendationItem: { id: 'a1' },
        },
      },
    };
    stubServer(() => ({ body: { job } }));
    expect(await fetchRecommendationJob('j1')).toStrictEqual({
      job: {
        ...job,
        result: {
          ...job.result,
          learningPackage: {
            ...job.result.learningPackage,
            practicePath: '/practice/e1',
            readPath: null,
            audio: {
              listeningUrl: `${BASE}/media/l.mp3`,
              vocabularyUrls: [`${BASE}/media/v1.mp3`, 'https://cdn.example.com/v2.mp3'],
            },
            download: { url: `${BASE}/api/student/learning-history/p1/download` },
          },
        },
      },
    });
  });

  // Paths are reduced to in-app routes: `/app/#/plaza/read/a9` loses its prefix and `practice/e9`
  // gains a leading slash. With neither an exercise id nor a practice path the result is null.
  // These cases go through `createRecommendationJob`, which shows that its answer is normalised
  // like that of a fetch.
  it.each([
    [
      'a package with paths only',
      { readPath: '/app/#/plaza/read/a9', practicePath: 'practice/e9' },
      '/plaza/read/a9',
      '/practice/e9',
    ],
    ['an article id over a path', { articleId: 'a1', readPath: '/elsewhere' }, '/plaza/read/a1', null],
  ])('%s', async (_name, learningPackage, readPath, practicePath) => {
    stubServer(() => ({ body: { job: { id: 'j1', result: { learningPackage } } } }));
    const answer = await createRecommendationJob({ type: 'next_reading' });
    expect((answer.job as { result: { learningPackage: unknown } }).result.learningPackage).toMatchObject({
      readPath,
      practicePath,
    });
  });

  it.each([
    ['a queued job without result', { job: { id: 'j1', status: 'queued' } }],
    ['a result without package', { job: { id: 'j1', result: { recommendations: [] } } }],
    ['a job that is a text', { job: 'j1' }],
    ['a package that is a list', { job: { result: { learningPackage: ['p'] } } }],
    ['no job', { error: null }],
  ])('passes %s through unchanged', async (_name, body) => {
    stubServer(() => ({ body }));
    // Strict equality also fails on added keys whose value is undefined, so normalising must not
    // introduce an empty `job`, `result` or `learningPackage`.
    expect(await fetchRecommendationJob('j1')).toStrictEqual(body);
  });

  // The list is not unwrapped, even though its first element would be a valid answer.
  it('reads an answer that is not a record as an empty one', async () => {
    stubServer(() => ({ body: [{ job: { id: 'j1' } }] }));
    expect(await fetchRecommendationJob('j1')).toStrictEqual({});
  });
});
