/*
 * Drives the rendered exercise screen through its learning aids, with paragraph translation first
 * and saving a word from the collection second. Each test opens the same exercise with its own
 * route handlers, clicks as a student would, then checks both the visible text and the requests
 * recorded by the kit. Translation tests rely on batches running in sequence, so the number of
 * requests tells how far a run got. Saving tests also look into the query cache, since a saved
 * word must mark other cached lists as stale.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { studentVocabularyKey, studentVocabularyQuizKey } from '../api/content-keys';
import { setTestSession, signedInSession } from '../session/fake-session-test-kit';
import { deferred } from '../session/session-test-kit';
import { EXERCISE_ROUTE, json, renderPractice } from './practice-test-kit';

// Vitest hoists vi.mock above the imports, so the factory loads the double with a dynamic import
// instead of using a top-level binding.
vi.mock(
  '../session/session-provider',
  async () => (await import('../session/fake-session-test-kit')).sessionModuleDouble,
);
// Both audio modules are replaced with functions that resolve at once, so no test depends on real
// playback.
vi.mock('../audio/speech', () => ({ speak: vi.fn(() => Promise.resolve()), stopSpeech: vi.fn() }));
vi.mock('../audio/listening-audio', () => ({
  playListeningAudio: vi.fn(() => Promise.resolve(undefined)),
  stopListeningAudio: vi.fn(),
}));

beforeEach(() => setTestSession(signedInSession));

const TRANSLATE = 'POST /api/search/translate-paragraphs';
const SAVE_WORD = 'POST /api/student/vocabulary';
/**
 * Twenty is not a multiple of eight, so the run ends in a short batch: 8 + 8 + 4.
 */
const PARAGRAPHS = Array.from({ length: 20 }, (_unused, index) => `Paragraph text number ${index + 1}.`);
/**
 * The translation contains its source paragraph, so text shown under the wrong paragraph can be
 * detected.
 */
const zh = (paragraph: string) => `译文：${paragraph}`;

/**
 * The word carries no level and the scene sits on the source; the saving test below expects both
 * to reach the request body.
 */
const EXAM = {
  id: 'e1',
  title: '推荐练习',
  sectionId: 'gaokao_reading_mcq',
  sourceMode: 'english_exam_recommended',
  source: {
    paragraphs: PARAGRAPHS,
    learningScene: 'urban-farming',
    learningSceneLabel: '城市农业',
    vocabulary: [{ word: 'rooftop', meaning: '屋顶' }],
  },
  questions: [{ id: 'q1', prompt: 'What is it about?', choices: ['Farms', 'Roofs'], translation: '它讲了什么？' }],
};

async function openExam(routes: Parameters<typeof renderPractice>[1] = {}) {
  // Routes passed by a test are spread last, so they can also replace the exercise route.
  const kit = renderPractice(['/practice/e1?from=plaza'], { [EXERCISE_ROUTE('e1')]: () => json(EXAM), ...routes });
  // Waiting for the answer form ensures the exercise has loaded before a test starts clicking.
  await screen.findByRole('form', { name: '答题' });
  return kit;
}

const translateEach = () => json({ translations: [] });

