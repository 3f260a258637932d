/*
 * Drives the exam paper screen as a learner would, with the session replaced by a double and the
 * server by a fake API served over fetch. `renderSheet` mounts the screen under its route with the
 * given handlers and returns the API, whose recorded calls show what was sent. Most tests let the
 * paper load, act on it through labels and roles, then check the visible line and the request
 * bodies. Deferred answers hold a read or a submit open where the state in between is what
 * matters.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createQueryClient } from '../app/query-client';
import { setTestSession, signedInSession, signedOutSession } from '../session/fake-session-test-kit';
import { type Answer, createFakeApi, deferred, type RouteHandler, serveOverFetch } from '../session/session-test-kit';
import { LocationProbe } from '../test/location-probe';
import { ExamPaperScreen } from './exam-paper-screen';

// Vitest hoists this call above the imports, so the factory loads the double with a dynamic import
// instead of relying on a top-level binding.
vi.mock(
  '../session/session-provider',
  async () => (await import('../session/fake-session-test-kit')).sessionModuleDouble,
);

// One test switches to a signed-out session; setting the signed-in one before each test keeps
// their order from mattering.
beforeEach(() => setTestSession(signedInSession));

/**
 * Each route string serves twice, as the key of its handler and as the name to look up recorded
 * calls by. The `p1` in it has to match the paper id in the router's initial entry.
 */
const PAPER_ROUTE = 'GET /api/student/plaza/school-papers/p1';
const ATTEMPT_ROUTE = 'POST /api/student/plaza/school-papers/p1/attempts';

/**
 * Mounts the screen on a fresh query client, so no cached paper passes from one test to the next.
 * The catch-all route shows where a redirect went.
 */
function renderSheet(routes: Record<string, RouteHandler>) {
  const api = createFakeApi(routes);
  // Has to come before the render, because mounting the screen starts the paper read.
  serveOverFetch(api);
  const queryClient = createQueryClient();
  // `setDefaultOptions` replaces the defaults as a whole, so the existing query options are spread
  // back in. With retries off, a single failed answer is enough to bring up the error card.
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retry: false } });
  render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter initialEntries={['/plaza/exam-papers/p1']}>
        <Routes>
          <Route path="/plaza/exam-papers/:paperId" element={<ExamPaperScreen />} />
          <Route path="*" element={<LocationProbe />} />
        </Routes>
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return { api, user: userEvent.setup() };
}

/**
 * Letters follow the place: `options('yes', 'no')` gives A for yes and B for no.
 */
const options = (...texts: string[]) => texts.map((text, index) => ({ key: String.fromCharCode(65 + index), text }));
const objective = (id: string, number: number) => ({
  questionId: id,
  number,
  prompt: `Question ${id}?`,
  options: options('yes', 'no'),
});

/**
 * Holds two objective questions, one fill and one subjective, a section for each group. The
 * expected chips and footer totals of 2, 1 and 1 come from here, as the record carries no counts
 * of its own.
 */
const paper = {
  title: '青岚中学期中卷',
  gradeLabel: '高一',
  examType: '期中',
  school: '青岚中学',
  region: '杭州',
  sections: [
    {
      id: 's1',
      title: '阅读理解',
      materials: [
        { id: 'm1', passageParagraphs: ['Line one\nline two'], questions: [objective('q1', 1), objective('q2', 2)] },
      ],
    },
    {
      id: 's2',
      title: '语法填空',
      materials: [
        { id: 'm2', questions: [{ questionId: 'q3', number: 3, type: 'gaokao_grammar_fill', prompt: 'plant' }] },
      ],
    },
    {
      id: 's3',
      title: '书面表达',
      materials: [
        { id: 'm3', questions: [{ questionId: 'q4', number: 4, type: 'writing', prompt: 'Write a letter.' }] },
      ],
    },
  ],
};

const paperAnswer = (body: unknown): Answer => ({ body: { success: true, paper: body } });

/**
 * The label is built from the question's number, so this finds the file input of `q4`, the
 * fixture's only subjective question.
 */
const photoInput = () => screen.getByLabelText('第 4 题答题图片') as HTMLInputElement;
/**
 * Sets the files directly on the input, so its `accept` attribute filters nothing out and a text
 * file still reaches the screen's own check.
 */
const chooseFile = (file: File) => fireEvent.change(photoInput(), { target: { files: [file] } });
const submitButton = () => screen.getByRole('button', { name: '提交' }) as HTMLButtonElement;

