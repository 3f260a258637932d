/*
 * Runs the recommendations screen against a session double and scripted server routes. A test sets
 * up the session, stored snapshot or job ids it needs, then renders, and moves time on with
 * `advance` so that replies and polls arrive. Results are read from the page, from the requests
 * the server recorded and from the snapshot cache. Setup that the screen reads at its start, such
 * as a snapshot or a persisted id, has to be in place before rendering.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECOMMENDATION_JOB_IDS_KEY } from '../../app/storage-names';
import {
  loadingSession,
  setTestSession,
  signedInSession,
  signedOutSession,
  testUser,
} from '../../session/fake-session-test-kit';
import { advance, goTo, press, renderScreen, serveRoutes } from '../plaza/plaza-test-kit';
import { ScreenSnapshotCache } from '../screen-snapshot-cache';
import { RecommendationsScreen } from './recommendations-screen';

// Vitest hoists this call above the imports, so the factory loads the session kit itself instead
// of using the names imported above.
vi.mock(
  '../../session/session-provider',
  async () => (await import('../../session/fake-session-test-kit')).sessionModuleDouble,
);
// Replaces audio prefetching with a call that resolves at once, so a finished package fetches no
// sound here.
vi.mock('../../audio/listening-audio', () => ({ prefetchAudio: vi.fn(async () => undefined) }));

const PLAN = 'GET /api/student/daily-plan';
const CREATE = 'POST /api/student/recommendation-jobs';
const JOB = 'GET /api/student/recommendation-jobs/j1';
/** The snapshot scope of the test user (id "u1"). */
const SCOPE = 'u1';

/**
 * Has a read path but no practice path, which is why the plan card shows a read link and no
 * practice link.
 */
const plan = {
  success: true,
  recommendations: [{ id: 'a1', title: 'Plan article', preview: 'Plan preview', readPath: '/plaza/read/a1' }],
};
const nextArticle = { id: 'a2', articleTitle: 'Next article', readPath: '/plaza/read/a2' };

function readingJob(status: string, extra: Record<string, unknown> = {}) {
  return { id: 'j1', type: 'next_reading', status, ...extra };
}

function renderRecommendations() {
  return renderScreen('/recommendations', <RecommendationsScreen />);
}

/**
 * Lives outside the tests so they can count its calls; `beforeEach` clears that count, or one
 * test's calls would show up in the next.
 */
const refreshUser = vi.fn(async () => testUser);

