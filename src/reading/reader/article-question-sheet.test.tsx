/*
 * Drives the rendered question sheet through a fake API placed behind fetch, from reading an
 * exercise to answering, submitting and showing the marks. Each test scripts the two routes,
 * renders through renderSheet and then acts as a learner would, checking both the screen and the
 * requests received. Deferred answers hold a request open so that the states in between can be
 * observed. The query client is returned as well, so that a test can seed the cache and see what a
 * submission invalidates.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { createQueryClient } from '../../app/query-client';
import {
  type Answer,
  createFakeApi,
  deferred,
  type RouteHandler,
  serveOverFetch,
} from '../../session/session-test-kit';
import { ArticleQuestionSheet, type ArticleQuestionSheetProps } from './article-question-sheet';

/**
 * These strings serve both as keys of the scripted routes and as arguments to callsTo, so the two
 * uses have to match exactly.
 */
const READ = 'GET /api/exercises/e1';
const SUBMIT = 'POST /api/student/attempts';

/**
 * Each question exercises a different path. The first has text choices, keyed A and B; the second
 * has no id and becomes q2, and its keyless second choice becomes B; the third has no choices and
 * gets a text box. The paragraphs are empty, so the passage is split into two.
 */
const exercise = {
  success: true,
  exercise: {
    id: 'e1',
    sectionLabel: '阅读理解',
    source: { articleTitle: 'Tea Time', paragraphs: [], passage: 'Tea is a drink.\n\nPeople drink it hot.' },
    questions: [
      { questionId: 'q1', prompt: 'What is tea?', choices: ['A drink', 'A food'] },
      { prompt: 'Tea is hot.', typeLabel: '判断', choices: [{ key: 'T', text: 'True' }, { text: 'False' }] },
      { id: 'q3', prompt: 'One word for tea:' },
    ],
  },
};

/**
 * Leaves q3 out of the marked questions on purpose, so that tests can tell an unlisted question
 * from a wrong one. The server's `questions` and `isCorrect` are not the `results` and `correct`
 * that questionMark reads, so the tests cover that translation too.
 */
const attempt: Answer = {
  body: {
    success: true,
    attempt: {
      score: 50,
      totalCount: 3,
      correctCount: 1,
      questions: [
        { questionId: 'q1', isCorrect: true },
        { questionId: 'q2', isCorrect: false },
      ],
    },
    reviewSummary: { total: 1, dueToday: 1 },
  },
};

/**
 * Installs the fake API before rendering, because the sheet may send its read as soon as it
 * mounts. The props are spread last, so a test can override the exercise id or the heading.
 */
function renderSheet(routes: Record<string, RouteHandler>, props: Partial<ArticleQuestionSheetProps> = {}) {
  const api = createFakeApi(routes);
  serveOverFetch(api);
  const queryClient = createQueryClient();
  // A failed read is tried again; without a delay the failure tests need not wait for the usual
  // pause between attempts.
  queryClient.setQueryDefaults(['practice-exercise'], { retryDelay: 0 });
  const view = render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter>
        <ArticleQuestionSheet exerciseId="e1" heading="做阅读理解" {...props} />
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return { api, queryClient, user: userEvent.setup(), view };
}

/**
 * Matches both labels, so the same helper finds the button before, during and after a submission.
 */
const submitButton = () => screen.getByRole('button', { name: /提交答案|提交中/ });
/**
 * The accessible name includes the key, as in 'A. A drink'; keys made from positions are therefore
 * checked by the lookup itself.
 */
const choice = (name: string) => screen.getByRole('button', { name });
/**
 * Takes the number shown to the learner, starting at 1, and climbs to the list item so that marks
 * and labels can be checked for one question alone.
 */
const cardOf = (number: number) => screen.getByText(`第 ${number} 题`).closest('li') as HTMLElement;