describe('the exam paper sheet', () => {
  it('shows the paper by section and material, counts every answer and sends them with the photo', async () => {
    // Holding the read open lets the loading line be checked before the paper arrives.
    const loaded = deferred<Answer>();
    const { api, user } = renderSheet({
      [PAPER_ROUTE]: () => loaded.promise,
      [ATTEMPT_ROUTE]: () => ({ body: { message: '已提交：客观题答对 1/2。' } }),
    });
    expect(screen.getByRole('status').textContent).toBe('正在读取名校试卷...');
    loaded.resolve(paperAnswer(paper));

    expect(await screen.findByRole('heading', { name: '青岚中学期中卷' })).toBeTruthy();
    expect(screen.getByText('高一 · 期中 · 青岚中学 · 杭州')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((chip) => chip.textContent)).toEqual([
      '客观题 2',
      '填写题 1',
      '主观题 1',
      '一题一卡',
    ]);
    // Section number and title are two adjacent spans, hence no space between them in the joined
    // text.
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'Section 1阅读理解',
      'Section 2语法填空',
      'Section 3书面表达',
    ]);
    expect(screen.getByText('阅读理解 · 材料 1')).toBeTruthy();
    // The text query collapses runs of white space, so it is given one space; the comparison on
    // `textContent` then proves that the two spaces after the blank are really there.
    expect(screen.getByText('3. ____ plant').textContent).toBe('3. ____  plant');
    expect(screen.getByText('已填 0/2 · 填写题 0/1 · 主观题上传 0/1')).toBeTruthy();
    expect(submitButton().disabled).toBe(true);

    // The article takes its name from its prompt. Searching within it is needed because both
    // objective questions offer the same option texts.
    const first = screen.getByRole('article', { name: 'Question q1?' });
    await user.click(within(first).getByRole('button', { name: 'B. no' }));
    expect(within(first).getByRole('button', { name: 'B. no' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(first).getByText('已作答')).toBeTruthy();
    // The leading space is kept in the answer and sent as typed; trimming applies only when
    // deciding whether the question is answered.
    await user.type(screen.getByPlaceholderText('填写答案'), ' planted');
    // The photo is read asynchronously, so its name has to be awaited before the footer and the
    // submit can be checked.
    chooseFile(new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], '作文.jpg', { type: 'image/jpeg' }));
    expect(await screen.findByText('作文.jpg')).toBeTruthy();
    expect(screen.getByText('重新拍照/更换图片')).toBeTruthy();
    expect(screen.getByText('已填 1/2 · 填写题 1/1 · 主观题上传 1/1')).toBeTruthy();

    await user.click(submitButton());
    expect(await screen.findByText('已提交：客观题答对 1/2。')).toBeTruthy();
    // Comparing the whole list also proves that one request was made. `q2` is missing from the
    // answers because a key is added only once its question is touched, and the four photo bytes
    // appear as base64 `/9j/4A==` behind the file's type.
    expect(api.callsTo(ATTEMPT_ROUTE).map((call) => call.body)).toEqual([
      {
        answers: { q1: 'B', q3: ' planted' },
        subjectiveUploads: [{ questionId: 'q4', dataUrl: 'data:image/jpeg;base64,/9j/4A==', fileName: '作文.jpg' }],
      },
    ]);
    // The sheet stays editable after a submit.
    expect(within(first).getByRole('button', { name: 'A. yes' }).hasAttribute('disabled')).toBe(false);
  });

  it('shows the whole paper text, or its absence, for a paper without sections', async () => {
    // An empty object still counts as a record, so the form is shown with its fallback texts and
    // not the error card.
    renderSheet({ [PAPER_ROUTE]: () => paperAnswer({}) });
    expect(await screen.findByText('完整原卷')).toBeTruthy();
    expect(screen.getByText('当前试卷没有可展示的原卷文本。')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '英语试卷' })).toBeTruthy();
    expect(screen.getByText('高中 · 名校试卷 · 名校 · 高中英语')).toBeTruthy();
    expect(screen.getByText('已填 0/0')).toBeTruthy();
    expect(submitButton().disabled).toBe(true);
  });

  it('says the paper could not be read whatever the server said, and reads again on request', async () => {
    // Counts the reads so that the first fails and the one started by the button succeeds.
    let reads = 0;
    const { user } = renderSheet({
      [PAPER_ROUTE]: () => {
        reads += 1;
        return reads === 1 ? { status: 500, body: { error: '数据库忙' } } : paperAnswer({ paragraphs: ['Full text.'] });
      },
    });
    expect((await screen.findByRole('alert')).textContent).toBe('试卷读取失败。');
    // The server's own error text must not reach the learner.
    expect(screen.queryByText('数据库忙')).toBeNull();
    await user.click(screen.getByRole('button', { name: '重新读取' }));
    expect(await screen.findByText('Full text.')).toBeTruthy();
  });

  it.each([
    ['a file that is not an image', new File(['hello'], 'notes.txt', { type: 'text/plain' }), '只支持上传图片。'],
    [
      'a photo one byte past 8 MB',
      new File([new Uint8Array(8_388_609)], 'big.jpg', { type: 'image/jpeg' }),
      '图片不能超过 8MB。',
    ],
  ])('refuses %s with its line and keeps nothing to send', async (_case, file, message) => {
    const { api } = renderSheet({ [PAPER_ROUTE]: () => paperAnswer(paper) });
    // The form exists only after the paper has loaded; looking for the file input sooner would
    // throw.
    await screen.findByText('拍照上传答题图片');
    chooseFile(file);
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(screen.getByText('拍照上传答题图片')).toBeTruthy();
    // A refused file stores no upload, and nothing else has been answered, so the sum that enables
    // the button stays 0.
    expect(submitButton().disabled).toBe(true);
    expect(api.callsTo(ATTEMPT_ROUTE)).toEqual([]);
  });

  it('takes a photo of exactly 8 MB, and clears the error line at the next choice', async () => {
    renderSheet({ [PAPER_ROUTE]: () => paperAnswer(paper) });
    await screen.findByText('拍照上传答题图片');
    chooseFile(new File(['x'], 'a.pdf', { type: 'application/pdf' }));
    // Seeing the alert first makes its later absence mean that it was cleared, not that it never
    // appeared.
    await screen.findByRole('alert');
    chooseFile(new File([new Uint8Array(8_388_608)], 'exact.png', { type: 'image/png' }));
    expect(await screen.findByText('exact.png')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says a photo could not be read and keeps the earlier one', async () => {
    renderSheet({ [PAPER_ROUTE]: () => paperAnswer(paper) });
    await screen.findByText('拍照上传答题图片');
    chooseFile(new File(['a'], 'first.jpg', { type: 'image/jpeg' }));
    await screen.findByText('first.jpg');
    // Installed only after the first photo has gone through the real reader, otherwise that one
    // would fail too. The mock is a plain function because it needs the reader as `this`, and it
    // reports the error in a microtask, after the call has returned, as a real read would.
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      queueMicrotask(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
    });
    chooseFile(new File(['b'], 'second.jpg', { type: 'image/jpeg' }));
    expect((await screen.findByRole('alert')).textContent).toBe('读取图片失败');
    // Only a finished read writes to the uploads, so the failed second choice leaves the first
    // photo in place.
    expect(screen.getByText('first.jpg')).toBeTruthy();
  });

  it('enables 提交 for a photo alone, which is sent with an empty answers map', async () => {
    const { api, user } = renderSheet({
      [PAPER_ROUTE]: () => paperAnswer(paper),
      [ATTEMPT_ROUTE]: () => ({ body: {} }),
    });
    await screen.findByText('拍照上传答题图片');
    chooseFile(new File(['a'], 'only.jpg', { type: 'image/jpeg' }));
    await screen.findByText('only.jpg');
    expect(submitButton().disabled).toBe(false);
    await user.click(submitButton());
    // The empty reply has no message, so the screen's own line is matched: with no answers and two
    // objective questions it reads 0/2.
    await screen.findByText(/已提交/);
    expect(api.callsTo(ATTEMPT_ROUTE)[0]?.body).toEqual({
      answers: {},
      subjectiveUploads: [{ questionId: 'q4', dataUrl: 'data:image/jpeg;base64,YQ==', fileName: 'only.jpg' }],
    });
  });

  it('falls back to its own line without a message, counting objective and fill answers over the objective count', async () => {
    // Three of the ten objective questions and both fills get answered below. The fallback line
    // adds them, 3 + 2 = 5, over the ten objective ones, which gives 5/10.
    const ten = Array.from({ length: 10 }, (_, index) => objective(`o${index + 1}`, index + 1));
    const fills = ['f1', 'f2'].map((id, index) => ({
      questionId: id,
      number: 11 + index,
      type: 'gaokao_grammar_fill',
    }));
    const { user } = renderSheet({
      [PAPER_ROUTE]: () =>
        paperAnswer({
          sections: [
            { title: '阅读', materials: [{ questions: ten }] },
            { title: '语法填空', materials: [{ questions: fills }] },
          ],
        }),
      [ATTEMPT_ROUTE]: () => ({ body: { success: true } }),
    });
    for (const id of ['o1', 'o2', 'o3']) {
      // The first lookup waits for the paper to load; the later ones find their block at once.
      const block = await screen.findByRole('article', { name: `Question ${id}?` });
      await user.click(within(block).getByRole('button', { name: 'A. yes' }));
    }
    for (const input of screen.getAllByPlaceholderText('填写答案')) await user.type(input, 'x');
    await user.click(submitButton());
    expect((await screen.findByRole('status')).textContent).toBe('已提交，客观题完成 5/10。');
  });

  it('keeps everything after a failed submit, and sends the second state in full', async () => {
    let sends = 0;
    const { api, user } = renderSheet({
      [PAPER_ROUTE]: () => paperAnswer(paper),
      [ATTEMPT_ROUTE]: () => {
        sends += 1;
        return sends === 1 ? { status: 503, body: { error: '服务器维护' } } : { body: { message: '好了' } };
      },
    });
    const first = await screen.findByRole('article', { name: 'Question q1?' });
    await user.click(within(first).getByRole('button', { name: 'A. yes' }));
    await user.click(submitButton());
    expect((await screen.findByRole('alert')).textContent).toBe('提交失败，请稍后重试。');
    // A failed submit changes only the result line, so the chosen option is still pressed.
    expect(within(first).getByRole('button', { name: 'A. yes' }).getAttribute('aria-pressed')).toBe('true');

    const second = screen.getByRole('article', { name: 'Question q2?' });
    await user.click(within(second).getByRole('button', { name: 'B. no' }));
    // Typing and then clearing leaves `q3` in the answers with an empty text. It counts as
    // unanswered but is still sent, as the second body shows.
    await user.type(screen.getByPlaceholderText('填写答案'), 'a');
    await user.clear(screen.getByPlaceholderText('填写答案'));
    await user.click(submitButton());
    expect(await screen.findByText('好了')).toBeTruthy();
    // The second request carries `q1` again beside the new answers: each submit sends the full
    // state, not the changes since the last one.
    expect(api.callsTo(ATTEMPT_ROUTE).map((call) => call.body)).toEqual([
      { answers: { q1: 'A' }, subjectiveUploads: [] },
      { answers: { q1: 'A', q2: 'B', q3: '' }, subjectiveUploads: [] },
    ]);
  });

  it('ignores a second press while a submit runs', async () => {
    const reply = deferred<Answer>();
    const { api, user } = renderSheet({
      [PAPER_ROUTE]: () => paperAnswer(paper),
      [ATTEMPT_ROUTE]: () => reply.promise,
    });
    const first = await screen.findByRole('article', { name: 'Question q1?' });
    await user.click(within(first).getByRole('button', { name: 'A. yes' }));
    await user.click(submitButton());
    // The guard reads the pending flag of the latest render, so the form has to show the running
    // submit before the second event is fired.
    await waitFor(() => expect(submitButton().disabled).toBe(true));
    // Fires the event on the form itself, past the disabled button, so the check inside the submit
    // handler is what must stop it.
    fireEvent.submit(submitButton().closest('form') as HTMLFormElement);
    reply.resolve({ body: { message: '已收到' } });
    expect(await screen.findByText('已收到')).toBeTruthy();
    expect(api.callsTo(ATTEMPT_ROUTE)).toHaveLength(1);
  });

  it('sends a signed-out learner to sign in and back to the paper, without reading it', async () => {
    // Overrides the signed-in session from `beforeEach`, and has to run before the screen is
    // rendered.
    setTestSession(signedOutSession);
    const { api } = renderSheet({ [PAPER_ROUTE]: () => paperAnswer(paper) });
    expect((await screen.findByTestId('where')).textContent).toBe(
      `/login?redirect=${encodeURIComponent('/plaza/exam-papers/p1')}`,
    );
    // The paper content is not mounted without a session, so its query never starts.
    expect(api.callsTo(PAPER_ROUTE)).toEqual([]);
  });
});
