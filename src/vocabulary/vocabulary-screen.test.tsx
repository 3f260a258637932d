/*
 * Drives the whole vocabulary page through its rendered text and roles, with the API, the session
 * and the audio player replaced by doubles. A test gives handlers per route to renderVocabulary,
 * acts as the learner, and then checks both what is shown and which requests were sent. Handlers
 * can be swapped with api.on in mid-test, and the swap has to come before the action that triggers
 * the request. Where a state exists only while a request is open, a deferred gate holds the answer
 * until the test has looked. The session and audio doubles are shared by the whole file, so they
 * are put back before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/request';
import { loadingSession, setTestSession, signedInSession, signedOutSession } from '../session/fake-session-test-kit';
import { deferred } from '../session/session-test-kit';
import { audioDouble } from './vocabulary-audio-test-kit';
import {
  answer,
  currentLocation,
  LIST_ROUTE,
  QUIZ_ROUTE,
  relationsRoute,
  renderVocabulary,
  reviewRoute,
  sceneReads,
  word,
  words,
} from './vocabulary-test-kit';

// Vitest lifts vi.mock above the imports, so the factory loads its double with a dynamic import
// instead of using an imported name that may not be ready yet. Both ways reach the same module
// instance, which is why setTestSession in a test changes the session the screen sees.
vi.mock(
  '../session/session-provider',
  async () => (await import('../session/fake-session-test-kit')).sessionModuleDouble,
);
vi.mock('../audio/listening-audio', async () => (await import('./vocabulary-audio-test-kit')).audioDouble.module);

// Without this, a signed-out session, a left-over failNext or recorded plays would leak into the
// next test. The reset puts new arrays into audioDouble.state, so read them through state each
// time rather than keeping a reference.
beforeEach(() => {
  setTestSession(signedInSession);
  audioDouble.reset();
});

/**
 * Relies on the markup: the value must be the element right after its label, and the label text
 * must occur once on the page, or getByText throws.
 */
const figure = (name: string) => screen.getByText(name).nextElementSibling?.textContent;
/**
 * Buttons come back in document order, so comparing this array checks the order of the chips as
 * well as their names and counts.
 */
const chipNames = () =>
  within(screen.getByRole('toolbar', { name: '学习情境' }))
    .getAllByRole('button')
    .map((chip) => chip.textContent);
const listedWords = () =>
  within(screen.getByRole('list', { name: '单词列表' }))
    .getAllByRole('heading', { level: 3 })
    .map((heading) => heading.textContent);

describe('the session', () => {
  // The empty call list at the end covers both phases: neither the loading nor the signed-out
  // session may start a read. The session is changed inside act because the change comes from
  // outside any user event.
  it('waits while the session loads and sends a signed-out learner to sign in', async () => {
    setTestSession(loadingSession);
    const { api } = renderVocabulary('/vocabulary');
    expect(screen.getByRole('status').textContent).toContain('正在进入单词复习...');
    act(() => setTestSession(signedOutSession));
    await waitFor(() => expect(currentLocation()).toBe('/login?redirect=/app/vocabulary'));
    expect(api.calls).toEqual([]);
  });
});

