/*
 * Checks the job provider from outside: a stub server plays scripted answers, `Probe` exposes the
 * context value, and a fake clock moves the poll loops. A typical case fills localStorage or calls
 * `startJob`, moves time with `advance`, then compares the number of reads, the recorded jobs and
 * the side effects of a finished job. Session, audio service and device store are doubles, so
 * sign-in can be switched at will. Storage and session must be set before `renderProvider`,
 * because the provider starts polling persisted ids as soon as it mounts signed in.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubServer } from '../api/api-test-kit';
import { createQueryClient } from '../app/query-client';
import { RECOMMENDATION_JOB_IDS_KEY } from '../app/storage-names';
import { prefetchAudio } from '../audio/listening-audio';
import { setTestSession, signedInSession, signedOutSession } from '../session/fake-session-test-kit';
// Loaded up front: the provider fetches it when a job finishes, and a first transform would outlast the fake clock.
import './keep-learning-package';
import { LearningPackageStore } from './learning-package-store';
import {
  MISSING_PROVIDER_MESSAGE,
  RecommendationJobProvider,
  type RecommendationJobs,
  useRecommendationJobs,
} from './recommendation-job-provider';

// Vitest hoists `vi.mock` above the imports, so the factory loads the double itself instead of
// using an imported name.
vi.mock(
  '../session/session-provider',
  async () => (await import('../session/fake-session-test-kit')).sessionModuleDouble,
);
// Resolves at once and fetches nothing; the calls it records show which URLs would have been
// prefetched.
vi.mock('../audio/listening-audio', () => ({ prefetchAudio: vi.fn(async () => undefined) }));

type Job = Record<string, unknown>;

/** Each job id answers from its own script, the last entry repeating; a missing id answers 404. */
function serveJobs(scripts: Record<string, Array<Job | 'error'>>, created?: Job) {
  // Counts the reads of each id to find the place in its script. With three entries, reads one to
  // three use indexes 0, 1 and 2, and a fourth stays on 2.
  const reads = new Map<string, number>();
  return stubServer((request) => {
    const path = new URL(request.url, 'http://client.test').pathname;
    // Every POST gets the same `created` job. Without one the body holds no job, which only suits
    // cases that never start any.
    if (request.method === 'POST') return { body: { job: created } };
    const id = decodeURIComponent(path.split('/').pop() ?? '');
    const script = scripts[id];
    if (!script) return { status: 404, body: { error: '任务不存在' } };
    const count = reads.get(id) ?? 0;
    reads.set(id, count + 1);
    const answer = script[Math.min(count, script.length - 1)];
    return answer === 'error' ? { status: 500, body: { error: '服务器错误' } } : { body: { job: answer } };
  });
}

/**
 * Counts the requests that reached the server, which is how the cases tell a live poll loop from
 * an ended one.
 */
function jobReads(server: ReturnType<typeof stubServer>, id: string): number {
  return server.requests.filter((request) => request.method === 'GET' && request.url.endsWith(`/${id}`)).length;
}

/**
 * Replaced at each render of `Probe`. Read it afresh after every `advance`: a copy taken earlier
 * keeps the old list.
 */
let jobs: RecommendationJobs;

function Probe() {
  jobs = useRecommendationJobs();
  return <p>{jobs.jobs.map((job) => `${String(job.id)}:${String(job.status)}`).join(',')}</p>;
}

/**
 * Each call has its own query client, returned so that a case can seed the cache and look at it
 * afterwards.
 */
function renderProvider() {
  const queryClient = createQueryClient();
  const view = render(
    <QueryClientProvider client={queryClient}>
      <RecommendationJobProvider>
        <Probe />
      </RecommendationJobProvider>
    </QueryClientProvider>,
  );
  return { ...view, queryClient };
}