describe('paragraph translations', () => {
  it('fetches 20 paragraphs in three requests of 8, 8 and 4, one after the other, and never again', async () => {
    const first = deferred();
    let running = 0;
    const kit = await openExam({
      [TRANSLATE]: async (call) => {
        // Counts requests in flight: a second batch sent before the first had finished would see 2
        // here.
        running += 1;
        expect(running).toBe(1);
        const paragraphs = (call.body as { paragraphs: string[] }).paragraphs;
        // Only the first batch is held, which keeps the progress text on screen until the test
        // releases it.
        if (paragraphs[0] === PARAGRAPHS[0]) await first.promise;
        running -= 1;
        return json({ translations: paragraphs.map(zh) });
      },
    });
    await kit.user.click(screen.getByRole('button', { name: '显示翻译' }));
    expect(await screen.findByText('正在生成段落翻译...')).toBeTruthy();
    first.resolve();
    // Paragraph 20 belongs to the last batch, so once its translation shows, all three requests
    // have been answered and can be counted.
    expect(await screen.findByText(zh(PARAGRAPHS[19] as string))).toBeTruthy();
    const calls = kit.api.callsTo(TRANSLATE);
    expect(calls.map((call) => (call.body as { paragraphs: string[] }).paragraphs.length)).toEqual([8, 8, 4]);
    expect(calls[0]?.body).toMatchObject({ sourceLang: 'en', targetLang: 'zh-CN' });
    expect(screen.queryByText('正在生成段落翻译...')).toBeNull();

    await kit.user.click(screen.getByRole('button', { name: '隐藏翻译' }));
    expect(screen.queryByText(zh(PARAGRAPHS[0] as string))).toBeNull();
    await kit.user.click(screen.getByRole('button', { name: '显示翻译' }));
    // getByText does not wait, so the translation must be back at once, and the count below stays
    // at 3.
    expect(screen.getByText(zh(PARAGRAPHS[0] as string))).toBeTruthy();
    expect(kit.api.callsTo(TRANSLATE)).toHaveLength(3);
  });

  it('keeps each translation under its own paragraph when one comes back empty', async () => {
    const kit = await openExam({
      [TRANSLATE]: (call) => {
        const paragraphs = (call.body as { paragraphs: string[] }).paragraphs;
        // The index restarts with each batch, so paragraphs 2, 10 and 18 come back blank.
        return json({ translations: paragraphs.map((paragraph, index) => (index === 1 ? ' ' : zh(paragraph))) });
      },
    });
    await kit.user.click(screen.getByRole('button', { name: '显示翻译' }));
    const third = await screen.findByText(zh(PARAGRAPHS[2] as string));
    // If the blank were dropped before pairing, the third translation would move up under
    // paragraph 2.
    expect(third.previousElementSibling?.textContent).toBe(PARAGRAPHS[2]);
  });

  // The last column is the number of requests expected. Paragraph 9 opens the second batch, so its
  // 503 stops the run at 2, while empty answers are not errors and all 3 batches go out.
  it.each([
    [
      'a failed batch stops the rest and keeps nothing',
      (call: { body?: unknown }) =>
        (call.body as { paragraphs: string[] }).paragraphs[0] === PARAGRAPHS[8]
          ? json({ error: '翻译服务暂时不可用。' }, 503)
          : json({ translations: (call.body as { paragraphs: string[] }).paragraphs.map(zh) }),
      '翻译服务暂时不可用。',
      2,
    ],
    ['an answer without any translation', translateEach, '当前材料暂时没有可显示的译文。', 3],
  ])('shows why when %s, and lets the student try again', async (_name, handler, message, requests) => {
    const kit = await openExam({ [TRANSLATE]: handler });
    // An answer is chosen first so that the test can show a failed translation leaves it selected.
    await kit.user.click(screen.getByRole('button', { name: 'A. Farms' }));
    await kit.user.click(screen.getByRole('button', { name: '显示翻译' }));
    expect((await screen.findByText(message)).getAttribute('role')).toBe('alert');
    expect(kit.api.callsTo(TRANSLATE)).toHaveLength(requests);
    // In the failed-batch case the first eight translations did arrive, yet none may be shown.
    expect(screen.queryByText(zh(PARAGRAPHS[0] as string))).toBeNull();
    expect(screen.getByRole('button', { name: 'A. Farms' }).getAttribute('aria-pressed')).toBe('true');

    // The route now succeeds, and hiding then showing again must send new requests instead of
    // repeating the old message.
    kit.api.on(TRANSLATE, (call) => json({ translations: (call.body as { paragraphs: string[] }).paragraphs.map(zh) }));
    await kit.user.click(screen.getByRole('button', { name: '隐藏翻译' }));
    await kit.user.click(screen.getByRole('button', { name: '显示翻译' }));
    expect(await screen.findByText(zh(PARAGRAPHS[0] as string))).toBeTruthy();
    expect(screen.queryByText(message)).toBeNull();
  });

  it('cancels a running translation when the student leaves the screen', async () => {
    const held = deferred();
    const kit = await openExam({ [TRANSLATE]: () => held.promise.then(() => translateEach()) });
    // Without a replacement implementation the spy still calls through, so the kit answers as
    // before while the request's options are recorded.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await kit.user.click(screen.getByRole('button', { name: '显示翻译' }));
    await waitFor(() => expect(kit.api.callsTo(TRANSLATE)).toHaveLength(1));
    // If no such call is found, init is undefined and the next check fails rather than passing by
    // accident.
    const [, init] = fetchSpy.mock.calls.find(([input]) => String(input).includes('translate-paragraphs')) ?? [];
    expect(init?.signal?.aborted).toBe(false);
    kit.view.unmount();
    // Checked before the held answer is released, so the abort can only come from unmounting.
    expect(init?.signal?.aborted).toBe(true);
    held.resolve();
    fetchSpy.mockRestore();
  });

  it('sends nothing in answer mode', async () => {
    const kit = await openExam({ [TRANSLATE]: translateEach });
    await kit.user.click(screen.getByRole('button', { name: '开始答题' }));
    // The button is disabled in this mode, so no click is tried.
    expect((screen.getByRole('button', { name: '显示翻译' }) as HTMLButtonElement).disabled).toBe(true);
    expect(kit.api.callsTo(TRANSLATE)).toHaveLength(0);
  });
});

