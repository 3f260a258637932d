/*
 * Drives the article reader from outside: each test sets a session, serves canned answers over a
 * fake fetch, mounts the screen under a memory router and checks what a learner would see. The
 * session, the audio elements and the protected audio cache are shared module state, so they are
 * set before each test, and the audio pieces are put back after it. The query client and the fake
 * API are made anew for each render. Route strings such as `GET /api/...` both select a handler
 * and count the requests made to it, so one constant serves the setup and the assertions.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQueryClient } from '../../app/query-client';
import { type FakeAudioKit, installFakeAudio, spyOnObjectUrls } from '../../audio/audio-test-kit';
import { replaceAudioCacheForTesting } from '../../audio/listening-audio';
import { ProtectedAudioCache } from '../../audio/protected-audio-cache';
import { loadingSession, setTestSession, signedInSession, signedOutSession } from '../../session/fake-session-test-kit';
import {
  type Answer,
  createFakeApi,
  deferred,
  type RouteHandler,
  serveOverFetch,
} from '../../session/session-test-kit';
import { ArticleReaderScreen } from './article-reader-screen';

// Vitest lifts this call above the imports, so the factory has to import the double itself. It
// comes from the same module as `setTestSession`, which is how a session set in a test reaches the
// screen's `useSession`.
vi.mock(
  '../../session/session-provider',
  async () => (await import('../../session/fake-session-test-kit')).sessionModuleDouble,
);

const READ = 'GET /api/student/articles/a1';
const SAVE_WORD = 'POST /api/student/vocabulary';
const EXERCISE = 'GET /api/exercises/e1';
const LISTENING_URL = '/api/student/articles/a1/listening-audio';
const LISTENING = `GET ${LISTENING_URL}`;
const WORD_AUDIO = 'GET /api/student/articles/a1/vocabulary-audio';
/**
 * Written out in full because the snapshot tests write local storage before the screen runs and
 * read it back afterwards. If the screen's key changes, this one has to change with it.
 */
const SNAPSHOT_KEY = 'merivo:v20260605-complete-assets:student-article:a1';
const HOUR = 3_600_000;

interface ArticleFields {
  [field: string]: unknown;
}

/**
 * Overrides are spread last and only one level deep: passing `vocabulary` replaces both word lists
 * at once. An exercise of `{}` gives a ready one, while `null` leaves the block out of the answer
 * altogether.
 */
function articleRead(article: ArticleFields = {}, exercise: ArticleFields | null = {}): Record<string, unknown> {
  // Several details of the default article carry assertions further down: three paragraphs but two
  // translations, `apple pie` listed twice, `Apple` and `apple` in different sections, and one
  // example sentence among three words. Changing any of them shifts the expected counts.
  return {
    success: true,
    article: {
      id: 'a1',
      title: 'Tea Time',
      paragraphs: ['Tea is a drink.', 'People drink it hot.', 'Some like it cold.'],
      translations: ['茶是一种饮品。', '人们喝热茶。'],
      listeningAudioUrl: LISTENING_URL,
      audioPresetId: 'us-slow',
      learningScene: 'food',
      learningSceneLabel: '饮食',
      wordAudioStatus: 'ready',
      exerciseTypes: ['阅读理解'],
      vocabulary: {
        essential: [
          {
            id: 'w1',
            word: 'Apple',
            phonetic: '/ˈæp.əl/',
            meaning: '苹果',
            example: 'An apple a day.',
            expansionVocabulary: [
              { phrase: 'apple pie', meaning: '苹果派' },
              { phrase: 'apple pie', meaning: '苹果派' },
            ],
          },
        ],
        extension: [
          { word: 'apple', meaning: '苹果树的果实' },
          { word: 'kettle', meaning: '水壶' },
        ],
      },
      ...article,
    },
    ...(exercise ? { exercise: { id: 'e1', practicePath: '/practice/e1', ready: true, ...exercise } } : {}),
  };
}

/**
 * Catches every route other than the reader and prints where the learner ended up. The query
 * string is included because the sign-in link carries its return path there.
 */
function Landing() {
  const location = useLocation();
  return <p data-testid="landing">{`${location.pathname}${location.search}`}</p>;
}

/**
 * The fake API must be serving fetch before `render`, since the screen starts its article read as
 * soon as it mounts. The `entry` path is what the router parses the article id from.
 */