/** Lets the pending answers and every effect they cause land, moving the clock by `ms`. */
async function advance(ms = 0) {
  // The async variant also lets promises settle between timers, which a loop alternating fetch and
  // wait needs; `act` covers the state updates this causes. Even 0 ms is enough for a first read
  // to land.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The blank second vocabulary URL is there to be dropped: only the two real addresses may reach
 * `prefetchAudio`.
 */
const learningPackage = {
  id: 'p1',
  articleId: 'a1',
  audio: { listeningUrl: 'https://cdn.test/l.mp3', vocabularyUrls: ['https://cdn.test/v1.mp3', ' '] },
};

beforeEach(() => {
  // Only the two timer functions that the poll delay depends on are faked; `Date` and the other
  // clocks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(LearningPackageStore, 'save').mockResolvedValue(undefined);
  // This mock is made once for the whole module, so its calls would otherwise carry over from one
  // case to the next.
  vi.mocked(prefetchAudio).mockClear();
  setTestSession(signedInSession);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('starting a job', () => {
  it('posts the body, records and persists the job, and polls it every 2500 ms until it is final', async () => {
    const server = serveJobs(
      {
        j1: [
          { id: 'j1', type: 'next_reading', status: 'running' },
          { id: 'j1', type: 'next_reading', status: 'running' },
          { id: 'j1', type: 'next_reading', status: 'failed', error: '生成失败' },
        ],
      },
      { id: ' j1 ', type: 'next_reading', status: 'queued' },
    );
    renderProvider();
    await advance();

    let created: unknown;
    await act(async () => {
      created = await jobs.startJob({ type: 'next_reading' });
    });
    // The caller gets the job just as the server sent it, spaces included, while the stored id and
    // the polled address use the trimmed "j1".
    expect(created).toMatchObject({ id: ' j1 ', status: 'queued' });
    const post = server.requests.find((request) => request.method === 'POST');
    expect(post?.url).toBe('/api/student/recommendation-jobs');
    expect(post?.body).toEqual({ type: 'next_reading' });
    expect(JSON.parse(localStorage.getItem(RECOMMENDATION_JOB_IDS_KEY) ?? '[]')).toEqual(['j1']);

    await advance();
    expect(jobReads(server, 'j1')).toBe(1);
    expect(jobs.getLatestJob('next_reading')?.status).toBe('running');
    // 2499 ms must not cause a read and one more millisecond must, which pins the interval at
    // exactly 2500.
    await advance(2499);
    expect(jobReads(server, 'j1')).toBe(1);
    await advance(1);
    expect(jobReads(server, 'j1')).toBe(2);
    await advance(2500);
    expect(jobReads(server, 'j1')).toBe(3);
    expect(jobs.getLatestJob('next_reading')).toMatchObject({ status: 'failed', error: '生成失败' });

    // Ten seconds would hold four more polls. The count stays at 3 because "failed" is final, and
    // a failed job never reaches the success step.
    await advance(10_000);
    expect(jobReads(server, 'j1')).toBe(3);
    expect(LearningPackageStore.save).not.toHaveBeenCalled();
  });

  it('sends an empty body when none is given and returns a job without an id unrecorded and unpolled', async () => {
    const server = serveJobs({}, { type: 'next_reading', status: 'queued' });
    renderProvider();
    let created: unknown;
    await act(async () => {
      created = await jobs.startJob();
    });
    await advance(5000);
    // The whole request list is compared, so a single GET within these 5000 ms, two poll
    // intervals, would fail here.
    expect(server.requests.map((request) => [request.method, request.body])).toEqual([['POST', {}]]);
    expect(created).toEqual({ type: 'next_reading', status: 'queued' });
    expect(jobs.jobs).toEqual([]);
    expect(localStorage.getItem(RECOMMENDATION_JOB_IDS_KEY)).toBeNull();
  });

  it('lets a failed start reach the caller', async () => {
    stubServer(() => ({ status: 429, body: { error: '操作太频繁' } }));
    renderProvider();
    await act(async () => {
      // The rejection is awaited inside `act`, so any state change it caused would be applied
      // before the job list is checked.
      await expect(jobs.startJob({ type: 'next_practice' })).rejects.toMatchObject({ message: '操作太频繁' });
    });
    expect(jobs.jobs).toEqual([]);
  });

  it('keeps one loop per id when a start asks for an id that is already polled', async () => {
    localStorage.setItem(RECOMMENDATION_JOB_IDS_KEY, '["j1"]');
    // The same object answers both the GETs and the POST, so the start returns the very id that
    // the resumed loop is already polling.
    const running = { id: 'j1', type: 'next_practice', status: 'running' };
    const server = serveJobs({ j1: [running] }, running);
    renderProvider();
    await advance();
    expect(jobReads(server, 'j1')).toBe(1);
    await act(async () => {
      await jobs.startJob({ type: 'next_practice' });
    });
    // A second loop would have read at once and then kept its own rhythm, taking the count past 2
    // here. One further read per 2500 ms proves that a single loop is running.
    await advance(2500);
    expect(jobReads(server, 'j1')).toBe(2);
    await advance(2500);
    expect(jobReads(server, 'j1')).toBe(3);
  });
});

describe('resuming at sign-in', () => {
  it('polls every persisted id and runs the success step of a finished job again', async () => {
    // Stored ids may be untidy: " j1 " is polled as "j1" and the empty one is skipped.
    localStorage.setItem(RECOMMENDATION_JOB_IDS_KEY, '[" j1 ", "", "j2"]');
    const succeeded = {
      id: 'j1',
      type: 'next_reading',
      status: 'succeeded',
      updatedAt: '2026-05-01T10:00:00Z',
      result: { learningPackage },
    };
    const server = serveJobs({
      j1: [succeeded],
      j2: [{ id: 'j2', type: 'next_practice', status: 'running', updatedAt: '2026-05-01T11:00:00Z' }],
    });
    const { queryClient } = renderProvider();
    // The first three keys are longer than the roots the provider invalidates, so they show that
    // matching goes by prefix; `other` is the control that must stay valid.
    for (const key of [
      ['account-learning-history', 't', 'all'],
      ['account-profile', 't'],
      ['current-user', 't'],
      ['other'],
    ]) {
      queryClient.setQueryData(key, { seeded: true });
    }
    await advance();

    // j2 was updated at 11:00 and j1 at 10:00, so j2 comes first although it is stored last.
    expect(jobs.jobs.map((job) => job.id)).toEqual(['j2', 'j1']);
    expect(jobs.getLatestJob('next_reading')?.id).toBe('j1');
    expect(jobs.getLatestJob('missing')).toBeUndefined();
    expect(LearningPackageStore.save).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: 'p1' }));
    expect(prefetchAudio).toHaveBeenCalledExactlyOnceWith(['https://cdn.test/l.mp3', 'https://cdn.test/v1.mp3']);
    const invalidated = (key: string[]) => queryClient.getQueryState(key)?.isInvalidated;
    expect(invalidated(['account-learning-history', 't', 'all'])).toBe(true);
    expect(invalidated(['account-profile', 't'])).toBe(true);
    expect(invalidated(['current-user', 't'])).toBe(true);
    expect(invalidated(['other'])).toBe(false);

    // One interval later only the running j2 is read again; the succeeded j1 stays at one read.
    await advance(2500);
    expect(jobReads(server, 'j1')).toBe(1);
    expect(jobReads(server, 'j2')).toBe(2);
  });

  it('records a succeeded job without a package and skips the success step', async () => {
    localStorage.setItem(RECOMMENDATION_JOB_IDS_KEY, '["j1"]');
    // The result is a record but has no `learningPackage`, so the provider returns before it loads
    // the package code; the job itself is still listed.
    serveJobs({ j1: [{ id: 'j1', type: 'next_reading', status: 'succeeded', result: { item: {} } }] });
    renderProvider();
    await advance();
    expect(jobs.jobs).toHaveLength(1);
    expect(LearningPackageStore.save).not.toHaveBeenCalled();
    expect(prefetchAudio).not.toHaveBeenCalled();
  });

  it('ends a loop silently on a failed read or a missing job, keeping the last state', async () => {
    localStorage.setItem(RECOMMENDATION_JOB_IDS_KEY, '["j1", "gone"]');
    // j1 answers once and then fails with a 500, while "gone" has no script and gets a 404 on its
    // first read.
    const server = serveJobs({ j1: [{ id: 'j1', type: 'next_reading', status: 'running' }, 'error'] });
    renderProvider();
    await advance();
    await advance(2500);
    // Time for four more polls: neither loop may start again after its failure.
    await advance(10_000);
    expect(jobReads(server, 'j1')).toBe(2);
    expect(jobReads(server, 'gone')).toBe(1);
    expect(jobs.jobs).toEqual([{ id: 'j1', type: 'next_reading', status: 'running' }]);
  });

  it('polls nothing while signed out', async () => {
    // Overrides the signed-in default before the render, so the persisted id is never picked up.
    setTestSession(signedOutSession);
    localStorage.setItem(RECOMMENDATION_JOB_IDS_KEY, '["j1"]');
    const server = serveJobs({ j1: [{ id: 'j1', status: 'running' }] });
    renderProvider();
    await advance(5000);
    expect(server.requests).toEqual([]);
  });
});