describe('reading the exercise', () => {
  it('shows the spinner until the questions arrive, then the header, material and questions', async () => {
    // Keeps the read pending until resolve is called, which gives the spinner assertions a stable
    // state to look at.
    const answer = deferred<Answer>();
    const { api } = renderSheet({ [READ]: () => answer.promise });

    expect(screen.getByRole('status').textContent).toBe('正在读取题目...');
    // An unfinished read has no questions either, but it must not be reported as an exercise still
    // being prepared.
    expect(screen.queryByText('这篇内容的题目还在准备中，请稍后刷新。')).toBeNull();
    answer.resolve({ body: exercise });

    expect(await screen.findByText('What is tea?')).toBeTruthy();
    expect(screen.queryByText('正在读取题目...')).toBeNull();
    expect(screen.getByRole('heading', { name: '做阅读理解' })).toBeTruthy();
    expect(screen.getByText('Practice')).toBeTruthy();
    // The selector is needed because the same text is also the type label of questions without
    // their own, so a plain text query would find several elements.
    expect(screen.getByText('阅读理解', { selector: '.question-sheet__subtitle' })).toBeTruthy();
    expect(screen.getByText('0/3')).toBeTruthy();
    expect(screen.getByText('阅读材料')).toBeTruthy();
    expect(screen.getByText('Tea Time')).toBeTruthy();
    expect(screen.getByText('People drink it hot.')).toBeTruthy();
    expect(within(cardOf(2)).getByText('判断')).toBeTruthy();
    // The third question has no type label and therefore shows the section label of the exercise.
    expect(within(cardOf(3)).getByText('阅读理解')).toBeTruthy();
    expect(screen.getByPlaceholderText('输入你的答案')).toBeTruthy();
    expect(api.callsTo(READ)).toHaveLength(1);
  });

  it('leaves the material out when asked', async () => {
    renderSheet({ [READ]: () => ({ body: exercise }) }, { showSourceMaterial: false });

    await screen.findByText('What is tea?');
    expect(screen.queryByText('阅读材料')).toBeNull();
    expect(screen.queryByText('People drink it hot.')).toBeNull();
  });

  it.each<[string, RouteHandler, string]>([
    ['the server message', () => ({ status: 503, body: { error: '题库维护中' } }), '题库维护中'],
    [
      'its own message when the failure has none',
      () => {
        // An empty message leaves nothing to show from the failure, which forces the sheet's own
        // sentence.
        throw new TypeError('');
      },
      '题目暂时打不开。',
    ],
  ])('shows a failed read with %s and the preparing line', async (_case, handler, message) => {
    const { api } = renderSheet({ [READ]: handler });

    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(screen.getByText('这篇内容的题目还在准备中，请稍后刷新。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '提交答案' })).toBeNull();
    // One first attempt plus one retry; the error appears only after both have failed.
    expect(api.callsTo(READ)).toHaveLength(2);
  });

  it('says the questions are still being prepared when there are none', async () => {
    // The read succeeds here, so the preparing line has to come from the empty list and not from
    // an error.
    renderSheet({ [READ]: () => ({ body: { exercise: { title: 'Tea', questions: [] } } }) });

    expect(await screen.findByText('这篇内容的题目还在准备中，请稍后刷新。')).toBeTruthy();
    expect(screen.getByText('0/0')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '提交答案' })).toBeNull();
  });

  it.each<[string, Partial<ArticleQuestionSheetProps>]>([
    ['switched off', { enabled: false }],
    ['without an exercise id', { exerciseId: '   ' }],
  ])('shows and reads nothing when %s', async (_case, props) => {
    const { api, view } = renderSheet({ [READ]: () => ({ body: exercise }) }, props);

    // Yields one timer turn so that a request started just after mounting would have been recorded
    // before the call count is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(view.container.innerHTML).toBe('');
    expect(api.calls).toHaveLength(0);
  });
});