function renderReader(routes: Record<string, RouteHandler>, entry = '/plaza/read/a1') {
  const api = createFakeApi(routes);
  serveOverFetch(api);
  const queryClient = createQueryClient();
  // A retried read follows at once instead of after a back-off, which keeps the failure tests
  // short. Only the delay is overridden here; how many retries happen is left to the client and
  // the query.
  queryClient.setQueryDefaults(['student-article'], { retryDelay: 0 });
  const view = render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter initialEntries={[entry]}>
        <Routes>
          <Route path="/plaza/read/:articleId" element={<ArticleReaderScreen />} />
          <Route path="*" element={<Landing />} />
        </Routes>
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return { api, queryClient, view, user: userEvent.setup() };
}

/** The article has arrived and its read has settled. */
async function articleShown(text = 'Tea is a drink.') {
  await screen.findByText(text);
  // The text alone is not enough: this label stays up while a read is in flight, and the listening
  // button is disabled for that time, so an early click on it would do nothing.
  await waitFor(() => expect(screen.queryByRole('button', { name: '音频校验中' })).toBeNull());
}

/**
 * A plain string has to match the whole accessible name, so `暂停` cannot pick up a longer label
 * that contains it. `getByRole` also throws when two buttons share the name.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Covers the wide label, the narrow label and the preparing label, so a test can find the button
 * first and then assert which of them it shows.
 */
const practiceButton = () => button(/^(做阅读理解|做题|练习准备中)$/);

let audio: FakeAudioKit;
let restoreAudioCache: () => void;

beforeEach(() => {
  setTestSession(signedInSession);
  audio = installFakeAudio();
  spyOnObjectUrls();
  // A new cache for each test keeps audio loaded by one from answering for another, which would
  // upset the request counts below. The returned function puts the previous cache back.
  restoreAudioCache = replaceAudioCacheForTesting(new ProtectedAudioCache());
});

afterEach(() => {
  audio.restore();
  restoreAudioCache();
  // The readiness tests switch to fake intervals; undoing it here covers them even when one fails
  // halfway, and changes nothing for the others.
  vi.useRealTimers();
});