describe('favouriting a word', () => {
  it('saves the word under the source’s scene, confirms it, and refreshes the collected words and the quiz', async () => {
    const kit = await openExam({ [SAVE_WORD]: () => json({ success: true, items: [] }) });
    // Both cache entries are seeded because a query that was never cached has no state to be
    // marked invalidated.
    kit.queryClient.setQueryData(studentVocabularyKey(), { items: [] });
    kit.queryClient.setQueryData(studentVocabularyQuizKey(), { items: [] });
    await kit.user.click(screen.getByRole('button', { name: '生词合集' }));
    const dialog = screen.getByRole('dialog', { name: '生词合集' });
    const star = within(dialog).getByRole('button', { name: '收藏 rooftop' }) as HTMLButtonElement;
    await kit.user.click(star);

    expect(await within(dialog).findByText('已加入收藏词库：rooftop')).toBeTruthy();
    expect(star.disabled).toBe(true);
    // The level is sent as 'essential' although the word has none, and articleId is the exercise's
    // own id.
    expect(kit.api.callsTo(SAVE_WORD)[0]?.body).toMatchObject({
      word: 'rooftop',
      meaning: '屋顶',
      level: 'essential',
      learningScene: 'urban-farming',
      learningSceneLabel: '城市农业',
      articleId: 'e1',
      favorite: true,
    });
    // Invalidation may land after the confirmation text appears, so both flags are polled.
    await waitFor(() => {
      expect(kit.queryClient.getQueryState(studentVocabularyKey())?.isInvalidated).toBe(true);
      expect(kit.queryClient.getQueryState(studentVocabularyQuizKey())?.isInvalidated).toBe(true);
    });
  });

  it('shows a failed save in the confirmation line and leaves the word free to try again', async () => {
    const kit = await openExam({ [SAVE_WORD]: () => json({ error: '收藏失败，请稍后重试。' }, 500) });
    await kit.user.click(screen.getByRole('button', { name: '生词合集' }));
    const star = screen.getByRole('button', { name: '收藏 rooftop' }) as HTMLButtonElement;
    await kit.user.click(star);
    expect(await screen.findByText('收藏失败，请稍后重试。')).toBeTruthy();
    // The star must be enabled again, or the second click would send nothing and the count would
    // stay at 1.
    expect(star.disabled).toBe(false);
    await kit.user.click(star);
    await waitFor(() => expect(kit.api.callsTo(SAVE_WORD)).toHaveLength(2));
  });
});