describe('answering', () => {
  it('takes one choice per question, typed text, and counts only answers that are not blank', async () => {
    const { user } = renderSheet({ [READ]: () => ({ body: exercise }) });
    await screen.findByText('What is tea?');
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);

    // Three spaces are text in the box but not an answer, so the count stays at 0 and submitting
    // stays blocked.
    await user.type(screen.getByLabelText('第 3 题答案'), '   ');
    expect(screen.getByText('0/3')).toBeTruthy();
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);

    await user.click(choice('A. A drink'));
    // Picking B replaces A within the first question. With B on the second question and only
    // blanks in the third, the count is 2 of 3, which is already enough to enable submitting.
    await user.click(choice('B. A food'));
    await user.click(choice('B. False'));

    expect(choice('A. A drink').getAttribute('aria-pressed')).toBe('false');
    expect(choice('B. A food').getAttribute('aria-pressed')).toBe('true');
    expect(choice('T. True').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByText('2/3')).toBeTruthy();
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('question ids from the server', () => {
  it('finds no answer for an id that names an inherited property', async () => {
    // Every plain object inherits `constructor`, so a lookup without an own-property check would
    // return a function as the answer to this question. sheetAnswer guards against that with
    // Object.hasOwn.
    const inherited = { exercise: { questions: [{ questionId: 'constructor', prompt: 'One word:' }] } };
    const { user } = renderSheet({ [READ]: () => ({ body: inherited }) });
    const box = (await screen.findByLabelText('第 1 题答案')) as HTMLTextAreaElement;

    expect(box.value).toBe('');
    expect(screen.getByText('0/1')).toBeTruthy();
    // Once typed, the answer is an own property under that same id, so it must be found and
    // counted like any other.
    await user.type(box, 'tea');
    expect(box.value).toBe('tea');
    expect(screen.getByText('1/1')).toBeTruthy();
  });
});

describe('submitting', () => {
  // Leaves q1 as A, q2 as T and q3 as ' leaf ', the starting point that the tests below compare
  // against or change.
  async function answerAll(user: ReturnType<typeof userEvent.setup>) {
    await screen.findByText('What is tea?');
    await user.click(choice('A. A drink'));
    await user.click(choice('T. True'));
    await user.type(screen.getByLabelText('第 3 题答案'), ' leaf ');
  }

  it('sends every question id and the answers as entered, then marks the listed questions and locks the sheet', async () => {
    // Holds the submission open so that the locked sheet and the busy label can be checked before
    // any result exists.
    const submitted = deferred<Answer>();
    const { api, user } = renderSheet({ [READ]: () => ({ body: exercise }), [SUBMIT]: () => submitted.promise });
    await screen.findByText('What is tea?');
    await user.click(choice('A. A drink'));
    await user.type(screen.getByLabelText('第 3 题答案'), ' leaf ');

    await user.click(submitButton());

    expect(submitButton().textContent).toBe('提交中...');
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    expect((choice('B. A food') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByLabelText('第 3 题答案') as HTMLTextAreaElement).disabled).toBe(true);
    await waitFor(() => expect(api.callsTo(SUBMIT)).toHaveLength(1));
    // The skipped second question is missing from the answers, yet its id is still sent. The
    // spaces around 'leaf' survive, because trimming is used only to decide whether an answer
    // counts.
    expect(api.callsTo(SUBMIT)[0]?.body).toStrictEqual({
      exerciseId: 'e1',
      answers: { q1: 'A', q3: ' leaf ' },
      questionIds: ['q1', 'q2', 'q3'],
    });

    expect(screen.queryByRole('link', { name: '去今日复习' })).toBeNull();
    submitted.resolve(attempt);

    expect(await screen.findByText('得分：50，错题已进入今日复习。')).toBeTruthy();
    // The spent button is not the end of the road: today's review is the next step.
    expect(screen.getByRole('link', { name: '去今日复习' }).getAttribute('href')).toBe('/review');
    expect(within(cardOf(1)).getByText('答对')).toBeTruthy();
    expect(within(cardOf(2)).getByText('需复习')).toBeTruthy();
    // The result does not list q3, so it gets neither mark even though it was answered.
    expect(within(cardOf(3)).queryByText(/答对|需复习/)).toBeNull();
    expect(cardOf(1).className).toContain('question-sheet__card--correct');
    expect(cardOf(2).className).toContain('question-sheet__card--wrong');
    expect(submitButton().textContent).toBe('提交答案');
    // The label is back to normal but the button stays disabled: a successful submission can't be
    // repeated, and the given answers remain visible but locked.
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    expect((choice('B. A food') as HTMLButtonElement).disabled).toBe(true);
    expect(choice('A. A drink').getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByLabelText('第 3 题答案') as HTMLTextAreaElement).value).toBe(' leaf ');
  });

  it('shows the result only once the counting screens and its own exercise read have been refreshed', async () => {
    // Holds only the second read, the one that follows the submission; the first is answered at
    // once so that the sheet can be filled in.
    const reread = deferred<Answer>();
    let reads = 0;
    const { api, queryClient, user } = renderSheet({
      [READ]: () => {
        reads += 1;
        return reads === 1 ? { body: exercise } : reread.promise;
      },
      [SUBMIT]: () => attempt,
    });
    // Keys that a submission must mark as stale. Some carry extra parts, such as 'u1' or
    // 'token-1', which a match on the leading part of the key still reaches.
    const counted = [
      ['student-daily-plan', 'recommendations-page', 'u1'],
      ['account-student-daily-plan', 'token-1'],
      ['review-today'],
      ['student-learning-summary'],
      ['account-student-summary'],
      ['practice-exercise', 'e1'],
    ];
    // Another exercise under the same first key part; it shows that the refresh is limited to the
    // submitted exercise.
    const untouched = ['practice-exercise', 'e2'];
    // Invalidation can be observed only on queries that exist in the cache, so every key is given
    // some data first.
    for (const key of [...counted, untouched]) queryClient.setQueryData(key, { cached: true });
    await answerAll(user);

    await user.click(submitButton());

    // The second read proves that the submission has been answered and the refresh has begun, so
    // the missing result below is due to the pending reread.
    await waitFor(() => expect(api.callsTo(READ)).toHaveLength(2));
    expect(screen.queryByText('得分：50，错题已进入今日复习。')).toBeNull();
    expect(submitButton().textContent).toBe('提交中...');
    // The flag stays set until a query fetches successfully. The exercise's own reread is still
    // held and the other keys have no mounted screen to refetch them, so all of them can be
    // checked here.
    for (const key of counted) expect(queryClient.getQueryState(key)?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(untouched)?.isInvalidated).toBe(false);

    reread.resolve({ body: exercise });

    expect(await screen.findByText('得分：50，错题已进入今日复习。')).toBeTruthy();
    // The reread replaces the exercise data, but the marks and the chosen answers have to outlive
    // it.
    expect(within(cardOf(1)).getByText('答对')).toBeTruthy();
    expect(choice('T. True').getAttribute('aria-pressed')).toBe('true');
  });

  it('says "提交完成。" when the result carries no score', async () => {
    // The bare success body has neither a score nor marked questions, so the sentence without a
    // score appears and no card gets a mark.
    const { user } = renderSheet({ [READ]: () => ({ body: exercise }), [SUBMIT]: () => ({ body: { success: true } }) });
    await answerAll(user);

    await user.click(submitButton());

    expect(await screen.findByText('提交完成。')).toBeTruthy();
    expect(screen.queryByText(/答对|需复习/)).toBeNull();
  });

  it('keeps the answers editable after a failure and lets the learner submit again', async () => {
    // Counts the submissions so that the first fails and the next one succeeds within the same
    // rendered sheet.
    let submits = 0;
    const { api, user } = renderSheet({
      [READ]: () => ({ body: exercise }),
      [SUBMIT]: () => {
        submits += 1;
        return submits === 1 ? { status: 500, body: { error: '服务器开小差了' } } : attempt;
      },
    });
    await answerAll(user);

    await user.click(submitButton());

    expect((await screen.findByRole('alert')).textContent).toBe('服务器开小差了');
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
    // Changing an answer after the failure proves that the sheet was unlocked again, not merely
    // that its button was enabled.
    await user.click(choice('B. A food'));
    expect(choice('B. A food').getAttribute('aria-pressed')).toBe('true');

    await user.click(submitButton());

    expect(await screen.findByText('得分：50，错题已进入今日复习。')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Index 1 is the second submission: q1 has changed from A to B, while q2 and q3 are sent again
    // as they were before the failure.
    expect(api.callsTo(SUBMIT)[1]?.body).toMatchObject({ answers: { q1: 'B', q2: 'T', q3: ' leaf ' } });
  });

  // An empty message leads to the sheet's own sentence, while the browser's 'Failed to fetch' is
  // replaced by a readable one instead of being shown as it is.
  it.each([
    ['falls back to its own message when a failed submission has none', '', '提交失败，请稍后重试。'],
    ['reads a lost connection as the network sentence', 'Failed to fetch', '网络连接失败，请检查网络后重试。'],
  ])('%s', async (_case, thrown, shown) => {
    const { user } = renderSheet({
      [READ]: () => ({ body: exercise }),
      [SUBMIT]: () => {
        // Thrown from the route handler, this imitates fetch itself rejecting with a TypeError, as
        // opposed to a server answering with an error status.
        throw new TypeError(thrown);
      },
    });
    await answerAll(user);

    await user.click(submitButton());

    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    // The review link belongs to a completed submission, so a failed one must not offer it.
    expect(screen.queryByRole('link', { name: '去今日复习' })).toBeNull();
  });
});
