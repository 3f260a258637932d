import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerAnswer } from '../../api/api-test-kit';
import type { UserProfile } from '../../api/current-user';
import type { DownloadResult } from '../../api/downloads';
import { downloadSchoolPaper } from '../../api/plaza';
import { RECOMMENDATION_JOB_IDS_KEY } from '../../app/storage-names';
import { loadingSession, setTestSession, signedInSession, signedOutSession } from '../../session/fake-session-test-kit';
import { PracticePlazaScreen } from './plaza-screen';
import { advance, press, queryOf, renderScreen, serveRoutes } from './plaza-test-kit';

vi.mock(
  '../../session/session-provider',
  async () => (await import('../../session/fake-session-test-kit')).sessionModuleDouble,
);
vi.mock('../../audio/listening-audio', () => ({ prefetchAudio: vi.fn(async () => undefined) }));
vi.mock('../../api/plaza', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/plaza')>()),
  downloadSchoolPaper: vi.fn(),
}));

const EXAMS = 'GET /api/student/plaza/exam-recommendations';
const PAPERS = 'GET /api/student/plaza/school-papers';
const PDFS = 'GET /api/student/plaza/senior-pdfs';
const CREATE = 'POST /api/student/recommendation-jobs';
const JOB = 'GET /api/student/recommendation-jobs/j1';

const refreshUser = vi.fn(async () => null);

function signIn(user: UserProfile) {
  setTestSession({ ...signedInSession, user, refreshUser });
}

const senior: UserProfile = { id: 'u2', grade: 'grade11', prefGrade: '初中 (基础级)' };

function recommendation(id: string, title: string) {
  return { id: `r-${id}`, exerciseId: id, title, questionTypeLabel: '阅读理解', practicePath: `/practice/${id}` };
}

function practiceJob(status: string, extra: Record<string, unknown> = {}) {
  return { id: 'j1', type: 'next_practice', status, ...extra };
}

function renderPlaza() {
  return renderScreen('/plaza', <PracticePlazaScreen />);
}

function pressed(name: string): string | null {
  return screen.getByRole('button', { name }).getAttribute('aria-pressed');
}

function optionsOf(caption: string): string[] {
  return [...(screen.getByLabelText(caption) as HTMLSelectElement).options].map((option) => option.value);
}

