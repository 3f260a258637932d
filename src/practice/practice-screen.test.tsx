/*
 * Drives the practice screen the way a student would and checks what is shown, what is sent and
 * where the address ends up. `renderPractice` takes the starting addresses and an answer for the
 * routes a case needs; `api.on` sets or swaps an answer midway and `api.callsTo` reads the
 * requests back. `openFive` waits for the answer form, so its callers begin with a loaded
 * exercise, while cases about loading, failures or redirects render directly. Speech and listening
 * audio are replaced by spies, and the session is set anew before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { playListeningAudio, stopListeningAudio } from '../audio/listening-audio';
import { speak, stopSpeech } from '../audio/speech';
import { setTestSession, signedInSession } from '../session/fake-session-test-kit';
import { deferred } from '../session/session-test-kit';
import {
  ARTICLE_ROUTE,
  ATTEMPTS_ROUTE,
  attemptAnswer,
  currentLocation,
  EXERCISE_ROUTE,
  json,
  renderPractice,
} from './practice-test-kit';

// Vitest lifts `vi.mock` above the imports, so the factory loads the double with its own dynamic
// import instead of using the static one.
vi.mock(
  '../session/session-provider',
  async () => (await import('../session/fake-session-test-kit')).sessionModuleDouble,
);
// Reading aloud succeeds by default; the failure case overrides this for a single call.
vi.mock('../audio/speech', () => ({ speak: vi.fn(() => Promise.resolve()), stopSpeech: vi.fn() }));
vi.mock('../audio/listening-audio', () => ({
  playListeningAudio: vi.fn(() => Promise.resolve(undefined)),
  stopListeningAudio: vi.fn(),
}));

// Set before each test so a session changed in one case cannot carry over into the next.
beforeEach(() => setTestSession(signedInSession));

/**
 * The answer is a letter for the position in `choices`: B is Zoo, whose button reads "B. Zoo", and
 * clicking it submits "B".
 */
const choice = (prompt: string, id: string, answer = 'B') => ({
  questionId: id,
  prompt,
  choices: ['Park', 'Zoo', 'Home'],
  answer,
});

/**
 * The cases lean on the differences between these questions. Only q1 has a translation and
 * vocabulary, q2 is the one whose correct answer is A, and q3 has no choices, so it gets a text
 * box. There is no recorded audio, which leaves the passage text for reading aloud.
 */
const FIVE = {
  id: 'e1',
  title: 'A day out',
  sectionId: 'reading_mcq',
  questions: [
    { ...choice('Where did they go?', 'q1'), translation: '他们去了哪里？', vocabulary: ['zoo'] },
    choice('Who went?', 'q2', 'A'),
    { questionId: 'q3', prompt: 'Why did they go?' },
    choice('When?', 'q4'),
    choice('How?', 'q5'),
  ],
  wordBank: ['grow'],
  source: { passage: 'They went to the zoo. It was fun.', translations: ['他们去了动物园。'] },
};

/**
 * The number is the position among the shown questions, not part of the question id: with q2 and
 * q3 in focus, `card(1)` is q2.
 */
const card = (n: number) => screen.getByRole('article', { name: `第 ${n} 题` });
/**
 * `getByRole` throws when nothing matches or more than one element does, so a bare call already
 * checks that there is exactly one such button.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Four questions of the fixture share the same choices, so a choice has to be looked up inside its
 * card.
 */
const choiceButton = (n: number, name: string) => within(card(n)).getByRole('button', { name });

/**
 * Both the exercise and the address can be replaced, but the route stays that of e1, so an entry
 * must point at that exercise. Waiting for the form keeps callers from querying the loading card.
 */
async function openFive(detail: Record<string, unknown> = FIVE, entry = '/practice/e1') {
  const kit = renderPractice([entry], { [EXERCISE_ROUTE('e1')]: () => json(detail) });
  await screen.findByRole('form', { name: '答题' });
  return kit;
}