describe('scenes', () => {
  // Five words in three chips. The two question-type words have different ids, q1 and q2, yet fall
  // under the one aggregate key, and they stand at both ends of the list so that grouping cannot
  // depend on neighbours.
  const collection = [
    word({ word: 'cloze1', learningScene: 'q1', learningSceneLabel: '完形填空专项' }),
    ...words(1, '劳动技能'),
    ...words(2, '学校学习'),
    word({ word: 'seven', learningScene: 'q2', learningSceneLabel: '七选五训练' }),
  ];

  // The aggregate key exists only on the client, so choosing that chip must filter the collection
  // already read; a second entry in sceneReads would mean the key was sent to the server. The
  // summary count of 0 is treated as not given, so the total shown is the 5 words of the list.
  it('orders the chips by count, selects the largest, and filters the aggregate scene locally', async () => {
    const { urls } = renderVocabulary('/vocabulary', {
      [LIST_ROUTE]: () => answer(collection, { vocabularyCount: 0 }),
    });
    await screen.findByRole('toolbar', { name: '学习情境' });
    expect(chipNames()).toEqual(['综合情景 2', '学校学习 2', '劳动技能 1']);
    await waitFor(() => expect(listedWords()).toEqual(['cloze1', 'seven']));
    expect([figure('当前情境'), figure('当前个数'), figure('总个数')]).toEqual(['综合情景', '2', '5']);
    expect(sceneReads(urls)).toEqual(['']);
    expect(screen.queryByText(/当前情景/)).toBeNull();
  });

  it('reads another scene by its key when its chip is pressed, without changing the address', async () => {
    const school = collection.filter((entry) => entry.learningScene === '学校学习');
    const { api, user, urls } = renderVocabulary('/vocabulary', { [LIST_ROUTE]: () => answer(collection) });
    await screen.findByRole('toolbar', { name: '学习情境' });
    // The scene read answers with one word although the collection holds two for this scene. A
    // list of one therefore proves that the screen shows the server's answer and not a local
    // filter, while the chip keeps the collection's count of 2.
    api.on(LIST_ROUTE, () => answer(school.slice(0, 1)));
    await user.click(screen.getByRole('button', { name: '学校学习 2' }));
    await waitFor(() => expect(listedWords()).toEqual([school[0]?.word]));
    expect(screen.getByRole('button', { name: '学校学习 2' }).getAttribute('aria-pressed')).toBe('true');
    expect(currentLocation()).toBe('/vocabulary');
    expect(sceneReads(urls)).toEqual(['', '学校学习']);
  });

  // The address may name a scene that has no chip. It is still read by its key, and unlike the
  // aggregate key, 'unknown' does go to the server.
  it.each([
    ['a scene without words', '/vocabulary?scene=%E6%B2%A1%E6%9C%89', '没有'],
    ['the unknown scene', '/vocabulary?scene=unknown', 'unknown'],
  ])('follows the scene parameter: %s', async (_, entry, key) => {
    const { urls } = renderVocabulary(entry, { [LIST_ROUTE]: () => answer([]) });
    expect(await screen.findByText('这个情境还没有收藏单词')).toBeTruthy();
    expect(figure('当前个数')).toBe('0');
    expect(screen.getByRole('link', { name: '去练习广场' }).getAttribute('href')).toBe('/plaza');
    // Both sides are sorted because the order of the collection read and the scene read is not
    // part of the rule.
    expect(sceneReads(urls).sort()).toEqual(['', key].sort());
  });
});

describe('reading states', () => {
  // While the gate is closed the word list is empty only because nothing has arrived, so the hint
  // about having no words must not appear yet. After the empty answer the hint for the whole
  // collection shows, and the one for a single scene stays away.
  it('shows loading while the collection is read, then the hint only after an empty answer', async () => {
    const gate = deferred();
    renderVocabulary('/vocabulary', {
      [LIST_ROUTE]: async () => {
        await gate.promise;
        return answer([]);
      },
    });
    expect(await screen.findByText('正在读取词库...')).toBeTruthy();
    expect(screen.queryByText(/还没有收藏的单词/)).toBeNull();
    await act(async () => gate.resolve());
    expect(await screen.findByText(/还没有收藏的单词。先去文章页打开/)).toBeTruthy();
    expect(screen.queryByText('正在读取词库...')).toBeNull();
    expect(screen.queryByText('这个情境还没有收藏单词')).toBeNull();
    expect(screen.getByRole('link', { name: '去练习广场' }).getAttribute('href')).toBe('/plaza');
  });

  // A failed read also leaves the screen without words; the missing hint shows that failure and
  // emptiness are told apart, with the server's own text inside the alert.
  it('shows the failure of the collection read instead of saying there are no words', async () => {
    renderVocabulary('/vocabulary', { [LIST_ROUTE]: () => ({ status: 500, body: { error: '数据库忙' } }) });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('词库读取失败');
    expect(alert.textContent).toContain('数据库忙');
    expect(screen.queryByText(/还没有收藏的单词/)).toBeNull();
  });
});

