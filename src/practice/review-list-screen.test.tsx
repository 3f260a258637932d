/*
 * Renders the practice routes at /review against canned server answers and checks what a visitor
 * sees and where the links lead. Each test passes a map from route to handler, waits for the read
 * to settle, then looks elements up by role and text. Tests that need a second answer replace the
 * handler through api.on before they trigger the new read. The session comes from a shared double,
 * which is why it is set again before every test.
 */
import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setTestSession, signedInSession, signedOutSession } from '../session/fake-session-test-kit';
import { EXERCISE_ROUTE, json, REVIEW_ROUTE, renderPractice } from './practice-test-kit';

// Vitest hoists this call above the imports, so the factory loads the kit with a dynamic import
// instead of using a name imported at the top.
vi.mock(
  '../session/session-provider',
  async () => (await import('../session/fake-session-test-kit')).sessionModuleDouble,
);

// The signed-out test changes the shared session; without this reset the change would carry over
// into the tests after it.
beforeEach(() => setTestSession(signedInSession));

/**
 * Returns a handler, not an answer, so each request builds its own response.
 */
const plan = (items: Array<Record<string, unknown>>) => () => json({ success: true, items });

/**
 * Covers three card shapes: e1 with three questions to merge, e2 with one, and an item without any
 * exercise id. The first three entries are all of one type, which lets tests take slice(0, 3) as a
 * plan with only reading questions.
 */
const DUE = [
  { exerciseId: 'e1', questionId: 'q1', prompt: 'Where did they go?', type: 'reading_mcq' },
  { exerciseId: 'e1', questionId: 'q2', prompt: 'Who went?', type: 'reading_mcq' },
  { exerciseId: 'e1', questionId: 'q3', prompt: 'Why?', type: 'reading_mcq' },
  { exerciseId: 'e2', questionId: 'l1', prompt: 'Listen and choose.', type: 'listening' },
  { id: null, prompt: 'Lost item', knowledgePoints: ['时态'] },
];

/**
 * Takes the direct children of the list. A search for all list items would also count the numbered
 * prompts nested inside a merged card.
 */
const cards = () => Array.from(screen.getByRole('list', { name: '待复习错题' }).children) as HTMLElement[];