describe('loading', () => {
  it('shows the loading card, then the form', async () => {
    renderPractice(['/practice/e1'], { [EXERCISE_ROUTE('e1')]: () => json(FIVE) });
    // Read without waiting, straight after the render, because the card is gone once the exercise
    // arrives.
    expect(screen.getByRole('status').textContent).toBe('练习加载中...');
    expect(await screen.findByRole('form', { name: '答题' })).toBeTruthy();
    expect(screen.queryByText('练习加载中...')).toBeNull();
  });

  it('shows a failed load in place, without the form', async () => {
    const { api } = renderPractice(['/practice/e1'], {
      [EXERCISE_ROUTE('e1')]: () => json({ error: '练习不存在' }, 404),
    });
    expect((await screen.findByRole('alert')).textContent).toBe('练习不存在');
    expect(screen.queryByRole('form')).toBeNull();
    // One opening of the screen accounts for two requests by the time the alert shows. The count
    // is pinned, so a change in how often a failed load is repeated shows up here.
    expect(api.callsTo(EXERCISE_ROUTE('e1'))).toHaveLength(2);
  });

  it('offers a retry after a failed load, with the network failure in Chinese', async () => {
    const { api, user } = renderPractice(['/practice/e1'], {
      // A rejected fetch surfaces as a `TypeError`, unlike a server that answers with an error
      // status.
      [EXERCISE_ROUTE('e1')]: () => {
        throw new TypeError('Failed to fetch');
      },
    });
    expect((await screen.findByRole('alert')).textContent).toBe('网络连接失败，请检查网络后重试。');
    // The sign-in link belongs to the 401 case; signing in would not help a lost connection.
    expect(screen.queryByRole('link', { name: '登录后继续练习' })).toBeNull();
    // The route must answer properly before the click, or the retry would fail in the same way.
    api.on(EXERCISE_ROUTE('e1'), () => json(FIVE));
    await user.click(button('重试'));
    expect(await screen.findByRole('form', { name: '答题' })).toBeTruthy();
  });

  it('offers a signed-out student a sign-in that comes back to this address', async () => {
    renderPractice(['/practice/e1?questionId=q2&redo=1'], {
      [EXERCISE_ROUTE('e1')]: () => json({ error: '请先登录。' }, 401),
    });
    expect((await screen.findByRole('alert')).textContent).toBe('请先登录。');
    // The whole address goes into one encoded parameter. Unencoded, `&redo=1` would be read as a
    // parameter of the login page and be lost on the way back.
    expect(screen.getByRole('link', { name: '登录后继续练习' }).getAttribute('href')).toBe(
      `/login?redirect=${encodeURIComponent('/practice/e1?questionId=q2&redo=1')}`,
    );
  });

  it('shows the exercise title as the visible heading', async () => {
    await openFive();
    const heading = screen.getByRole('heading', { level: 1 });
    expect(heading.textContent).toBe('A day out');
    // A heading hidden by styling would still be found by its role, so the class names are checked
    // as well.
    expect(heading.className).not.toMatch(/sr-only|visually-hidden/);
  });

  // Two different reasons for an empty screen: the exercise has no questions at all, or it has
  // some but the address asks for q9, which is not among them.
  it.each([
    ['/practice/e1', [], '推荐练习还没有返回题目。'],
    ['/practice/e1?questionId=q9', [{ questionId: 'q1', prompt: 'x' }], '当前复习题没有在这套练习中找到。'],
  ])('%s without shown questions says so and cannot submit', async (entry, questions, text) => {
    await openFive({ id: 'e1', questions }, entry);
    expect(screen.getByText(text)).toBeTruthy();
    expect((button('提交答案') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('answer mode', () => {
  it('locks every aid but leaves answering free', async () => {
    const { user } = await openFive();
    expect(button('答题模式').getAttribute('aria-pressed')).toBe('true');
    // The title is checked together with the disabled state, since it is what tells the student
    // why the tool does not react.
    for (const [name, title] of [
      ['生词', '答题模式下生词已锁定'],
      ['翻译', '答题模式下翻译已锁定'],
      ['语音', '答题模式下语音已锁定'],
    ]) {
      const tool = button(name as string) as HTMLButtonElement;
      expect([tool.disabled, tool.title]).toEqual([true, title]);
    }
    // Question 1 does have a translation, so the lock comes from the mode and not from a lack of
    // material.
    const aid = within(card(1)).getByRole('button', { name: '学习辅助' }) as HTMLButtonElement;
    expect([aid.disabled, aid.title]).toEqual([true, '答题模式下学习辅助已锁定']);
    // The word's accessible name depends on the mode: here it says the word is locked, in study
    // mode it offers to play it.
    expect((button('答题模式已锁定 grow') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('答案锁定')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '显示答案' })).toBeNull();

    await user.click(choiceButton(1, 'B. Zoo'));
    await user.type(within(card(3)).getByRole('textbox', { name: '第 3 题答案' }), 'fun');
    expect(choiceButton(1, 'B. Zoo').getAttribute('aria-pressed')).toBe('true');
    expect(within(card(1)).getByText('已作答')).toBeTruthy();
    expect(within(card(2)).getByText('未作答')).toBeTruthy();
    // One choice and one written answer make 2 of 5. The parent's text is the count and the mode
    // name run together, hence no space between them.
    expect(screen.getByText('已完成 2/5').parentElement?.textContent).toBe('已完成 2/5答题模式');
  });
});

describe('study mode', () => {
  // One long walk, because the last part needs everything to be open: a panel, the shown answers
  // and the word dialog must all give way to a single switch of mode.
  it('unlocks the aids and hides them again on return to answer mode', async () => {
    const { user } = await openFive();
    await user.click(button('学习模式'));
    expect(button('学习模式').getAttribute('aria-pressed')).toBe('true');
    for (const name of ['生词', '翻译', '语音']) expect((button(name) as HTMLButtonElement).disabled).toBe(false);

    await user.click(button('播放单词 grow'));
    expect(vi.mocked(speak)).toHaveBeenLastCalledWith('grow', 'us-slow');
    await user.click(button('语音'));
    // With no recording in the fixture, the audio button falls back to reading the whole passage.
    expect(vi.mocked(speak)).toHaveBeenLastCalledWith('They went to the zoo. It was fun.', 'us-slow');

    await user.click(within(card(1)).getByRole('button', { name: '学习辅助' }));
    const panel = within(card(1)).getByRole('region', { name: '第 1 题学习辅助' });
    // The panel gives the correct answer by itself, before the answers are shown on the choices.
    expect(within(panel).getByText('正确答案：B')).toBeTruthy();
    expect(within(panel).getByText('他们去了哪里？')).toBeTruthy();

    await user.click(button('显示答案'));
    // B is marked right without having been chosen, while Park stays unmarked until the student
    // picks it. A wrong choice is marked only once selected.
    expect(choiceButton(1, 'B. Zoo').className).toContain('mark-right');
    expect(choiceButton(1, 'A. Park').className).not.toContain('mark-');
    await user.click(choiceButton(1, 'A. Park'));
    expect(choiceButton(1, 'A. Park').className).toContain('mark-wrong');
    expect(button('隐藏答案')).toBeTruthy();

    await user.click(button('生词'));
    expect(screen.getByRole('dialog', { name: '生词合集' })).toBeTruthy();

    // The answers are still switched on at this point, so the marks have to vanish because of the
    // mode.
    await user.click(button('答题模式'));
    expect(screen.queryByRole('region', { name: '第 1 题学习辅助' })).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(choiceButton(1, 'B. Zoo').className).not.toContain('mark-');
    expect(screen.getByText('答案锁定')).toBeTruthy();
  });

  // Only q1 carries a translation, so its panel opens by itself and the one of q2 stays closed.
  it('opens the panels of translated questions when translations are turned on', async () => {
    const { user } = await openFive();
    await user.click(button('学习模式'));
    await user.click(button('翻译'));
    expect(button('翻译').getAttribute('aria-pressed')).toBe('true');
    expect(within(card(1)).getByRole('region', { name: '第 1 题学习辅助' })).toBeTruthy();
    expect(within(card(2)).queryByRole('region')).toBeNull();
  });

  it('shows the audio failure in the notice line', async () => {
    // The rejection covers one call; after it the spy goes back to resolving.
    vi.mocked(speak).mockRejectedValueOnce(new Error('朗读请求失败，请稍后重试。'));
    const { user } = await openFive();
    await user.click(button('学习模式'));
    await user.click(button('语音'));
    expect((await screen.findByRole('alert')).textContent).toBe('朗读请求失败，请稍后重试。');
  });
});

// The spread is shallow, so this `source` replaces the fixture's passage and translations as a
// whole. The paragraphs are what the passage layout needs.
describe('the starting mode', () => {
  const recommended = {
    ...FIVE,
    sourceMode: 'english_exam_recommended',
    source: { paragraphs: ['They went to the zoo.'] },
  };

  it('is study mode for a recommended exam opened from the plaza, with the compact toolbar', async () => {
    await openFive(recommended, '/practice/e1?from=plaza');
    expect(button('开始答题')).toBeTruthy();
    expect(screen.getByRole('link', { name: '返回练习广场' }).getAttribute('href')).toBe('/plaza');
    expect(screen.getByText('题目')).toBeTruthy();
    expect(screen.getByText('学习模式')).toBeTruthy();
  });

  it('is answer mode for the same exercise opened from the review with a focus set', async () => {
    // The address still says it comes from the plaza, so the focus set alone turns the start into
    // answer mode. The passage heading stays, since focus drops only the compact form of that
    // layout, and one of the five questions is left.
    await openFive(recommended, '/practice/e1?from=plaza&questionId=q1');
    expect(button('答题模式').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('heading', { name: '阅读文章' })).toBeTruthy();
    expect(screen.getAllByRole('article')).toHaveLength(1);
  });
});

describe('submit', () => {
  // The score and the counts describe the attempt, `reviewResults` covers three questions with a
  // different fate for each, and `studyGroup` names a1 as completed, which the plan cache is
  // checked for later.
  const submitted = attemptAnswer({
    score: 40,
    totalCount: 5,
    correctCount: 2,
    reviewResults: [
      { questionId: 'q1', correct: true, mastered: true },
      { questionId: 'q2', correct: false, dueToday: true },
      { questionId: 'q3', correct: false, nextDueAt: 'later' },
    ],
    reviewSummary: { total: 3, dueToday: 2 },
    studyGroup: { groupId: 'g1', completedArticleIds: ['a1'] },
  });

  it('sends every shown question, shows the result and refreshes the review and plans', async () => {
    const { api, user, queryClient } = await openFive();
    api.on(ATTEMPTS_ROUTE, () => submitted);
    // Both caches are filled beforehand, so that the effect of the submit can be read from them.
    // The plan holds an article a1 that is not yet marked completed.
    queryClient.setQueryData(['student-daily-plan', 'recommendations-page', 'u1'], { recommendations: [{ id: 'a1' }] });
    queryClient.setQueryData(['review-today'], { items: [] });

    await user.click(choiceButton(1, 'B. Zoo'));
    // The trailing space is deliberate: the request below must carry the trimmed text.
    await user.type(within(card(3)).getByRole('textbox'), 'It was fun ');
    await user.click(button('提交答案'));

    const panel = await screen.findByRole('region', { name: '提交完成' });
    // Unanswered questions go along as empty texts. There are no question ids, because the address
    // names no focus.
    expect(api.callsTo(ATTEMPTS_ROUTE).map((call) => call.body)).toEqual([
      { exerciseId: 'e1', answers: { q1: 'B', q2: '', q3: 'It was fun', q4: '', q5: '' } },
    ]);
    expect(within(panel).getByText('得分：40，错题已进入今日复习。')).toBeTruthy();
    // Pairs each term with the element right after it, which ties a number to its label instead of
    // just finding it somewhere in the panel.
    const tiles = within(panel)
      .getAllByRole('term')
      .map((term) => `${term.textContent}=${term.nextElementSibling?.textContent}`);
    // The first tile puts the score over the number of questions, 40 / 5, and not the 2 correct
    // answers.
    expect(tiles).toEqual(['本次得分=40 / 5', '答对=2 题', '进入错题记忆=3 题', '今日还需复习=2 题']);
    expect(within(panel).getByText('2 道今天处理')).toBeTruthy();
    expect(within(panel).getByText('2 道新错题')).toBeTruthy();
    expect(within(panel).getByText('2 道错题已进入错题记忆')).toBeTruthy();
    const rows = within(within(panel).getByRole('region', { name: '复习记忆状态' })).getAllByRole('listitem');
    // One row per review result, in the order sent: mastered, due again today, and a later date
    // printed as it came.
    expect(rows.map((row) => row.textContent)).toEqual(['答对已掌握', '答错仍需今天复习', '答错下次复习：later']);

    expect(screen.getByText('下一步做什么')).toBeTruthy();
    expect(screen.getByText('错题本已自动记录，今日复习已刷新。')).toBeTruthy();
    // Submitting finishes the exercise, so choices can no longer be changed.
    expect((choiceButton(1, 'B. Zoo') as HTMLButtonElement).disabled).toBe(true);
    expect(within(card(1)).getByText('答对')).toBeTruthy();
    expect(within(card(2)).getByText('需复习')).toBeTruthy();
    expect(within(card(2)).getByText('本题已进入错题记忆')).toBeTruthy();

    // The plan is updated in place: the study group is taken over, and a1 is marked completed
    // because its id is in `completedArticleIds`.
    expect(queryClient.getQueryData(['student-daily-plan', 'recommendations-page', 'u1'])).toMatchObject({
      studyGroup: { groupId: 'g1' },
      recommendations: [{ id: 'a1', completed: true }],
    });
    // The review list is only marked stale, to be read again, since the attempt's answer does not
    // contain the new list.
    expect(queryClient.getQueryState(['review-today'])?.isInvalidated).toBe(true);
  });

  it('sends one attempt for a double tap, and counts as running until the refresh is done', async () => {
    const { api, user } = await openFive();
    // Holding the answer back keeps the first attempt in flight while the second submit arrives.
    const answer = deferred<ReturnType<typeof attemptAnswer>>();
    api.on(ATTEMPTS_ROUTE, () => answer.promise);
    await user.click(choiceButton(1, 'B. Zoo'));
    const form = screen.getByRole('form', { name: '答题' });
    // Both events go out back to back with nothing awaited in between, as in a fast double tap.
    // Submitting the form directly also bypasses the button, so its disabled state is not what is
    // relied on here.
    act(() => {
      fireEvent.submit(form);
      fireEvent.submit(form);
    });
    await waitFor(() => expect((button('提交答案') as HTMLButtonElement).disabled).toBe(true));
    answer.resolve(submitted);
    await screen.findByRole('region', { name: '提交完成' });
    // Counted only after the result has appeared, so that a second request would have had time to
    // show.
    expect(api.callsTo(ATTEMPTS_ROUTE)).toHaveLength(1);
  });

  it('keeps every answer after a failed submit and lets it be repeated', async () => {
    const { api, user } = await openFive();
    // The failure must leave the form usable: answers kept, button enabled and no result panel.
    api.on(ATTEMPTS_ROUTE, () => json({ error: '服务器繁忙' }, 503));
    await user.click(choiceButton(2, 'C. Home'));
    await user.type(within(card(3)).getByRole('textbox'), 'because');
    await user.click(button('提交答案'));

    expect((await screen.findByRole('alert')).textContent).toBe('服务器繁忙');
    expect(choiceButton(2, 'C. Home').getAttribute('aria-pressed')).toBe('true');
    expect((within(card(3)).getByRole('textbox') as HTMLTextAreaElement).value).toBe('because');
    expect((button('提交答案') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('region', { name: '提交完成' })).toBeNull();

    api.on(ATTEMPTS_ROUTE, () => submitted);
    await user.click(button('提交答案'));
    expect(await screen.findByRole('region', { name: '提交完成' })).toBeTruthy();
    // The earlier error has to go once the repeated submit succeeds, or it would stand beside the
    // result.
    expect(screen.queryByRole('alert')).toBeNull();
    // Index 1 is the second request. It carries both answers although nothing was entered again
    // after the failure.
    expect(api.callsTo(ATTEMPTS_ROUTE)[1]?.body).toMatchObject({ answers: { q2: 'C', q3: 'because' } });
  });

  it('is disabled until something is answered', async () => {
    const { user } = await openFive();
    expect((button('提交答案') as HTMLButtonElement).disabled).toBe(true);
    // Blanks do not count as an answer, in line with the submit, which would trim them to nothing.
    await user.type(within(card(3)).getByRole('textbox'), '   ');
    expect((button('提交答案') as HTMLButtonElement).disabled).toBe(true);
  });
});

/**
 * The first three questions with a previous attempt: q1 right, q2 and q3 wrong. The outcome of q3
 * is given as `isCorrect` where the others use `correct`, so both names have to be understood.
 */
const ANSWERED = {
  ...FIVE,
  questions: FIVE.questions.slice(0, 3),
  latestAttempt: {
    correctCount: 1,
    totalCount: 3,
    questions: [
      { questionId: 'q1', answer: 'B', correct: true },
      { questionId: 'q2', answer: 'C', correct: false },
      { questionId: 'q3', answer: 'old text', isCorrect: false },
    ],
  },
};

describe('an exercise answered before', () => {
  it('comes back locked with the previous answers and outcomes', async () => {
    await openFive(ANSWERED);
    expect(choiceButton(1, 'B. Zoo').getAttribute('aria-pressed')).toBe('true');
    expect((choiceButton(1, 'A. Park') as HTMLButtonElement).disabled).toBe(true);
    expect((within(card(3)).getByRole('textbox') as HTMLTextAreaElement).value).toBe('old text');
    expect(within(card(1)).getByText('答对')).toBeTruthy();
    expect(within(card(2)).getByText('需复习')).toBeTruthy();
    expect(within(card(1)).getByText('本题答对')).toBeTruthy();
    expect(screen.getByText('已恢复上次作答')).toBeTruthy();
    expect(screen.getByText('上次结果 1/3，重新进入时已自动带回答案。')).toBeTruthy();
    // A restored exercise is finished, so there is nothing to submit until it is opened for redo.
    expect(screen.queryByRole('button', { name: '提交答案' })).toBeNull();

    const panel = screen.getByRole('region', { name: '已恢复上次结果' });
    expect(within(panel).getByText('上次作答已自动恢复，当前结果 1/3。')).toBeTruthy();
    expect(within(panel).getByText('按最新计划刷新')).toBeTruthy();
    // One right and two wrong, in question order; the last row depends on the outcome given as
    // `isCorrect`.
    expect(
      within(panel)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['答对上次答对', '答错上次答错', '答错上次答错']);
  });

  it('restores only the focused questions when the address names them without redo', async () => {
    await openFive(ANSWERED, '/practice/e1?questionIds=q2');
    expect(screen.getAllByRole('article')).toHaveLength(1);
    // Card 1 is q2 here, and its previous answer C was the wrong one.
    expect(choiceButton(1, 'C. Home').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('已恢复上次作答')).toBeTruthy();
  });

  it('starts empty and unlocked in redo mode, keeping the previous outcomes on the chips', async () => {
    // `%2C` is the encoded comma, so the focus set is q2 and q3.
    const { api, user } = await openFive(ANSWERED, '/practice/e1?questionIds=q2%2Cq3&redo=1');
    api.on(ATTEMPTS_ROUTE, () => attemptAnswer({ score: 50, totalCount: 2, correctCount: 1 }));
    // The numbering starts again at 1 for the shown questions, so q2 becomes card 1.
    expect(screen.getAllByRole('article').map((article) => article.getAttribute('aria-label'))).toEqual([
      '第 1 题',
      '第 2 题',
    ]);
    expect(within(card(1)).getByText('Who went?')).toBeTruthy();
    expect(choiceButton(1, 'C. Home').getAttribute('aria-pressed')).toBe('false');
    expect((choiceButton(1, 'C. Home') as HTMLButtonElement).disabled).toBe(false);
    expect((within(card(2)).getByRole('textbox') as HTMLTextAreaElement).value).toBe('');
    // The chip still tells how the question went last time, although the answer itself is not
    // brought back and the choice is open again.
    expect(within(card(1)).getByText('需复习')).toBeTruthy();
    expect(button('答题模式').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('region', { name: '已恢复上次结果' })).toBeNull();

    await user.click(choiceButton(1, 'A. Park'));
    await user.click(button('提交答案'));
    await screen.findByRole('region', { name: '提交完成' });
    // Answers are keyed by question id even though the cards were renumbered. The focus set goes
    // along as `questionIds`, including q3, which was left empty.
    expect(api.callsTo(ATTEMPTS_ROUTE)[0]?.body).toEqual({
      exerciseId: 'e1',
      answers: { q2: 'A', q3: '' },
      questionIds: ['q2', 'q3'],
    });
  });
});

describe('the canonical exercise of an article', () => {
  // The exercise id is worked into the question ids and prompts, so the prompt on the screen tells
  // which exercise is showing. Article, section and source mode together are what starts the
  // search for the canonical exercise.
  const reading = (id: string) => ({
    id,
    sourceMode: 'student_article_reading',
    sectionId: 'reading_mcq',
    source: { articleId: 'a1' },
    questions: [{ questionId: `${id}-q1`, prompt: `Prompt of ${id}` }],
  });
  // Returns a route handler. The exercise stands beside the article in the answer, not inside it.
  const article = (exercise: Record<string, unknown>) => () =>
    json({ success: true, article: { id: 'a1', title: 'A' }, exercise });

  it('replaces the address with the article exercise of the same section', async () => {
    // The review page comes first in the history, so there is something to go back to.
    const { user } = renderPractice(['/review', '/practice/e1'], {
      [EXERCISE_ROUTE('e1')]: () => json(reading('e1')),
      [EXERCISE_ROUTE('e2')]: () => json(reading('e2')),
      [ARTICLE_ROUTE('a1')]: article({ id: 'e2', sectionId: 'reading_mcq', practicePath: '/app/practice/e2' }),
    });
    expect(await screen.findByText('Prompt of e2')).toBeTruthy();
    expect(currentLocation()).toBe('/practice/e2 REPLACE');
    // Going back lands on the review, because e1 was replaced. Had it stayed in the history, this
    // step would reach e1 again and be redirected once more.
    await user.click(button('test-back'));
    expect(currentLocation()).toBe('/review POP');
  });

  // Each row holds a function that makes the handler, hence the two arrows in the last one.
  it.each([
    ['another section', () => article({ id: 'e2', sectionId: 'cloze', practicePath: '/practice/e2' })],
    ['the same exercise', () => article({ id: 'e1', sectionId: 'reading_mcq' })],
    ['a failed read', () => () => json({ error: 'gone' }, 500)],
  ])('stays for %s', async (_, answer) => {
    const { api } = renderPractice(['/practice/e1'], {
      [EXERCISE_ROUTE('e1')]: () => json(reading('e1')),
      [ARTICLE_ROUTE('a1')]: answer(),
    });
    await screen.findByText('Prompt of e1');
    // Nothing should happen here, so the test first makes sure that the article was asked for,
    // then lets pending updates run. Checked any earlier, the address would be unchanged even if a
    // redirect were about to follow.
    await waitFor(() => expect(api.callsTo(ARTICLE_ROUTE('a1'))).toHaveLength(1));
    await act(async () => {});
    expect(currentLocation()).toBe('/practice/e1 POP');
  });

  describe('carries the answers typed before the redirect', () => {
    // Unlike `reading`, both exercises use the ids q1 and q2, because carried answers find their
    // question by its key.
    const shared = (id: string, extra: Record<string, unknown> = {}) => ({
      ...reading(id),
      questions: [
        { questionId: 'q1', prompt: `First of ${id}` },
        { questionId: 'q2', prompt: `Second of ${id}` },
      ],
      ...extra,
    });

    // In the second row q1 keeps "typed first" over the old answer, and q2, which was never typed,
    // gets "old second". In the first row there is no attempt to fill q2 from, so it stays empty.
    it.each([
      ['a target without an attempt', shared('e2'), { q1: 'typed first', q2: '' }],
      [
        'a target with an attempt: the restore fills only the questions not typed',
        shared('e2', {
          latestAttempt: {
            questions: [
              { questionId: 'q1', answer: 'old first', isCorrect: false },
              { questionId: 'q2', answer: 'old second', isCorrect: true },
            ],
          },
        }),
        { q1: 'typed first', q2: 'old second' },
      ],
    ])('to %s', async (_name, target, expected) => {
      // The article answer is held back until the text is typed; otherwise the redirect could come
      // first and there would be nothing to carry.
      const articleRead = deferred<ReturnType<typeof json>>();
      const { user } = renderPractice(['/practice/e1'], {
        [EXERCISE_ROUTE('e1')]: () => json(shared('e1')),
        [EXERCISE_ROUTE('e2')]: () => json(target),
        [ARTICLE_ROUTE('a1')]: () => articleRead.promise,
      });
      await screen.findByText('First of e1');
      await user.type(within(card(1)).getByRole('textbox'), 'typed first');
      // This article gives no path, so the target is built from the id alone.
      articleRead.resolve(
        json({ success: true, article: { id: 'a1', title: 'A' }, exercise: { id: 'e2', sectionId: 'reading_mcq' } }),
      );
      await screen.findByText('First of e2');
      expect(currentLocation()).toBe('/practice/e2 REPLACE');
      expect([1, 2].map((n) => (within(card(n)).getByRole('textbox') as HTMLTextAreaElement).value)).toEqual([
        expected.q1,
        expected.q2,
      ]);
    });
  });

  it('is not looked for when the exercise has an attempt', async () => {
    // The attempt has no questions, yet its presence is enough to stay with this exercise.
    const { api } = await openFive({ ...reading('e1'), latestAttempt: { questions: [] } });
    // Lets pending updates run first, so that a request sent after the form appeared would still
    // be counted.
    await act(async () => {});
    expect(api.callsTo(ARTICLE_ROUTE('a1'))).toEqual([]);
  });
});

describe('listening', () => {
  it('shows the unavailability text under a disabled play button when audio is not prefabricated', async () => {
    await openFive({ ...FIVE, sectionId: 'listening', audio: { mode: 'missing_prefabricated' } });
    expect(screen.getByText('广东中考听力')).toBeTruthy();
    expect((button('播放听力音频') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('听力音频尚未预制，请先完成本机音频预制并同步服务器。')).toBeTruthy();
    // The passage is part of the loaded exercise but must not be printed on a listening screen.
    expect(screen.queryByText('They went to the zoo. It was fun.')).toBeNull();
  });

  it('plays each gaokao material in answer mode', async () => {
    // The first material is complete. The second has neither a question range nor an address, so
    // its range reads as undecided and its button is disabled. Its name is the bare title, while
    // the first puts the section label before it.
    const { user } = await openFive({
      ...FIVE,
      sectionId: 'gaokao_listening',
      audio: {
        materials: [
          {
            title: '对话一',
            sectionLabel: '第一节',
            questionStart: 1,
            questionEnd: 2,
            repeatCount: 1,
            url: '/m/1.mp3',
          },
          { title: '独白' },
        ],
      },
    });
    expect(screen.getByText('题号 1-2 · 读 1 遍')).toBeTruthy();
    expect(screen.getByText('题号待定')).toBeTruthy();
    expect((button('播放 独白') as HTMLButtonElement).disabled).toBe(true);
    await user.click(button('播放 第一节 · 对话一'));
    // Starting a recording also stops any reading aloud, so the two do not sound together.
    expect(vi.mocked(stopSpeech)).toHaveBeenCalled();
    // Only the end of the address is compared, which leaves room for a base in front of the path.
    expect(vi.mocked(playListeningAudio)).toHaveBeenCalledWith(expect.stringMatching(/\/m\/1\.mp3$/));
    expect(screen.getByText('当前听力题按高考材料分段播放，不在学生端显示 transcript。')).toBeTruthy();
  });
});

describe('leaving the screen', () => {
  it('stops the listening audio and the read-aloud', async () => {
    const { view } = await openFive();
    // Clears whatever calls were recorded up to here, so that the one call counted below belongs
    // to the unmount.
    vi.mocked(stopListeningAudio).mockClear();
    vi.mocked(stopSpeech).mockClear();
    view.unmount();
    expect(vi.mocked(stopListeningAudio)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(stopSpeech)).toHaveBeenCalledTimes(1);
  });
});

describe('a speaking exercise', () => {
  it('shows speaking cards in place of the answer form and never the result panel', async () => {
    // The attempt has a question, which for other exercises brings up the restored result. Its
    // absence below is therefore due to the speaking section and not to a lack of data.
    await openFive({
      id: 'e1',
      sectionId: 'speaking',
      questions: [{ questionId: 's1', prompt: 'Read the passage aloud.', sourceText: 'Good morning.' }],
      latestAttempt: { questions: [{ questionId: 's1', answer: 'good morning', correct: true }] },
    });
    expect(screen.getByRole('heading', { name: '口语训练包' })).toBeTruthy();
    expect(within(card(1)).getByText('朗读')).toBeTruthy();
    expect(within(card(1)).getByText('Good morning.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '提交答案' })).toBeNull();
    expect(screen.queryByRole('region', { name: '已恢复上次结果' })).toBeNull();
  });
});