describe('word cards', () => {
  // The due date appears in two places on a card, hence the length of 2. The bare word has no
  // example, so its card must not offer a button to read one aloud.
  it('shows the fields with their fallbacks and the mastery label', async () => {
    const due = word({ word: 'repair', phonetic: '/rɪˈpeə/', mastery: 0.8, nextDueAt: '2026-05-12T04:00:00Z' });
    const bare = word({ word: 'bare', meaning: null, example: null, mastery: 0 });
    renderVocabulary('/vocabulary', { [LIST_ROUTE]: () => answer([due, bare]) });
    const repair = await screen.findByRole('article', { name: 'repair' });
    expect(within(repair).getByText('稳定')).toBeTruthy();
    expect(within(repair).getAllByText('下次复习 5/12')).toHaveLength(2);
    const card = screen.getByRole('article', { name: 'bare' });
    expect(within(card).getByText('音标待补充')).toBeTruthy();
    expect(within(card).getByText('词义待补充')).toBeTruthy();
    expect(within(card).getByText('暂无例句')).toBeTruthy();
    expect(within(card).queryByRole('button', { name: '朗读例句 bare' })).toBeNull();
    expect(within(card).getByText('新词')).toBeTruthy();
  });

  it('asks for related words, reads the list again, and reports a failure', async () => {
    const target = word({ word: 'fix' });
    const { api, user } = renderVocabulary('/vocabulary', {
      [LIST_ROUTE]: () => answer([target]),
      // An answer that is not a vocabulary record: the screen's own text stands in for the validator's.
      [relationsRoute(String(target.id))]: () => ({ status: 200, body: { items: 'nope' } }),
    });
    const card = await screen.findByRole('article', { name: 'fix' });
    await user.click(within(card).getByRole('button', { name: '生成 fix 的同根词和常见搭配' }));
    expect((await screen.findByRole('alert')).textContent).toBe('生成同根词/搭配失败，请稍后再试。');

    // The second request is held open so that the disabled button can be seen; without the gate
    // the answer could arrive before the check.
    const gate = deferred();
    api.on(relationsRoute(String(target.id)), async () => {
      await gate.promise;
      return answer([], null, { item: target });
    });
    const button = within(card).getByRole('button', { name: '生成 fix 的同根词和常见搭配' });
    await user.click(button);
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(true));
    // The new list has to be in place before the gate opens, because success makes the screen read
    // the list again. The relations answer returns the word unchanged, so the phrases can only
    // come from that second read. The text entry splits at the bar into phrase and meaning, and
    // the record without a meaning shows the fallback.
    api.on(LIST_ROUTE, () => answer([{ ...target, expansionVocabulary: ['fixed | 固定的', { phrase: 'fix up' }] }]));
    await act(async () => gate.resolve());
    expect(await screen.findByText('fixed')).toBeTruthy();
    expect(screen.getByText('固定的')).toBeTruthy();
    expect(screen.getByText('暂无中文释义')).toBeTruthy();
    // The alert of the first attempt must be gone once the second one succeeds.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(api.callsTo(relationsRoute(String(target.id)))[0]?.body).toBeUndefined();
  });
});