beforeEach(() => {
  // Fakes only the timeout and interval functions. Dates and promises stay real, so replies can
  // still settle while the test controls the polling delays.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  refreshUser.mockClear();
  setTestSession({ ...signedInSession, refreshUser });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('signing in', () => {
  it('sends a signed-out learner to sign in, with the way back here', async () => {
    setTestSession(signedOutSession);
    serveRoutes();
    renderRecommendations();
    await advance();
    expect(screen.getByTestId('where').textContent).toBe('/login?redirect=/app/recommendations');
  });

  // The empty request list proves that the plan is not read before the session is known.
  it('shows nothing while the session loads', async () => {
    setTestSession(loadingSession);
    const server = serveRoutes();
    renderRecommendations();
    await advance();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(server.requests).toEqual([]);
  });
});

describe('the plan read', () => {
  // The spinner is checked before `advance`, while the reply is still pending. The last check
  // finds the plan under the learner's scope, ready for the next visit.
  it('shows the spinner, then the plan card, and keeps the read as the snapshot', async () => {
    serveRoutes({ [PLAN]: () => ({ body: plan }) });
    renderRecommendations();
    expect(screen.getByRole('status').textContent).toBe('正在读取推荐阅读...');
    await advance();
    expect(screen.getByRole('heading', { name: 'Plan article' })).toBeTruthy();
    expect(screen.getByText('Plan preview')).toBeTruthy();
    expect(screen.getByRole('link', { name: '阅读' }).getAttribute('href')).toBe('/plaza/read/a1');
    expect(screen.queryByRole('link', { name: '做题' })).toBeNull();
    expect(ScreenSnapshotCache.read('student-recommendations-page', SCOPE)).toMatchObject(plan);
  });

  it('starts from the snapshot and reads the plan again on every entry', async () => {
    // Must come before rendering, because the query takes its initial data from the snapshot when
    // it is created.
    ScreenSnapshotCache.write('student-recommendations-page', SCOPE, {
      recommendations: [{ id: 'a0', title: 'Snapshot article' }],
    });
    const server = serveRoutes({ [PLAN]: () => ({ body: plan }) });
    renderRecommendations();
    expect(screen.queryByText('正在读取推荐阅读...')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Snapshot article' })).toBeTruthy();
    await advance();
    expect(screen.getByRole('heading', { name: 'Plan article' })).toBeTruthy();

    goTo('/vocabulary');
    goTo('/recommendations');
    await advance();
    // One read for the first entry and one for the return: the plan is still in memory then, but
    // counts as stale at once.
    expect(server.to(PLAN)).toHaveLength(2);
  });

  // A text in place of the recommendations list fails the plan schema, so the snapshot reads as
  // absent and the spinner appears.
  it('ignores a snapshot that is not a plan', async () => {
    ScreenSnapshotCache.write('student-recommendations-page', SCOPE, { recommendations: 'broken' });
    serveRoutes({ [PLAN]: () => ({ body: plan }) });
    renderRecommendations();
    expect(screen.getByRole('status').textContent).toBe('正在读取推荐阅读...');
    await advance();
    expect(screen.getByRole('heading', { name: 'Plan article' })).toBeTruthy();
  });

  // A failed plan read stays silent, and asking for the next reading does not depend on having a
  // plan.
  it('shows no error and no card after a failed read, with the next-reading box still usable', async () => {
    serveRoutes({ [PLAN]: () => ({ status: 500, body: { error: '服务器错误' } }) });
    renderRecommendations();
    await advance(5000);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('link', { name: '阅读' })).toBeNull();
    expect(screen.getByRole('button', { name: '推荐下一篇' }).hasAttribute('disabled')).toBe(false);
  });
});

describe('the next reading', () => {
  // Follows one job from queued through running to succeeded, with a visit to another screen in
  // between. The three plan reads at the end are the first entry, the return and the one after the
  // job finished.
  it('runs in the background, survives leaving the screen, and turns the card to the new article', async () => {
    const server = serveRoutes({
      [PLAN]: () => ({ body: plan }),
      [CREATE]: () => ({ body: { job: readingJob('queued') } }),
      [JOB]: () => ({ body: { job: readingJob('running') } }),
    });
    renderRecommendations();
    await advance();

    press(screen.getByRole('button', { name: '推荐下一篇' }));
    await advance();
    expect(server.to(CREATE)[0]?.body).toEqual({ type: 'next_reading' });
    expect(screen.getByRole('button', { name: '后台推荐中...' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('已在后台生成完整学习包，切到其他页面后会继续处理。')).toBeTruthy();

    // The job is polled as running while the learner is elsewhere, so the button must still be
    // busy on return.
    goTo('/plaza');
    await advance(2500);
    goTo('/recommendations');
    await advance();
    expect(screen.getByRole('button', { name: '后台推荐中...' })).toBeTruthy();

    // Swaps the job's reply in mid-test, so the next poll finds it succeeded.
    server.on(JOB, () => ({
      body: {
        job: readingJob('succeeded', {
          result: { item: nextArticle, learningPackage: { id: 'p2', practicePath: '/practice/e2' } },
        }),
      },
    }));
    await advance(2500);
    expect(screen.getByRole('heading', { name: 'Next article' })).toBeTruthy();
    expect(screen.getByText('下一篇推荐')).toBeTruthy();
    // The package has no `readPath`, so this link comes from the job's item, while the practice
    // link below comes from the package.
    expect(screen.getByRole('link', { name: '阅读' }).getAttribute('href')).toBe('/plaza/read/a2');
    expect(screen.getByRole('link', { name: '做题' }).getAttribute('href')).toBe('/practice/e2');
    expect(screen.getByRole('button', { name: '推荐下一篇' }).hasAttribute('disabled')).toBe(false);
    expect(refreshUser).toHaveBeenCalledTimes(1);
    // The finished job made the plan stale; this screen reads it again.
    expect(server.to(PLAN)).toHaveLength(3);
  });

  it('keeps the plan card when the finished job names no article', async () => {
    // A persisted id makes the screen pick up job 'j1' at its start, without a press of the
    // button.
    localStorage.setItem(RECOMMENDATION_JOB_IDS_KEY, '["j1"]');
    serveRoutes({
      [PLAN]: () => ({ body: plan }),
      [JOB]: () => ({ body: { job: readingJob('succeeded', { result: { recommendations: [] } }) } }),
    });
    renderRecommendations();
    await advance();
    expect(screen.getByRole('heading', { name: 'Plan article' })).toBeTruthy();
    expect(screen.queryByText('下一篇推荐')).toBeNull();
  });

  // The first row shows the job's own error; the second has none and gets the fixed sentence. A
  // failed job does not refresh the user.
  it.each([
    [{ error: '文章生成失败' }, '文章生成失败'],
    [{}, '推荐失败，请稍后重试。'],
  ])('shows the error of a failed job %j', async (extra, message) => {
    localStorage.setItem(RECOMMENDATION_JOB_IDS_KEY, '["j1"]');
    serveRoutes({ [PLAN]: () => ({ body: plan }), [JOB]: () => ({ body: { job: readingJob('failed', extra) } }) });
    renderRecommendations();
    await advance();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(refreshUser).not.toHaveBeenCalled();
  });

  it('shows why a start failed, and clears it at the next press', async () => {
    // No job route is needed yet, as a refused start returns no job id to poll.
    const server = serveRoutes({
      [PLAN]: () => ({ body: plan }),
      [CREATE]: () => ({ status: 429, body: { error: '操作太频繁，请稍后再试' } }),
    });
    renderRecommendations();
    await advance();
    press(screen.getByRole('button', { name: '推荐下一篇' }));
    await advance();
    expect(screen.getByRole('alert').textContent).toBe('操作太频繁，请稍后再试');

    // The second press succeeds and its job is then polled, so both routes must be set before it.
    // The old alert has to go even though this job is still unfinished.
    server.on(CREATE, () => ({ body: { job: readingJob('queued') } }));
    server.on(JOB, () => ({ body: { job: readingJob('running') } }));
    press(screen.getByRole('button', { name: '推荐下一篇' }));
    await advance();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