async function choose(caption: string, value: string) {
  fireEvent.change(screen.getByLabelText(caption), { target: { value } });
  await advance();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  refreshUser.mockClear();
  vi.mocked(downloadSchoolPaper).mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('entering the plaza', () => {
  it('shows the spinner while the session loads', () => {
    setTestSession(loadingSession);
    serveRoutes();
    renderPlaza();
    expect(screen.getByRole('status').textContent).toBe('正在进入练习广场...');
  });

  it('sends a signed-out learner to sign in', async () => {
    setTestSession(signedOutSession);
    serveRoutes();
    renderPlaza();
    await advance();
    expect(screen.getByTestId('where').textContent).toBe('/login?redirect=/app/plaza');
  });
});

describe('the junior face', () => {
  it('selects a grade and leads to recommended reading, reading nothing from the server', async () => {
    signIn({ id: 'u1', grade: 'grade8' });
    const server = serveRoutes();
    renderPlaza();
    await advance();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('练习广场');
    expect(screen.getByText('初二 学生')).toBeTruthy();
    expect(pressed('初二')).toBe('true');
    expect(screen.getByRole('heading', { name: '初二 练习入口' })).toBeTruthy();

    press(screen.getByRole('button', { name: '初一' }));
    await advance();
    expect(pressed('初一')).toBe('true');
    expect(pressed('初二')).toBe('false');
    expect(screen.getByRole('heading', { name: '初一 练习入口' })).toBeTruthy();
    expect(screen.getByText('初一 学生')).toBeTruthy();
    expect(screen.getByRole('link', { name: '去推荐阅读' }).getAttribute('href')).toBe('/recommendations');
    expect(server.requests).toEqual([]);
  });

  it('turns to the senior face with the profile, keeping no junior selection', async () => {
    signIn({ id: 'u1', grade: '初三' });
    serveRoutes({ [EXAMS]: () => ({ body: { recommendations: [] } }) });
    renderPlaza();
    await advance();
    expect(pressed('初三')).toBe('true');
    act(() => signIn({ id: 'u1', grade: '高三' }));
    await advance();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('高中练习广场');
    expect(screen.getByText('高三 学生')).toBeTruthy();
  });
});

describe('the senior face: recommended practice', () => {
  it('reads one recommendation for the learner grade and shows it as a practice link', async () => {
    signIn(senior);
    const server = serveRoutes({
      [EXAMS]: () => ({ body: { recommendations: [recommendation('e1', 'The first practice sentence here.')] } }),
    });
    renderPlaza();
    expect(screen.getByRole('status').textContent).toBe('正在读取推荐练习...');
    await advance();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('高中练习广场');
    expect(screen.getByText('高二 学生')).toBeTruthy();
    expect(pressed('推荐练习')).toBe('true');
    expect(queryOf(server.to(EXAMS)[0])).toEqual({ grade: 'grade11', limit: '1' });
    const card = screen.getByRole('link', { name: /The first practice sentence here\./ });
    expect(card.getAttribute('href')).toBe('/practice/e1?from=plaza');
    expect(within(card).getByText('进入正文')).toBeTruthy();
    expect(screen.getByRole('button', { name: '推荐下一题' })).toBeTruthy();
  });

  it.each([
    ['an empty list', () => ({ body: { recommendations: [] } })],
    ['a failed read', () => ({ status: 500, body: { error: '服务器错误' } })],
  ])('shows the empty texts without the next-practice box after %s', async (_case, answer) => {
    signIn(senior);
    serveRoutes({ [EXAMS]: answer });
    renderPlaza();
    await advance(5000);
    expect(screen.getByText('这个年级暂时没有题库推荐')).toBeTruthy();
    expect(screen.getByText('先运行英语试卷预处理后，推荐练习会从题库中抽取听力、情景、阅读等专项。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '推荐下一题' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers no second read after an empty list', async () => {
    signIn(senior);
    serveRoutes({ [EXAMS]: () => ({ body: { recommendations: [] } }) });
    renderPlaza();
    await advance();
    expect(screen.getByText('这个年级暂时没有题库推荐')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重新读取' })).toBeNull();
  });

  it('replaces the list with the first practice of a finished job until the grade changes', async () => {
    signIn(senior);
    const server = serveRoutes({
      [EXAMS]: () => ({ body: { recommendations: [recommendation('e1', 'Server practice number one.')] } }),
      [CREATE]: () => ({ body: { job: practiceJob('queued') } }),
      [JOB]: () => ({ body: { job: practiceJob('running') } }),
    });
    renderPlaza();
    await advance();

    press(screen.getByRole('button', { name: '推荐下一题' }));
    await advance();
    expect(server.to(CREATE)[0]?.body).toEqual({ type: 'next_practice', grade: 'grade11', excludeExerciseIds: ['e1'] });
    expect(screen.getByRole('button', { name: '后台推荐中...' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('已在后台生成完整练习包，切到其他界面后会继续处理。')).toBeTruthy();

    server.on(JOB, () => ({
      body: {
        job: practiceJob('succeeded', {
          result: {
            recommendations: [
              recommendation('e2', 'Job practice number two.'),
              recommendation('e3', 'Job practice number three.'),
              recommendation('e4', 'Job practice number four.'),
            ],
          },
        }),
      },
    }));
    await advance(2500);
    expect(screen.getByRole('link', { name: /Job practice number two\./ }).getAttribute('href')).toBe(
      '/practice/e2?from=plaza',
    );
    expect(screen.queryByText(/Server practice number one/)).toBeNull();
    expect(screen.queryByText(/Job practice number three/)).toBeNull();
    expect(server.to(EXAMS)).toHaveLength(2);
    expect(refreshUser).toHaveBeenCalledTimes(1);

    server.on(CREATE, () => ({ body: { job: { ...practiceJob('queued'), id: 'j2' } } }));
    server.on('GET /api/student/recommendation-jobs/j2', () => ({ body: { job: practiceJob('running') } }));
    press(screen.getByRole('button', { name: '推荐下一题' }));
    await advance();
    expect(server.to(CREATE)[1]?.body).toMatchObject({ excludeExerciseIds: ['e1', 'e2'] });

    act(() => signIn({ ...senior, grade: 'grade12' }));
    await advance();
    expect(screen.getByText(/Server practice number one/)).toBeTruthy();
    expect(queryOf(server.to(EXAMS).at(-1))).toEqual({ grade: 'grade12', limit: '1' });
  });

  it.each([
    [{ error: '题库暂不可用' }, '题库暂不可用'],
    [{}, '推荐失败，请稍后重试。'],
  ])('shows the error of a failed practice job %j', async (extra, message) => {
    localStorage.setItem(RECOMMENDATION_JOB_IDS_KEY, '["j1"]');
    signIn(senior);
    serveRoutes({
      [EXAMS]: () => ({ body: { recommendations: [recommendation('e1', 'Server practice number one.')] } }),
      [JOB]: () => ({ body: { job: practiceJob('failed', extra) } }),
    });
    renderPlaza();
    await advance();
    expect(screen.getByRole('alert').textContent).toBe(message);
  });

  it('shows why a start failed', async () => {
    signIn(senior);
    serveRoutes({
      [EXAMS]: () => ({ body: { recommendations: [recommendation('e1', 'Server practice number one.')] } }),
      [CREATE]: () => ({ status: 400, body: { error: '年级无效' } }),
    });
    renderPlaza();
    await advance();
    press(screen.getByRole('button', { name: '推荐下一题' }));
    await advance();
    expect(screen.getByRole('alert').textContent).toBe('年级无效');
    expect(screen.getByRole('button', { name: '推荐下一题' }).hasAttribute('disabled')).toBe(false);
  });
});

const paper = {
  paperId: 'p1',
  title: '2023-2024学年高一上学期期中英语试卷（杭州）',
  school: '杭州二中',
  detailPath: '/plaza/exam-papers/p1',
  downloadUrl: 'https://server.test/p1.docx',
};

function papersAnswer(filters: Record<string, unknown>, papers: unknown[] = [paper]) {
  return () => ({ body: { success: true, papers, filters } });
}

async function openPapers() {
  press(screen.getByRole('button', { name: '名校试卷' }));
  await advance();
}

describe('the senior face: school papers', () => {
  it('reads all papers at first and re-reads on every filter change', async () => {
    signIn(senior);
    const server = serveRoutes({
      [EXAMS]: () => ({ body: { recommendations: [] } }),
      [PAPERS]: papersAnswer({ schoolYears: ['2022-2023学年', '2024', '2023年'], examTypes: ['期中', '期末'] }),
    });
    renderPlaza();
    await advance();
    await openPapers();
    expect(pressed('名校试卷')).toBe('true');
    expect(queryOf(server.to(PAPERS)[0])).toEqual({ grade: 'all', limit: '18' });
    expect(optionsOf('年级学期')).toEqual([
      'all',
      'grade10:up',
      'grade10:down',
      'grade11:up',
      'grade11:down',
      'grade12:up',
      'grade12:down',
    ]);
    expect(optionsOf('年份')).toEqual(['all', '2024', '2023']);
    expect(optionsOf('考试类型')).toEqual(['all', '期中', '期末']);
    expect(screen.queryByLabelText('地区')).toBeNull();

    let answer: (reply: ServerAnswer) => void = () => undefined;
    server.on(PAPERS, () => new Promise((resolve) => (answer = resolve)));
    await choose('年级学期', 'grade10:up');
    expect(screen.getByRole('status').textContent).toBe('正在读取名校试卷...');
    expect(optionsOf('年份')).toEqual(['all', '2024', '2023']);
    answer(papersAnswer({ schoolYears: ['2024'], examTypes: ['期末'] })());
    await advance();
    expect(optionsOf('年份')).toEqual(['all', '2024']);
    expect(queryOf(server.to(PAPERS)[1])).toEqual({ grade: 'grade10', semester: '上学期', limit: '18' });
    await choose('年份', '2024');
    await choose('考试类型', '期末');
    expect(queryOf(server.to(PAPERS)[3])).toEqual({
      grade: 'grade10',
      semester: '上学期',
      schoolYear: '2024',
      examType: '期末',
      limit: '18',
    });
  });

  it('keeps a selected region first and visible when a later read no longer lists it', async () => {
    signIn(senior);
    const server = serveRoutes({
      [EXAMS]: () => ({ body: { recommendations: [] } }),
      [PAPERS]: papersAnswer({ regions: ['杭州', '宁波'] }),
    });
    renderPlaza();
    await advance();
    await openPapers();
    expect(optionsOf('地区')).toEqual(['all', '杭州', '宁波']);
    server.on(PAPERS, papersAnswer({ regions: ['杭州'] }, []));
    await choose('地区', '宁波');
    expect(queryOf(server.to(PAPERS).at(-1))).toMatchObject({ region: '宁波' });
    expect(optionsOf('地区')).toEqual(['all', '宁波', '杭州']);
    expect(screen.getByText('这个筛选下暂时没有名校试卷')).toBeTruthy();
    expect(screen.getByText('可以切换年级学期、年份或考试类型查看其他原卷。')).toBeTruthy();
  });

  it('keeps the filter choices when the learner leaves the section and comes back', async () => {
    signIn(senior);
    const server = serveRoutes({
      [EXAMS]: () => ({ body: { recommendations: [] } }),
      [PAPERS]: papersAnswer({ schoolYears: ['2024'] }),
    });
    renderPlaza();
    await advance();
    await openPapers();
    await choose('年级学期', 'grade12:down');
    press(screen.getByRole('button', { name: '推荐练习' }));
    await openPapers();
    expect((screen.getByLabelText('年级学期') as HTMLSelectElement).value).toBe('grade12:down');
    expect(server.to(PAPERS)).toHaveLength(2);
  });

  it.each([
    ['an untouched', false, 'all'],
    ['a touched', true, 'grade11:up'],
  ])('%s grade-term filter reads %s after the senior grade changed', async (_case, touch, after) => {
    signIn(senior);
    serveRoutes({ [EXAMS]: () => ({ body: { recommendations: [] } }), [PAPERS]: papersAnswer({}) });
    renderPlaza();
    await advance();
    await openPapers();
    if (touch) await choose('年级学期', 'grade11:up');
    act(() => signIn({ ...senior, grade: 'grade12' }));
    await advance();
    expect((screen.getByLabelText('年级学期') as HTMLSelectElement).value).toBe(after);
  });

  it('shows each paper by its simplified title with links to its sheet', async () => {
    signIn(senior);
    serveRoutes({
      [EXAMS]: () => ({ body: { recommendations: [] } }),
      [PAPERS]: papersAnswer({}, [paper, { paperId: 'p 2', title: '', region: '宁波' }]),
    });
    renderPlaza();
    await advance();
    await openPapers();
    expect(screen.getByRole('link', { name: '2024 杭州' }).getAttribute('href')).toBe('/plaza/exam-papers/p1');
    expect(screen.getByRole('link', { name: '杭州二中' }).getAttribute('href')).toBe('/plaza/exam-papers/p1');
    expect(screen.getByRole('link', { name: '英语试卷' }).getAttribute('href')).toBe('/plaza/exam-papers/p%202');
    expect(screen.getByRole('link', { name: '宁波' })).toBeTruthy();
    expect(screen.getAllByRole('link', { name: '进入整卷' })).toHaveLength(2);
  });

  it('downloads a paper under its display title and reports the result on the card', async () => {
    signIn(senior);
    serveRoutes({
      [EXAMS]: () => ({ body: { recommendations: [] } }),
      [PAPERS]: papersAnswer({}, [paper, { paperId: 'p2', title: '宁波卷', downloadUrl: '' }]),
    });
    let finish: (value: DownloadResult) => void = () => undefined;
    vi.mocked(downloadSchoolPaper).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    );
    renderPlaza();
    await advance();
    await openPapers();

    const [first, second] = screen.getAllByRole('article');
    if (!first || !second) throw new Error('expected two paper cards');
    const unsynced = within(second).getByRole('button', { name: '下载试卷' });
    expect(unsynced.hasAttribute('disabled')).toBe(true);
    expect(unsynced.getAttribute('title')).toBe('原 Word 文件暂未同步');

    press(within(first).getByRole('button', { name: '下载试卷' }));
    await advance();
    expect(downloadSchoolPaper).toHaveBeenCalledWith({
      paperId: 'p1',
      downloadUrl: 'https://server.test/p1.docx',
      fileName: '2024 杭州.docx',
    });
    expect(within(first).getByRole('button', { name: '下载中' }).hasAttribute('disabled')).toBe(true);
    await act(async () => finish({ success: true, fileName: '2024 杭州.docx', sizeBytes: 10 }));
    expect(within(first).getByText('已开始下载：2024 杭州.docx')).toBeTruthy();

    vi.mocked(downloadSchoolPaper).mockRejectedValueOnce(new Error(''));
    press(within(first).getByRole('button', { name: '下载试卷' }));
    await advance();
    expect(within(first).getByText('下载失败，请稍后重试。')).toBeTruthy();
    expect(within(first).queryByText(/已开始下载/)).toBeNull();

    vi.mocked(downloadSchoolPaper).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    press(within(first).getByRole('button', { name: '下载试卷' }));
    await advance();
    expect(within(first).getByText('网络连接失败，请检查网络后重试。')).toBeTruthy();
    expect(within(first).queryByText(/Failed to fetch/)).toBeNull();
  });
});

describe('the senior face: a failed read', () => {
  const healthy: Record<string, () => { body: unknown }> = {
    [EXAMS]: () => ({ body: { recommendations: [recommendation('e1', 'A practice read the second time.')] } }),
    [PAPERS]: papersAnswer({}),
    [PDFS]: () => ({
      body: { entries: [{ seriesId: 's1', bookId: 'b1', title: 'Life on the Farm', href: '/library' }] },
    }),
  };

  it.each([
    ['recommended practice', EXAMS, '推荐练习', '这个年级暂时没有题库推荐', /A practice read the second time\./],
    ['school papers', PAPERS, '名校试卷', '这个筛选下暂时没有名校试卷', /2024 杭州/],
    ['PDF books', PDFS, '课外读物PDF', '暂时没有带音频的高中 PDF', /Life on the Farm/],
  ])('of %s keeps its empty texts and offers to read again', async (_case, route, section, empty, shown) => {
    signIn(senior);
    const server = serveRoutes({ ...healthy, [route]: () => ({ status: 500, body: { error: '服务器错误' } }) });
    renderPlaza();
    await advance();
    press(screen.getByRole('button', { name: section }));
    await advance(5000);
    expect(screen.getByText(empty)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    server.on(route, healthy[route] as () => { body: unknown });
    press(screen.getByRole('button', { name: '重新读取' }));
    await advance();

    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    expect(screen.queryByText(empty)).toBeNull();
    expect(screen.queryByRole('button', { name: '重新读取' })).toBeNull();
  });
});

describe('the senior face: PDF books with audio', () => {
  it('reads the books of the learner grade and links each into the library', async () => {
    signIn(senior);
    const server = serveRoutes({
      [EXAMS]: () => ({ body: { recommendations: [] } }),
      [PDFS]: () => ({
        body: {
          entries: [
            {
              seriesId: 's1',
              bookId: 'b1',
              title: 'Ocean Life',
              seriesTitle: 'Reading Tree',
              href: '/app/library/s1/b1',
            },
            {
              seriesId: 's1',
              bookId: 'b2',
              title: 'Desert',
              coverImage: 'https://server.test/c.jpg',
              coverAlt: '封面',
            },
          ],
        },
      }),
    });
    renderPlaza();
    await advance();
    press(screen.getByRole('button', { name: '课外读物PDF' }));
    expect(screen.getByRole('status').textContent).toBe('正在筛选带音频 PDF...');
    await advance();
    expect(queryOf(server.to(PDFS)[0])).toEqual({ grade: 'grade11' });
    expect(screen.getByText('高中课外读物只展示已经挂好音频资源的 PDF。')).toBeTruthy();

    const ocean = screen.getByRole('link', { name: /Ocean Life/ });
    expect(ocean.getAttribute('href')).toBe('/library/s1/b1');
    expect(within(ocean).getByText('PDF + Audio')).toBeTruthy();
    expect(within(ocean).getByText('Reading Tree')).toBeTruthy();

    const desert = screen.getByRole('link', { name: /Desert/ });
    expect(desert.getAttribute('href')).toBe('/plaza/pdf');
    expect(within(desert).getByText('高中课外阅读')).toBeTruthy();
    const cover = within(desert).getByRole('img', { name: '封面' });
    fireEvent.error(cover);
    expect(within(desert).queryByRole('img')).toBeNull();
    expect(within(desert).getByText('PDF + Audio')).toBeTruthy();
  });

  it('shows the empty texts when no book has audio', async () => {
    signIn(senior);
    serveRoutes({ [EXAMS]: () => ({ body: { recommendations: [] } }), [PDFS]: () => ({ body: { entries: [] } }) });
    renderPlaza();
    await advance();
    press(screen.getByRole('button', { name: '课外读物PDF' }));
    await advance();
    expect(screen.getByText('暂时没有带音频的高中 PDF')).toBeTruthy();
    expect(screen.getByText('高中课外读物不会上架无音频 PDF，避免学生只看不听。')).toBeTruthy();
  });
});