describe('audio', () => {
  // The id contains a space, so the expected URLs also check that it is encoded, as w%201.
  it('plays word and example audio, follows the player, and stops it on leaving', async () => {
    const target = word({ id: 'w 1', word: 'repair' });
    const { view, user } = renderVocabulary('/vocabulary', { [LIST_ROUTE]: () => answer([target]) });
    const play = await screen.findByRole('button', { name: '朗读 repair' });
    await user.click(play);
    await user.click(screen.getByRole('button', { name: '朗读例句 repair' }));
    expect(audioDouble.state.played).toEqual([
      '/api/student/vocabulary/w%201/audio?audio=word-v3',
      '/api/student/vocabulary/w%201/example-audio?audio=example-v2',
    ]);
    // The double never emits by itself, so a click alone leaves the button idle. The event has to
    // carry exactly the word's audio URL for this button to follow it.
    act(() => audioDouble.emit({ url: '/api/student/vocabulary/w%201/audio?audio=word-v3', status: 'loading' }));
    expect(play.getAttribute('aria-busy')).toBe('true');
    act(() => audioDouble.emit({ url: '/api/student/vocabulary/w%201/audio?audio=word-v3', status: 'playing' }));
    expect(play.getAttribute('aria-busy')).toBe('false');
    expect(play.querySelector('.lucide-pause')).not.toBeNull();

    view.unmount();
    // Leaving must both stop the sound and drop the subscription. The number of stops is left
    // open, but a listener count other than 0 would mean the removed screen still receives events.
    expect(audioDouble.state.stops).toBeGreaterThan(0);
    expect(audioDouble.listenerCount()).toBe(0);
  });

  it.each([
    [new ApiError('慢点', 429, { retryAfter: 9 }), '请求过于频繁，请 9 秒后再试。'],
    [new ApiError('慢点', 429), '请求过于频繁，请稍后再试。'],
    [new ApiError('x (prefabricated word audio)', 404), '该单词音频还未预制完成，请稍后同步后再试。'],
  ])('shows a failed play as a message: %s', async (error, text) => {
    const { user } = renderVocabulary('/vocabulary', { [LIST_ROUTE]: () => answer([word({ word: 'repair' })]) });
    // Set before the click, since the double throws it on the next play and then clears it, so one
    // play fails and later ones work.
    audioDouble.state.failNext = error;
    await user.click(await screen.findByRole('button', { name: '朗读 repair' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
  });

  // Eight of the nine words count as ready: ' Ready ' is trimmed and lowercased, and 'pending' is
  // skipped. The limit of six leaves the first word and those at index 2 to 6, which is what
  // slice(2, 7) takes. The last call is the one compared, as earlier renders may have asked for
  // less.
  it('loads the first six ready words ahead', async () => {
    const list = [word({ wordAudioStatus: ' Ready ' }), word({ wordAudioStatus: 'pending' }), ...words(7)];
    renderVocabulary('/vocabulary', { [LIST_ROUTE]: () => answer(list) });
    await waitFor(() => expect(audioDouble.state.prefetched.at(-1)).toHaveLength(6));
    const ready = [list[0], ...list.slice(2, 7)].map(
      (entry) => `/api/student/vocabulary/${entry?.id}/audio?audio=word-v3`,
    );
    expect(audioDouble.state.prefetched.at(-1)).toEqual(ready);
  });
});

describe('the word quiz', () => {
  // A function rather than a stored element, so each use looks the button up again under whichever
  // label it has: start, restart or generating.
  const startButton = () => screen.getByRole('button', { name: /单词测试|正在生成/ }) as HTMLButtonElement;

  it('stays closed with ten words and opens with eleven', async () => {
    const { api, queryClient } = renderVocabulary('/vocabulary', { [LIST_ROUTE]: () => answer(words(10)) });
    expect(await screen.findByText('当前还差 1 个收藏中的在学单词，满 11 个后开启单词测试。')).toBeTruthy();
    expect(startButton().disabled).toBe(true);
    api.on(LIST_ROUTE, () => answer(words(11)));
    // Invalidating by this key makes the mounted collection query read again, which picks up the
    // handler with eleven words. The hint goes from 11 - 10 = 1 missing to the open text.
    await act(() => queryClient.invalidateQueries({ queryKey: ['student-vocabulary'] }));
    expect(await screen.findByText('流程：现场生成语境填词题，默认抽取 5 个词')).toBeTruthy();
    expect(startButton().disabled).toBe(false);
  });

  // By the counts the quiz would be open, 12 against 11, but an explicit quizEnabled of false
  // outranks them. Missing is held at 0 and not -1, which gives the hint its zero.
  it('keeps the start button off when the server says so', async () => {
    renderVocabulary('/vocabulary', {
      [LIST_ROUTE]: () => answer(words(12), { quizEnabled: false, quizReadyCount: 12, quizMinimumActiveCount: 11 }),
    });
    expect(await screen.findByText('当前还差 0 个收藏中的在学单词，满 11 个后开启单词测试。')).toBeTruthy();
    expect(startButton().disabled).toBe(true);
  });

  // Eleven words just reach the default minimum, so the quiz opens. The session size of 0 counts
  // as not given, and draws therefore ask for the default of 5.
  function quizSetup(quizItems: Array<Record<string, unknown>>, summary: Record<string, unknown> = {}) {
    return renderVocabulary('/vocabulary', {
      [LIST_ROUTE]: () => answer(words(11), { quizSessionSize: 0, ...summary }),
      [QUIZ_ROUTE]: () => answer(quizItems),
    });
  }

  it('draws words, sends answers as typed and shows the verdicts', async () => {
    const first = word({ word: 'repair', quizPrompt: ' My uncle can ____ bikes. ', quizInstruction: '填入「修理」' });
    const second = word({ word: 'mix', quizPrompt: null, example: null, meaning: null });
    const { api, user } = quizSetup([first, second]);
    // The start button is disabled until the collection has been read, and a click on a disabled
    // button does nothing.
    await waitFor(() => expect(startButton().disabled).toBe(false));
    await user.click(startButton());

    const cards = await screen.findAllByRole('article', { name: /语境填空/ });
    expect(api.callsTo(QUIZ_ROUTE)[0]?.body).toMatchObject({ limit: 5, favoriteOnly: true });
    const sent = api.callsTo(QUIZ_ROUTE)[0]?.body as { refreshSeed?: string } | undefined;
    expect(sent?.refreshSeed).toMatch(/^\d+-[0-9a-z]+$/);
    const [repairCard, mixCard] = cards as [HTMLElement, HTMLElement];
    expect(within(repairCard).getByText('My uncle can ____ bikes.')).toBeTruthy();
    expect(within(repairCard).getByText('填入「修理」')).toBeTruthy();
    // The prompt ends in a space when there is no meaning; getByText trims the text it compares,
    // so the expected string has none.
    expect(within(mixCard).getByText('____:')).toBeTruthy();
    expect(within(mixCard).getByText('根据语境填入正确英文单词。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新开始单词测试' })).toBeTruthy();

    const submit = within(repairCard).getByRole('button', { name: '提交填空' }) as HTMLButtonElement;
    const input = within(repairCard).getByRole('textbox');
    expect(input.getAttribute('autocapitalize')).toBe('off');
    // Blanks alone do not count as an answer. They stay in the box, and the next typing is added
    // to them: three spaces and ' repair ' make the four leading spaces in the body below, which
    // shows that the answer is sent untrimmed.
    await user.type(input, '   ');
    expect(submit.disabled).toBe(true);
    api.on(reviewRoute(String(first.id)), () => answer([], null, { item: { ...first, lastCorrect: true } }));
    await user.type(input, ' repair ');
    await user.click(submit);
    expect(await within(repairCard).findByText('拼写正确，复习间隔已延长。')).toBeTruthy();
    expect(api.callsTo(reviewRoute(String(first.id)))[0]?.body).toEqual({
      answer: '    repair ',
      quizType: 'context_blank',
    });

    // The same card is answered again with the text still in the box; the new verdict must replace
    // the old one.
    api.on(reviewRoute(String(first.id)), () => answer([], null, { item: { ...first, lastCorrect: false } }));
    await user.click(submit);
    expect(await within(repairCard).findByText('这次未掌握，明天继续复习。')).toBeTruthy();
  });

  // One reveal is shared by all cards, so opening the second closes the first. Each meaning serves
  // as the mark of an open answer.
  it('shows one answer at a time and hides it after an answer', async () => {
    const first = word({ word: 'repair', meaning: '修理', example: 'We repair bikes.' });
    const second = word({ word: 'mix', meaning: '混合', example: 'Mix the flour.' });
    const { api, user } = quizSetup([first, second]);
    await waitFor(() => expect(startButton().disabled).toBe(false));
    await user.click(startButton());
    const [a, b] = (await screen.findAllByRole('article', { name: /语境填空/ })) as [HTMLElement, HTMLElement];
    await user.click(within(a).getByRole('button', { name: '显示答案' }));
    expect(within(a).getByText('修理')).toBeTruthy();
    await user.click(within(b).getByRole('button', { name: '显示答案' }));
    expect(within(a).queryByText('修理')).toBeNull();
    expect(within(b).getByText('混合')).toBeTruthy();

    // The returned item adds no lastCorrect, and the card then shows no verdict; the revealed
    // answer is hidden all the same.
    api.on(reviewRoute(String(second.id)), () => answer([], null, { item: { ...second } }));
    await user.type(within(b).getByRole('textbox'), 'mix');
    await user.click(within(b).getByRole('button', { name: '提交填空' }));
    await waitFor(() => expect(within(b).queryByText('混合')).toBeNull());
    expect(within(b).queryByRole('status')).toBeNull();
  });

  // A correct verdict is produced first so that there is something to clear. After the failure the
  // learner's text must remain, so that it can be sent again.
  it('clears the verdict of a card whose answer failed and says why', async () => {
    const first = word({ word: 'repair' });
    const { api, user } = quizSetup([first]);
    await waitFor(() => expect(startButton().disabled).toBe(false));
    await user.click(startButton());
    const card = await screen.findByRole('article', { name: /语境填空/ });
    api.on(reviewRoute(String(first.id)), () => answer([], null, { item: { ...first, lastCorrect: true } }));
    await user.type(within(card).getByRole('textbox'), 'repair');
    await user.click(within(card).getByRole('button', { name: '提交填空' }));
    await within(card).findByText('拼写正确，复习间隔已延长。');

    api.on(reviewRoute(String(first.id)), () => ({ status: 503, body: { error: '服务器繁忙' } }));
    // The box keeps its text after an answer, and typing would add to it, so it is emptied first.
    await user.clear(within(card).getByRole('textbox'));
    await user.type(within(card).getByRole('textbox'), 'repiar');
    await user.click(within(card).getByRole('button', { name: '提交填空' }));
    expect((await within(card).findByRole('alert')).textContent).toBe('服务器繁忙');
    expect(within(card).queryByText('拼写正确，复习间隔已延长。')).toBeNull();
    expect((within(card).getByRole('textbox') as HTMLInputElement).value).toBe('repiar');
  });

  it('reports a failed draw and empties the cards', async () => {
    const { api, user } = quizSetup([word()]);
    // Replaces the good draw from quizSetup before the click. The error and the line about no
    // words are expected together.
    api.on(QUIZ_ROUTE, () => ({ status: 409, body: { error: '还差 1 个' } }));
    await waitFor(() => expect(startButton().disabled).toBe(false));
    await user.click(startButton());
    expect((await screen.findByRole('alert')).textContent).toBe('还差 1 个');
    expect(screen.getByText('当前没有返回可测试单词，稍后重试或继续积累新词。')).toBeTruthy();
  });

  it('keeps a good draw when refreshing the session fails', async () => {
    setTestSession({
      ...signedInSession,
      // Throwing in an async function gives a rejected promise, so the refresh fails while the
      // draw itself succeeds.
      refreshUser: async () => {
        throw new Error('offline');
      },
    });
    const { user } = quizSetup([word({ word: 'repair', quizPrompt: 'We ____ bikes.' })]);
    await waitFor(() => expect(startButton().disabled).toBe(false));
    await user.click(startButton());
    expect(await screen.findByText('We ____ bikes.')).toBeTruthy();
    // The restart label marks the end of the draw; looking for an alert before then could miss one
    // that comes late.
    await waitFor(() => expect(startButton().textContent).toBe('重新开始单词测试'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the previous cards under the loading line while a new draw is made', async () => {
    const gate = deferred();
    const { api, user } = quizSetup([word({ word: 'repair', quizPrompt: 'We ____ bikes.' })]);
    await waitFor(() => expect(startButton().disabled).toBe(false));
    await user.click(startButton());
    const input = within(await screen.findByRole('article', { name: /语境填空/ })).getByRole('textbox');
    fireEvent.input(input, { target: { value: 'rep' } });
    api.on(QUIZ_ROUTE, async () => {
      await gate.promise;
      return answer([word({ quizPrompt: 'Fresh ____.' })]);
    });
    // Between this click and the opening of the gate the old card stays but its typed text is
    // already gone, so 'rep' cannot carry over to a new draw.
    await user.click(startButton());
    expect(screen.getByText('正在生成单词测试...')).toBeTruthy();
    expect(screen.getByText('We ____ bikes.')).toBeTruthy();
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
    expect(startButton().textContent).toContain('正在生成...');
    await act(async () => gate.resolve());
    expect(await screen.findByText('Fresh ____.')).toBeTruthy();
  });
});