describe('signing out', () => {
  it('empties the jobs and stops their loops; signing in again resumes them', async () => {
    localStorage.setItem(RECOMMENDATION_JOB_IDS_KEY, '["j1"]');
    const server = serveJobs({ j1: [{ id: 'j1', type: 'next_reading', status: 'running' }] });
    const view = renderProvider();
    await advance();
    expect(view.container.textContent).toBe('j1:running');

    // The loop is in the middle of its 2500 ms wait at this point. When it wakes it finds that the
    // session generation has moved on and ends without another read, so the count stays at 1.
    act(() => setTestSession(signedOutSession));
    await advance(10_000);
    expect(view.container.textContent).toBe('');
    expect(jobs.jobs).toEqual([]);
    expect(jobReads(server, 'j1')).toBe(1);

    // The stored id outlives the sign-out, and the new sign-in polls it at once, which makes the
    // second read.
    act(() => setTestSession(signedInSession));
    await advance();
    expect(jobReads(server, 'j1')).toBe(2);
    expect(view.container.textContent).toBe('j1:running');
  });
});

describe('useRecommendationJobs', () => {
  it('is an error outside the provider', () => {
    // React logs errors thrown while rendering; the spy keeps this expected one out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow(MISSING_PROVIDER_MESSAGE);
    // Compared with a literal, because the line above would pass with whatever text the constant
    // holds.
    expect(MISSING_PROVIDER_MESSAGE).toBe('useRecommendationJobs must be used within RecommendationJobProvider');
  });
});