describe('the review list', () => {
  it('shows loading, then one card per exercise with its redo link', async () => {
    renderPractice(['/review'], { [REVIEW_ROUTE]: plan(DUE) });
    // Checked without waiting, while the read is still pending; after the await below the loading
    // card is gone.
    expect(screen.getByRole('status').textContent).toBe('复习列表加载中...');
    await screen.findByRole('list', { name: '待复习错题' });

    // Cards follow the position of their first item: e1 at 0, e2 at 3, the lost item at 4.
    const [merged, single, lost] = cards();
    expect(within(merged as HTMLElement).getByRole('heading').textContent).toBe('同篇错题重做');
    expect(within(merged as HTMLElement).getByText('阅读理解 · 共 3 道错题')).toBeTruthy();
    expect(within(merged as HTMLElement).getByText('1. Where did they go?')).toBeTruthy();
    expect(
      within(merged as HTMLElement)
        .getByRole('link', { name: '同篇错题重做' })
        .getAttribute('href'),
    ).toBe('/practice/e1?questionIds=q1%2Cq2%2Cq3&redo=1');

    expect(within(single as HTMLElement).getByRole('heading').textContent).toBe('Listen and choose.');
    expect(
      within(single as HTMLElement)
        .getByRole('link', { name: '错题重做' })
        .getAttribute('href'),
    ).toBe('/practice/e2?questionId=l1&redo=1');

    // With neither exerciseId nor id there is no redo path, so the card keeps its weak points but
    // shows a disabled button in place of the link.
    expect(within(lost as HTMLElement).getByText('薄弱点：时态')).toBeTruthy();
    expect(
      (within(lost as HTMLElement).getByRole('button', { name: '缺少练习 ID' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it('filters by the kind chips and keeps the chosen chip through a new read', async () => {
    const { api, user, queryClient, reviewKey } = renderPractice(['/review'], { [REVIEW_ROUTE]: plan(DUE) });
    const chips = await screen.findByRole('toolbar', { name: '题型筛选' });
    expect(
      within(chips)
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual(['全部', '阅读理解', '听力', '其他']);

    await user.click(within(chips).getByRole('button', { name: '听力' }));
    expect(within(chips).getByRole('button', { name: '听力' }).getAttribute('aria-pressed')).toBe('true');
    expect(cards()).toHaveLength(1);
    expect(screen.getByText('Listen and choose.')).toBeTruthy();

    // The new plan holds only the e1 questions, so the listening chip disappears while the filter
    // state still says 听力. Nothing matches that filter, and the empty card appears although three
    // questions are due. The toolbar stays because two chips remain.
    api.on(REVIEW_ROUTE, plan(DUE.slice(0, 3)));
    await act(() => queryClient.invalidateQueries({ queryKey: reviewKey }));
    expect(await screen.findByText('今天暂时没有待复习内容')).toBeTruthy();
    expect(
      within(screen.getByRole('toolbar', { name: '题型筛选' }))
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual(['全部', '阅读理解']);
    expect(screen.getByRole('link', { name: '去练一篇文章' }).getAttribute('href')).toBe('/recommendations');
    expect(screen.getByRole('link', { name: '去练习广场' }).getAttribute('href')).toBe('/plaza');
  });

  it('shows the empty card for a day without due questions', async () => {
    renderPractice(['/review'], { [REVIEW_ROUTE]: plan([]) });
    expect(await screen.findByText('今天暂时没有待复习内容')).toBeTruthy();
    // An empty plan yields the single chip 全部, and the toolbar needs more than one.
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  // For status 429 the wait replaces the server's own text, with a general wording when no
  // retryAfter is given. Status 500 shows the server's text unchanged.
  it.each([
    [{ status: 429, body: { error: '太快了', retryAfter: 12 } }, '请求过于频繁，请 12 秒后再试。'],
    [{ status: 429, body: { error: '太快了' } }, '请求过于频繁，请稍后再试。'],
    [{ status: 500, body: { error: '服务器错误' } }, '服务器错误'],
  ])('shows a failed read (%j) as %s', async (answer, text) => {
    renderPractice(['/review'], { [REVIEW_ROUTE]: () => answer });
    expect((await screen.findByRole('alert')).textContent).toBe(text);
  });

  it('reads again from the retry button after a failed read, the network failure in Chinese', async () => {
    const { api, user } = renderPractice(['/review'], {
      // Throwing a TypeError imitates fetch when the network fails, as opposed to an answer with
      // an error status.
      [REVIEW_ROUTE]: () => {
        throw new TypeError('Failed to fetch');
      },
    });
    expect((await screen.findByRole('alert')).textContent).toBe('网络连接失败，请检查网络后重试。');
    // The handler must be replaced before the click, because the click starts the next read at
    // once.
    api.on(REVIEW_ROUTE, plan(DUE.slice(0, 3)));
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('list', { name: '待复习错题' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('names the exercise under the card title', async () => {
    renderPractice(['/review'], {
      [REVIEW_ROUTE]: plan(DUE.slice(0, 3).map((item) => ({ ...item, exerciseTitle: 'Library day' }))),
    });
    await screen.findByRole('list', { name: '待复习错题' });
    const [card] = cards();
    expect(within(card as HTMLElement).getByRole('heading').textContent).toBe('同篇错题重做');
    expect(within(card as HTMLElement).getByText('Library day')).toBeTruthy();
  });

  it('asks a signed-out visitor to sign in and reads nothing', async () => {
    setTestSession(signedOutSession);
    const { api } = renderPractice(['/review'], { [REVIEW_ROUTE]: plan(DUE) });
    expect(screen.getByRole('heading', { name: '登录后查看今日复习' })).toBeTruthy();
    expect(screen.getByRole('link', { name: '登录 / 注册' }).getAttribute('href')).toBe('/login?redirect=/app/review');
    // Gives pending effects and promises a chance to run, so a read started by mistake would be
    // recorded before the calls are compared.
    await act(async () => {});
    expect(api.calls).toEqual([]);
  });

  it('opens a merged card as a redo of exactly those questions, in answer mode, without the old answers', async () => {
    const { user } = renderPractice(['/review'], {
      [REVIEW_ROUTE]: plan(DUE.slice(0, 3)),
      // The exercise holds four questions, but only q1 to q3 are due, so q0 must not appear in the
      // form. The latest attempt has wrong answers for q1 and q2 and none for q3.
      [EXERCISE_ROUTE('e1')]: () =>
        json({
          id: 'e1',
          questions: ['q0', 'q1', 'q2', 'q3'].map((questionId) => ({
            questionId,
            prompt: `Prompt ${questionId}`,
            choices: ['yes', 'no'],
          })),
          latestAttempt: {
            questions: [
              { questionId: 'q1', answer: 'A', correct: false },
              { questionId: 'q2', answer: 'B', correct: false },
            ],
          },
        }),
    });
    await user.click(await screen.findByRole('link', { name: '同篇错题重做' }));
    await screen.findByRole('form', { name: '答题' });
    expect(screen.getAllByRole('article').map((article) => within(article).getByText(/^Prompt/).textContent)).toEqual([
      'Prompt q1',
      'Prompt q2',
      'Prompt q3',
    ]);
    expect(screen.getByRole('button', { name: '答题模式' }).getAttribute('aria-pressed')).toBe('true');
    // Collects every pressed button on the page, so an old answer restored as a pressed choice
    // would show up here beside the mode button.
    expect(screen.getAllByRole('button', { pressed: true }).map((pressed) => pressed.textContent)).toEqual([
      '答题模式',
    ]);
    expect(screen.getAllByText('需复习')).toHaveLength(2);
  });
});