describe('before the article', () => {
  it('waits for the session with its own spinner line', () => {
    setTestSession(loadingSession);
    const { api } = renderReader({});

    expect(screen.getByRole('status').textContent).toBe('正在进入阅读...');
    // While the session loads, the inner reader is not mounted, so its article read cannot have
    // started.
    expect(api.calls).toHaveLength(0);
  });

  it('asks a signed-out learner to sign in and come back to this article', async () => {
    setTestSession(signedOutSession);
    // The escaped space checks a round trip: the router decodes the id to `a 1`, and the sign-in
    // link must encode it again to give `a%201` in the redirect.
    const { api, user } = renderReader({}, '/plaza/read/a%201');

    expect(screen.getByRole('heading', { name: '登录后阅读全文' })).toBeTruthy();
    await user.click(screen.getByRole('link', { name: '登录 / 注册' }));

    expect(screen.getByTestId('landing').textContent).toBe('/login?redirect=/app/plaza/read/a%201');
    expect(api.calls).toHaveLength(0);
  });

  it('shows the first-load spinner until the article arrives', async () => {
    // Holding the answer back keeps the read pending, so the spinner can be asserted without
    // racing the response.
    const answer = deferred<Answer>();
    renderReader({ [READ]: () => answer.promise });

    expect(screen.getByRole('status').textContent).toBe('正在打开全文...');
    answer.resolve({ body: articleRead() });

    expect(await screen.findByText('People drink it hot.')).toBeTruthy();
    expect(screen.queryByText('正在打开全文...')).toBeNull();
  });

  it.each<[string, RouteHandler, string]>([
    [
      'an unknown article, with the server message',
      () => ({ status: 404, body: { error: '文章不存在' } }),
      '文章不存在',
    ],
    ['an answer without an article', () => ({ body: { success: true } }), '请稍后重试。'],
    [
      'an article while the network is down, in words a student can act on',
      () => {
        // This is the kind of error fetch rejects with when no response arrives at all. Its
        // English text must not reach the alert, unlike the server message in the first case.
        throw new TypeError('Failed to fetch');
      },
      '网络连接失败，请检查网络后重试。',
    ],
  ])('cannot open %s', async (_case, handler, message) => {
    const { api, user } = renderReader({ [READ]: handler });

    expect(await screen.findByRole('heading', { name: '文章暂时打不开' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(message);
    // Asks only for at least one request, so the three kinds of failure are free to differ in how
    // often they are retried.
    expect(api.callsTo(READ).length).toBeGreaterThan(0);

    await user.click(screen.getByRole('link', { name: '返回练习广场' }));
    expect(screen.getByTestId('landing').textContent).toBe('/plaza');
  });
});

describe('the snapshot', () => {
  // Has to run before the render, because the screen looks at storage for its very first frame.
  // The payload has the shape of a whole article answer, and `savedAt` is moved back by the age
  // wanted.
  function storeSnapshot(ageMs: number) {
    const payload = articleRead({ paragraphs: ['Yesterday’s text.'] });
    window.localStorage.setItem(SNAPSHOT_KEY, JSON.stringify({ savedAt: Date.now() - ageMs, payload }));
  }

  it('shows a snapshot younger than a day at once, then the fresh read, which it keeps', async () => {
    // 23 hours here and 25 in the next test leave an hour on either side of the one-day limit, so
    // the time a test takes to run cannot tip the result.
    storeSnapshot(23 * HOUR);
    const answer = deferred<Answer>();
    renderReader({ [READ]: () => answer.promise });

    // A synchronous `getByText` is deliberate: the old text must be in the first render, while the
    // answer is still held back.
    expect(screen.getByText('Yesterday’s text.')).toBeTruthy();
    expect(screen.queryByText('正在打开全文...')).toBeNull();
    answer.resolve({ body: articleRead({ paragraphs: ['Today’s text.'] }) });

    expect(await screen.findByText('Today’s text.')).toBeTruthy();
    expect(screen.queryByText('Yesterday’s text.')).toBeNull();
    // Storage may be written a little after the new text is drawn, so the check is repeated until
    // it holds. A missing entry parses as `{}` and throws on `payload.article`, which `waitFor`
    // treats as not yet.
    await waitFor(() => {
      const stored = JSON.parse(window.localStorage.getItem(SNAPSHOT_KEY) ?? '{}');
      expect(stored.payload.article.paragraphs).toStrictEqual(['Today’s text.']);
      // Shows that the time was renewed along with the text: the old stamp would be about 23 hours
      // back, far over the one hour allowed.
      expect(Date.now() - stored.savedAt).toBeLessThan(HOUR);
    });
  });

  it('ignores a snapshot older than a day', async () => {
    storeSnapshot(25 * HOUR);
    const answer = deferred<Answer>();
    renderReader({ [READ]: () => answer.promise });

    expect(screen.getByRole('status').textContent).toBe('正在打开全文...');
    expect(screen.queryByText('Yesterday’s text.')).toBeNull();
    answer.resolve({ body: articleRead() });
    expect(await screen.findByText('Tea is a drink.')).toBeTruthy();
  });

  it('reads past a damaged snapshot', async () => {
    // JSON cut off in the middle makes `JSON.parse` throw. The screen has to treat that like
    // having no snapshot and go on to the network.
    window.localStorage.setItem(SNAPSHOT_KEY, '{"savedAt":');
    renderReader({ [READ]: () => ({ body: articleRead() }) });

    expect(screen.getByRole('status').textContent).toBe('正在打开全文...');
    expect(await screen.findByText('Tea is a drink.')).toBeTruthy();
  });
});

describe('exercise readiness', () => {
  // Only the repeat timer is faked: the query cache's notifications and Testing Library's waits run on real time,
  // and the fake clock stands still between the steps of a test.
  beforeEach(() => {
    // Must be in place before the screen mounts, or its repeat timer would be a real one that
    // `advanceTimersByTimeAsync` cannot move.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  // Used before asserting that nothing more was requested. It waits 20 ms of real time, as
  // `setTimeout` is not faked, so a request that should not happen gets a chance to show up in the
  // count.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

  it('reads again every 2 s while the exercise is not ready, then enables the practice button', async () => {
    // One answer for each stage: `missing` is drawn as 42%, `generated` as 78%, and the last has a
    // practice path and `ready: true`, which removes the card.
    const answers = [
      articleRead({}, { id: '', practicePath: '', ready: false, cacheStatus: 'missing' }),
      articleRead({}, { id: '', practicePath: '', ready: false, cacheStatus: 'generated' }),
      articleRead({}, { id: '', practicePath: '/practice/e1', ready: true }),
    ];
    let reads = 0;
    // The index stops at the last answer, so reads 0, 1 and 2 step through the list and any
    // further read would get the ready article again. An extra read then shows up as a wrong count
    // and not as a crash.
    const { api } = renderReader({ [READ]: () => ({ body: answers[Math.min(reads++, answers.length - 1)] }) });
    await articleShown();

    expect(screen.getByText('正在生成练习')).toBeTruthy();
    expect(screen.getByText('42%')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    expect(screen.getByText('每 2 秒自动刷新一次，练习就绪后按钮会自动可用。')).toBeTruthy();
    expect(practiceButton().textContent).toBe('练习准备中');
    expect(practiceButton().disabled).toBe(true);
    // One millisecond short of the interval: the count must still be 1. The single millisecond
    // added next completes 2000 and sets off the second read.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    await settle();
    expect(api.callsTo(READ)).toHaveLength(1);

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(await screen.findByText('78%')).toBeTruthy();
    expect(screen.getByText('正在整理题目')).toBeTruthy();
    expect(api.callsTo(READ)).toHaveLength(2);

    await act(() => vi.advanceTimersByTimeAsync(2000));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(api.callsTo(READ)).toHaveLength(3);
    expect(practiceButton().textContent).toBe('做阅读理解');
    expect(practiceButton().disabled).toBe(false);

    // Ten seconds would hold five more intervals, so a count still at 3 shows that the repeat
    // ended once the exercise was ready.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await settle();
    expect(api.callsTo(READ)).toHaveLength(3);
  });

  // Repeating depends on `ready` being exactly `false`. With it absent, or true without a practice
  // path, the card stays and the button is off, yet no timer runs. Progress then reads 24% for an
  // unknown state and 100% for a ready one.
  it.each<[string, ArticleFields | null, string]>([
    ['ready absent and no practice path', { id: '', practicePath: '', ready: undefined }, '24%'],
    ['ready true and an empty practice path', { id: '', practicePath: '', ready: true }, '100%'],
    ['no exercise block', null, '24%'],
  ])('shows the card but never reads again with %s', async (_case, exercise, progress) => {
    const { api } = renderReader({ [READ]: () => ({ body: articleRead({}, exercise) }) });
    await articleShown();

    expect(screen.getByText(progress)).toBeTruthy();
    expect(practiceButton().disabled).toBe(true);
    // Three intervals' worth of time, in which a running repeat would have raised the count to as
    // much as 4.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    await settle();
    expect(api.callsTo(READ)).toHaveLength(1);
  });

  it('turns into the failure state when a repeated read fails', async () => {
    let reads = 0;
    renderReader({
      // The comparison sees the counter before it is raised, so only the first read succeeds; the
      // repeat and its retry both fail.
      [READ]: () =>
        reads++ === 0
          ? { body: articleRead({}, { ready: false }) }
          : { status: 500, body: { error: '服务暂时不可用' } },
    });
    await articleShown();

    await act(() => vi.advanceTimersByTimeAsync(2000));

    // The article from the first read is still in the query cache, but the screen checks for an
    // error first, so the failure replaces the text already on show.
    expect(await screen.findByRole('heading', { name: '文章暂时打不开' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('服务暂时不可用');
  });

  it('stops repeating once a repeated read has failed for good', async () => {
    let reads = 0;
    const { api } = renderReader({
      [READ]: () =>
        reads++ === 0 ? { body: articleRead({}, { ready: false }) } : { status: 503, body: { error: '服务繁忙' } },
    });
    await articleShown();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(await screen.findByRole('heading', { name: '文章暂时打不开' })).toBeTruthy();
    // Taken after the failure heading appears, which happens only when the retry has been used up,
    // so no attempt from that round is still to come.
    const afterFailure = api.callsTo(READ).length;

    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await settle();
    // The first read, the failed repeat and its one retry; nothing more against a failing server.
    expect(afterFailure).toBe(3);
    expect(api.callsTo(READ)).toHaveLength(afterFailure);
  });
});

describe('reading', () => {
  it('names the article by its title beside the hidden 全文阅读 heading', async () => {
    renderReader({ [READ]: () => ({ body: articleRead() }) });
    await articleShown();

    expect(screen.getByRole('heading', { level: 1, name: '全文阅读' })).toBeTruthy();
    // The class tells the visible title apart from the level 1 heading, which is there to label
    // the article.
    expect(screen.getByRole('heading', { level: 2, name: 'Tea Time' }).className).toBe('article-reader__title');
  });

  it('toggles the translations under the paragraphs that have one', async () => {
    const { user } = renderReader({ [READ]: () => ({ body: articleRead() }) });
    await articleShown();
    expect(screen.queryByText('茶是一种饮品。')).toBeNull();

    await user.click(button('显示翻译'));

    expect(button('隐藏翻译').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('茶是一种饮品。')).toBeTruthy();
    expect(screen.getByText('人们喝热茶。')).toBeTruthy();
    const blocks = document.querySelectorAll('.article-reader__block');
    // Counts the `p` elements in each block: paragraph plus translation for the first two, and the
    // English alone for the third, which has no translation and must not get an empty line.
    expect([...blocks].map((block) => block.querySelectorAll('p').length)).toStrictEqual([2, 2, 1]);

    await user.click(button('隐藏翻译'));
    expect(screen.queryByText('茶是一种饮品。')).toBeNull();
    expect(button('显示翻译').getAttribute('aria-pressed')).toBe('false');
  });

  it('shows the excerpt when there are no paragraphs, and the exercise type chip', async () => {
    renderReader({
      // Both fallbacks are tried at once: no paragraphs leads to the excerpt, and an empty type
      // list leads to 阅读理解 in the chip.
      [READ]: () => ({ body: articleRead({ paragraphs: [], excerpt: 'Only the excerpt.', exerciseTypes: [] }) }),
    });

    expect(await screen.findByText('Only the excerpt.')).toBeTruthy();
    expect(screen.getByText('题型 · 阅读理解')).toBeTruthy();
  });

  it('opens the question sheet below the article without leaving it', async () => {
    const { api, user } = renderReader({
      // The exercise id is blank on purpose, so the sheet has to take `e1` out of the practice
      // path and drop the `?from=plaza` part. A wrong id would miss the exercise route below.
      [READ]: () => ({
        body: articleRead({ exerciseTypes: ['完形填空'] }, { id: '', practicePath: '/practice/e1?from=plaza' }),
      }),
      [EXERCISE]: () => ({
        body: { exercise: { source: { passage: 'Hidden passage.' }, questions: [{ id: 'q1', prompt: 'Why tea?' }] } },
      }),
    });
    await articleShown();

    await user.click(button('做完形填空'));

    expect(await screen.findByText('Why tea?')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '做完形填空' })).toBeTruthy();
    // The passage is in the exercise answer, but the reader asks the sheet to leave source
    // material out, as the article is already above it.
    expect(screen.queryByText('Hidden passage.')).toBeNull();
    expect(api.callsTo(EXERCISE)).toHaveLength(1);
    expect(screen.queryByTestId('landing')).toBeNull();
  });
});

describe('the vocabulary panel', () => {
  // The caller's routes are spread after the article route, so a test can add audio or save
  // handlers, or replace the article itself. The dialog is looked up after the click because it is
  // not mounted while closed.
  async function openPanel(routes: Record<string, RouteHandler> = {}) {
    const rendered = renderReader({ [READ]: () => ({ body: articleRead() }), ...routes });
    await articleShown();
    await rendered.user.click(button('生词合集'));
    return { ...rendered, panel: screen.getByRole('dialog', { name: '生词合集' }) };
  }

  it('lists both sections with their entries, examples and chips', async () => {
    const { panel, user } = await openPanel();

    const essential = within(within(panel).getByRole('region', { name: '本阶段需掌握' }));
    expect(essential.getByText('/ˈæp.əl/')).toBeTruthy();
    expect(essential.getByText('An apple a day.')).toBeTruthy();
    // The fixture lists this phrase twice with the same meaning; the panel has to show it once.
    expect(essential.getAllByText('apple pie')).toHaveLength(1);
    expect(essential.getByText('苹果派')).toBeTruthy();
    const extension = within(within(panel).getByRole('region', { name: '拓展词汇' }));
    expect(extension.getAllByText('暂无例句')).toHaveLength(2);
    // Neither extension word has an example, so both show the placeholder and there is nothing to
    // offer a read-aloud button for.
    expect(extension.queryByRole('button', { name: /朗读例句/ })).toBeNull();
    expect(within(panel).getByText('星标后会进入单词复习，并进入全局单词测试词池。')).toBeTruthy();

    await user.click(within(panel).getByRole('button', { name: '关闭生词合集' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says when a section is empty', async () => {
    const rendered = renderReader({
      // One section is an empty list and the other is `null`; both have to end in the same line,
      // which gives the count of 2.
      [READ]: () => ({ body: articleRead({ vocabulary: { essential: [], extension: null } }) }),
    });
    await articleShown();
    await rendered.user.click(button('生词合集'));

    expect(within(screen.getByRole('dialog')).getAllByText('暂无词汇。')).toHaveLength(2);
  });

  it('stars a word: every star waits meanwhile, then the word fills in both sections', async () => {
    const saved = deferred<Answer>();
    const { api, panel, queryClient, user } = await openPanel({ [SAVE_WORD]: () => saved.promise });
    const otherKeys = [
      ['student-vocabulary', 'all-scenes', 'favorite-only'],
      ['student-daily-plan', 'recommendations-page', 'u1'],
    ];
    // Seeds two queries that belong to other screens, so that there is cached state to be marked
    // stale when the star is saved. `getQueryState` gives undefined for a key that was not seeded.
    for (const key of otherKeys) queryClient.setQueryData(key, { cached: true });
    // A function and not a list, so each assertion reads the stars as they are then. The order is
    // Apple, apple, kettle, which the three-value arrays below rely on.
    const stars = () => within(panel).getAllByRole('button', { name: /^收藏 / }) as HTMLButtonElement[];

    await user.click(within(panel).getByRole('button', { name: '收藏 Apple' }));

    expect(stars().map((star) => star.disabled)).toStrictEqual([true, true, true]);
    await waitFor(() => expect(api.callsTo(SAVE_WORD)).toHaveLength(1));
    // A strict match on purpose: the body joins the word's own fields with the article's id,
    // title, scene and voice preset, takes `level` from the section, and leaves the expansion
    // phrases out.
    expect(api.callsTo(SAVE_WORD)[0]?.body).toStrictEqual({
      id: 'w1',
      word: 'Apple',
      phonetic: '/ˈæp.əl/',
      meaning: '苹果',
      example: 'An apple a day.',
      level: 'essential',
      articleId: 'a1',
      articleTitle: 'Tea Time',
      learningScene: 'food',
      learningSceneLabel: '饮食',
      wordAudioStatus: 'ready',
      audioPresetId: 'us-slow',
      favorite: true,
    });

    saved.resolve({ body: { success: true, item: { id: 'w1', word: 'Apple', favorite: true } } });

    // Starring `Apple` also fills `apple` in the other section, because stars are matched by word
    // without regard to case. Filled stars stay disabled; only `kettle` can be pressed again.
    await waitFor(() => expect(stars().map((star) => star.disabled)).toStrictEqual([true, true, false]));
    expect(stars().map((star) => star.getAttribute('aria-pressed'))).toStrictEqual(['true', 'true', 'false']);
    expect(stars().map((star) => star.querySelector('svg')?.getAttribute('fill'))).toStrictEqual([
      'currentColor',
      'currentColor',
      'none',
    ]);
    // Nothing on this screen observes these queries, so they stay marked as invalidated instead of
    // being fetched again at once.
    for (const key of otherKeys) expect(queryClient.getQueryState(key)?.isInvalidated).toBe(true);
  });

  it('leaves the star unfilled and pressable again when starring fails', async () => {
    const { api, panel, user } = await openPanel({ [SAVE_WORD]: () => ({ status: 500, body: { error: '保存失败' } }) });

    await user.click(within(panel).getByRole('button', { name: '收藏 kettle' }));

    // Waiting for the request comes first, since the star is also enabled before the click has
    // taken effect and the next wait could pass too early.
    await waitFor(() => expect(api.callsTo(SAVE_WORD)).toHaveLength(1));
    const star = within(panel).getByRole('button', { name: '收藏 kettle' }) as HTMLButtonElement;
    await waitFor(() => expect(star.disabled).toBe(false));
    expect(star.getAttribute('aria-pressed')).toBe('false');
    expect(api.callsTo(SAVE_WORD)[0]?.body).toMatchObject({ word: 'kettle', level: 'extension' });
    expect(within(panel).queryByRole('alert')).toBeNull();
  });

  it('reads a word aloud and reports a failed example read in the panel', async () => {
    const { api, panel, user } = await openPanel({
      [WORD_AUDIO]: () => ({ body: { audio: 'word' } }),
      'GET /api/student/articles/a1/vocabulary-example-audio': () => ({ status: 404, body: { error: '例句音频缺失' } }),
    });
    const readWord = within(panel).getByRole('button', { name: '朗读 Apple' });

    await user.click(readWord);

    await waitFor(() => expect(readWord.querySelector('.lucide-pause')).not.toBeNull());
    expect(audio.elements).toHaveLength(1);
    // Not an exact count, because the screen also loads word audio ahead and those requests go to
    // the same route.
    expect(api.callsTo(WORD_AUDIO).length).toBeGreaterThan(0);

    await user.click(within(panel).getByRole('button', { name: '朗读例句 Apple' }));

    // The server's own message is shown in preference to the fallback that the play button passes
    // along.
    expect((await within(panel).findByRole('alert')).textContent).toBe('例句音频缺失');
  });
});

describe('listening', () => {
  it('plays, pauses and resumes the article audio from the bar', async () => {
    const { user } = renderReader({ [READ]: () => ({ body: articleRead() }), [LISTENING]: () => ({ body: { a: 1 } }) });
    await articleShown();

    await user.click(button('听音频'));
    expect(await screen.findByRole('button', { name: '暂停' })).toBeTruthy();

    await user.click(button('暂停'));
    expect(await screen.findByRole('button', { name: '继续' })).toBeTruthy();

    await user.click(button('继续'));
    expect(await screen.findByRole('button', { name: '暂停' })).toBeTruthy();
    // A single element through play, pause and resume shows that resuming carries on with the same
    // audio instead of creating a new one.
    expect(audio.elements).toHaveLength(1);
  });

  // Two different answers mean the same thing to the learner: a 404 with this particular text and
  // a 409 both become the waiting message, not the server's words.
  it.each<[string, Answer]>([
    ['the missing pre-made audio', { status: 404, body: { error: 'Prefabricated Utterance Audio Not Found' } }],
    ['the server saying it awaits sync', { status: 409, body: { error: '音频待同步' } }],
  ])('waits for sync after %s, with the button off for the visit', async (_case, answer) => {
    const { user } = renderReader({ [READ]: () => ({ body: articleRead() }), [LISTENING]: () => answer });
    await articleShown();

    await user.click(button('听音频'));

    expect((await screen.findByRole('alert')).textContent).toBe('音频待同步，请稍后再试。');
    expect(button('音频待同步').disabled).toBe(true);
  });

  it('shows any other failure and lets the learner try again', async () => {
    const { user } = renderReader({
      [READ]: () => ({ body: articleRead() }),
      [LISTENING]: () => ({ status: 500, body: { error: '音频服务繁忙' } }),
    });
    await articleShown();

    await user.click(button('听音频'));

    expect((await screen.findByRole('alert')).textContent).toBe('音频服务繁忙');
    // A plain 500 is not a sync problem, so its message is shown and the button keeps its normal
    // label for another attempt.
    expect(button('听音频').disabled).toBe(false);
  });

  it('says the audio awaits sync when the article has none', async () => {
    // An empty URL makes the article unplayable from the start, so the waiting label appears
    // without the button being pressed.
    renderReader({ [READ]: () => ({ body: articleRead({ listeningAudioUrl: '' }) }) });
    await screen.findByText('Tea is a drink.');

    await waitFor(() => expect(button('音频待同步').disabled).toBe(true));
  });

  it('loads the article and word audio ahead, and stops playback when the screen is left', async () => {
    const { api, user, view } = renderReader({
      [READ]: () => ({ body: articleRead() }),
      [LISTENING]: () => ({ body: { a: 1 } }),
    });
    await articleShown();
    await waitFor(() => expect(api.callsTo(LISTENING).length).toBeGreaterThan(0));
    // One request for each of Apple, apple and kettle, before any button is pressed. Only Apple
    // has an example sentence, hence the single example request below.
    await waitFor(() => expect(api.callsTo(WORD_AUDIO)).toHaveLength(3));
    expect(api.callsTo('GET /api/student/articles/a1/vocabulary-example-audio')).toHaveLength(1);

    await user.click(button('听音频'));
    await screen.findByRole('button', { name: '暂停' });
    view.unmount();

    // Unmounting runs the playback hook's cleanup, which stops the shared audio service; without
    // it the article would go on playing after the learner has left.
    expect(audio.elements[0]?.released).toBe(true);
  });
});
