/*
 * Renders the library pages at a given route against faked server answers and a faked session,
 * then checks what a user sees and where links and buttons lead. A test sets the session if it
 * needs one, registers its routes and renders, in that order, because the page reads both once it
 * is drawn. The session is shared between tests and is put back to signed out before each one.
 * Book pages go through one helper that answers the book request, and the study-entry and folder
 * tests reuse a single large book fixture, so a change to that fixture moves several expected
 * counts.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type RouteAnswer, serveRoutes } from '../api/api-test-kit';
import { setTestSession, signedInSession, signedOutSession, testUser } from '../session/fake-session-test-kit';
import { renderLibrary } from './library-test-kit';

// Vitest hoists this call above the imports, so the factory loads the kit with a dynamic import
// instead of using a name imported at the top, which might not be initialised yet.
vi.mock(
  '../session/session-provider',
  async () => (await import('../session/fake-session-test-kit')).sessionModuleDouble,
);

type Fields = Record<string, unknown>;

const where = () => screen.getByTestId('where').textContent;

/** The element with that id, once it is drawn. */
function byId(id: string): Promise<HTMLElement> {
  return waitFor(() => {
    const element = document.getElementById(id);
    // The throw is what keeps waitFor polling; returning null would count as success and end the
    // wait at once.
    if (!element) throw new Error(`no #${id} yet`);
    return element;
  });
}

/**
 * The extra fields are spread last, so a test can replace the generated title as well as add to
 * the record.
 */
const series = (id: string, extra: Fields = {}): Fields => ({ id, title: `Series ${id}`, ...extra });

// Without this reset, a session set by the frame tests would carry over into the tests that
// follow.
beforeEach(() => {
  setTestSession(signedOutSession);
});

describe('the shelves page', () => {
  // One series per shelf rule: a is senior by its B2 tag, b junior by B1, c primary because it has
  // no stage word, and d junior because 初中 is tested before 高中. That gives one senior, two junior
  // and one primary series.
  const list = [
    series('a', { tags: ['CEFR B2'], stats: { documentCount: 2, audioCollectionCount: 2, videoCollectionCount: 1 } }),
    series('b', { tags: ['B1'], books: [{ cefr: '' }, { cefr: 'A2' }], coverImage: 'https://cdn.example/c.png' }),
    series('c'),
    series('d', { description: '初中 高中' }),
  ];

  it('puts every series on its shelf with the counts, and links each card to its series', async () => {
    serveRoutes({ 'GET /api/textbooks': () => ({ body: { series: list } }) });
    renderLibrary('/library');
    // Waiting for one shelf is enough: the others come from the same list answer, so they are then
    // read without waiting.
    const senior = await screen.findByRole('region', { name: '高中教材' });
    expect(within(senior).getByText('1 套')).toBeTruthy();
    // Two audio and one video collection add up to 3, and the video switches the label from 音频 to
    // 音视频.
    expect(within(senior).getByText('音视频 3')).toBeTruthy();
    const junior = screen.getByRole('region', { name: '初中教材' });
    expect(
      within(junior)
        .getAllByRole('link')
        .map((link) => link.getAttribute('href')),
    ).toEqual(['/library/b', '/library/d']);
    // The first book of series b has an empty level, so the level shown comes from its second
    // book.
    expect(within(junior).getByText('A2')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: '小学教材' })).getByText('1 套')).toBeTruthy();
  });

  it('leaves the gradient tile with its texts when a cover fails to load', async () => {
    serveRoutes({ 'GET /api/textbooks': () => ({ body: { series: list } }) });
    renderLibrary('/library');
    const junior = await screen.findByRole('region', { name: '初中教材' });
    const cover = within(junior).getByRole('img', { name: 'Series b' });
    // The test DOM does not fetch images by default, so the load failure is fired by hand. Series
    // b is the one with a cover, which is why no image may remain on the junior shelf afterwards.
    fireEvent.error(cover);
    expect(within(junior).queryByRole('img')).toBeNull();
    expect(within(junior).getAllByText('Series b').length).toBeGreaterThan(0);
  });

  it('shows a failed list read as a failure with a retry, not as an empty library', async () => {
    const server = serveRoutes({ 'GET /api/textbooks': () => ({ status: 500, body: { error: '服务器开小差了' } }) });
    renderLibrary('/library');
    // The wait is raised from the default one second to four, so an error that is drawn late still
    // counts.
    expect(await screen.findByText('服务器开小差了', {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.queryByText('教材库还没有系列')).toBeNull();
    // The answer is swapped before the click, because the retry sends its request straight from
    // it.
    server.on('GET /api/textbooks', () => ({ body: { series: list } }));
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('region', { name: '高中教材' })).toBeTruthy();
  });

  it('shows the empty panel for a library without series', async () => {
    serveRoutes({ 'GET /api/textbooks': () => ({ body: { series: [] } }) });
    renderLibrary('/library');
    expect(await screen.findByText('教材库还没有系列')).toBeTruthy();
  });

  // The frame follows the student test, which compares the role exactly: "Teacher" with a capital
  // is not "teacher", so that user gets the student's frame with the way back to the plaza. A
  // visitor is not a student either, and so sees the navigation plus the sign-in link.
  it.each([
    ['a visitor', signedOutSession, { nav: true, signIn: true, plaza: false }],
    ['a student', signedInSession, { nav: false, signIn: false, plaza: true }],
    ['a teacher', { user: { ...testUser, role: 'teacher' } }, { nav: true, signIn: false, plaza: false }],
    [
      'a teacher with a capital role',
      { user: { ...testUser, role: 'Teacher' } },
      { nav: false, signIn: false, plaza: true },
    ],
  ])('gives %s its frame', async (_who, session, expected) => {
    setTestSession(session);
    serveRoutes({ 'GET /api/textbooks': () => ({ body: { series: list } }) });
    renderLibrary('/library');
    // The shelf must be drawn before the checks below. A query returns null immediately, so the
    // expected absences would also pass on a page that is still loading.
    await screen.findByRole('region', { name: '高中教材' });
    // The navigation entry may be drawn as a button or as a link; either one counts as present.
    expect(
      Boolean(screen.queryByRole('button', { name: '发现' }) ?? screen.queryByRole('link', { name: '发现' })),
    ).toBe(expected.nav);
    expect(Boolean(screen.queryByRole('link', { name: '登录后继续' }))).toBe(expected.signIn);
    expect(Boolean(screen.queryByRole('button', { name: '返回练习广场' }))).toBe(expected.plaza);
    if (expected.plaza) {
      await userEvent.click(screen.getByRole('button', { name: '返回练习广场' }));
      expect(where()).toBe('/plaza');
    }
  });
});

describe('the series page', () => {
  it('lists the volumes with their unit counts, inferred ones included', async () => {
    // The three books cover the three sources of a unit count: b1 has two chapters, b2 has none
    // but its audio folder holds a "Unit 1" directory that counts as one unit, and b3 has neither
    // and shows the pending text.
    const books = [
      { id: 'b1', order: 1, title: 'Book 1', levelLabel: '七年级', cefr: 'A2', chapters: [{ id: 'u1' }, { id: 'u2' }] },
      {
        id: 'b2',
        order: 2,
        title: 'Book 2',
        resources: [
          { id: 'audio-library', kind: 'directory', directory: { children: [{ type: 'directory', name: 'Unit 1' }] } },
        ],
      },
      { id: 'b3', order: 3, title: 'Book 3' },
    ];
    serveRoutes({ 'GET /api/textbooks/life': () => ({ body: { series: series('life', { books }) } }) });
    renderLibrary('/library/life');
    const volumes = await screen.findAllByRole('link', { name: /打开分册/ });
    expect(volumes.map((link) => link.getAttribute('href'))).toEqual([
      '/library/life/b1',
      '/library/life/b2',
      '/library/life/b3',
    ]);
    expect(within(volumes[0] as HTMLElement).getByText('七年级 / A2')).toBeTruthy();
    expect(within(volumes[0] as HTMLElement).getByText('2 个 Unit')).toBeTruthy();
    expect(within(volumes[1] as HTMLElement).getByText('1 个 Unit')).toBeTruthy();
    expect(within(volumes[2] as HTMLElement).getByText('章节待整理')).toBeTruthy();
    // The series "life" is on the list whose book pages lead back to the plaza, but that rule does
    // not apply here: the series page still returns to the library.
    expect(screen.getByRole('link', { name: '返回教材库首页' }).getAttribute('href')).toBe('/library');
  });

  it('shows a failed series read with a retry', async () => {
    serveRoutes({ 'GET /api/textbooks/life': () => ({ status: 404, body: { error: '没有找到这套教材。' } }) });
    renderLibrary('/library/life');
    expect(await screen.findByText('没有找到这套教材。', {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});

/**
 * The id has to match an entry in a chapter's resourceIds, as that is how a unit finds its PDF.
 */
const lesson = (n: number) => ({
  id: `lesson-${n}`,
  kind: 'file',
  mediaType: 'pdf',
  file: { openUrl: `/l${n}.pdf` },
});

/**
 * Answers the book request for any series, always under the book id b1 in the address. Extra
 * routes are spread last, so a test can add folder reads or even replace the book answer itself.
 */
function serveBook(seriesId: string, book: Fields, routes: Record<string, RouteAnswer> = {}) {
  return serveRoutes({
    [`GET /api/textbooks/${seriesId}/books/b1`]: () => ({
      body: { series: series(seriesId, { stats: { videoCollectionCount: 0 } }), book: { id: 'b1', ...book } },
    }),
    ...routes,
  });
}

describe('the book page', () => {
  it('lists the units, opening those with a PDF and marking the one without', async () => {
    // The second chapter has no id or title, and the third has no resource. The student book is
    // marked missing with an empty file, so it offers no PDF that the third unit could open
    // instead.
    serveBook('reading', {
      title: 'Reading 7A',
      chapters: [
        { id: 'u1', order: 1, title: 'One', resourceIds: ['lesson-1'] },
        { order: 7, resourceIds: ['lesson-2'] },
        { id: 'u3', order: 112, title: 'Three' },
      ],
      resources: [{ id: 'student-book', kind: 'file', status: 'missing', file: {} }, lesson(1), lesson(2)],
    });
    renderLibrary('/library/reading/b1');
    expect(await screen.findByRole('heading', { name: 'Reading 7A' })).toBeTruthy();
    const rows = screen.getAllByRole('listitem');
    // A chapter without an id is named by its position, giving unit-2, although its order is 7.
    // The visible number below follows the order instead.
    expect(rows.map((row) => row.id)).toEqual(['u1', 'unit-2', 'u3']);
    // The pattern asks for at least two digits so that it finds the padded number alone. The
    // second row also holds the fallback title "Unit 7", and getByText throws when two elements
    // match.
    expect(rows.map((row) => within(row).getByText(/^Unit \d{2,}$/).textContent)).toEqual([
      'Unit 01',
      'Unit 07',
      'Unit 112',
    ]);
    expect(within(rows[1] as HTMLElement).getByText('Unit 7')).toBeTruthy();
    expect(
      within(rows[0] as HTMLElement)
        .getByRole('link', { name: '打开' })
        .getAttribute('href'),
    ).toBe('/library/reading/b1/read/u1');
    expect(within(rows[2] as HTMLElement).getByText('PDF 待挂载')).toBeTruthy();
    expect(within(rows[2] as HTMLElement).queryByRole('link')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '返回上一级' }));
    // "reading" is not among the plaza series and the address has no query, so back leads to the
    // series page.
    expect(where()).toBe('/library/reading');
  });

  it('leads back to the plaza when opened from it', async () => {
    serveBook('reading', { chapters: [] });
    // The same series as above, now with from=plaza, which takes precedence over the series when
    // the back link is chosen.
    renderLibrary('/library/reading/b1?from=plaza');
    expect(await screen.findByText('章节待整理')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '返回上一级' }));
    expect(where()).toBe('/plaza');
  });

  it('shows a failed book read with a retry', async () => {
    serveRoutes({ 'GET /api/textbooks/reading/books/b1': () => ({ status: 500, body: { error: '读取失败了' } }) });
    renderLibrary('/library/reading/b1');
    expect(await screen.findByText('读取失败了', {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});

/**
 * The path defaults to the name, which is right for a folder directly under the resource's root.
 */
const folderEntry = (name: string, path = name) => ({ type: 'directory', name, path });
/**
 * The size of 1536 bytes is 1.5 KB, which the page rounds to "2 KB". The name is the last part of
 * the path, and the path goes into the links unencoded, spaces included.
 */
const fileEntry = (path: string, extra: Fields = {}) => ({
  type: 'file',
  name: path.split('/').pop(),
  path,
  sizeBytes: 1536,
  previewable: true,
  openUrl: `/files/${path}`,
  downloadUrl: `/files/${path}?download=1`,
  ...extra,
});

/**
 * The counts expected below come from here: two chapters, of which only unit-1 is linked to an
 * audio folder, and two test resources, the folder "tests" and the locked file "guide". Nothing
 * belongs to the courseware group, so that entry stays empty.
 */
const powerUp = {
  title: 'Power Up 1',
  chapters: [
    { id: 'unit-1', order: 1, title: 'Hello', resourceLinks: { 'audio-library': { path: 'Unit 1' } } },
    { id: 'unit-2', order: 2, title: 'Colours' },
  ],
  resources: [
    { id: 'student-book', kind: 'file', mediaType: 'pdf', file: { openUrl: '/book.pdf' } },
    {
      id: 'audio-library',
      kind: 'directory',
      mediaType: 'audio',
      label: 'Class Audio',
      directory: {
        path: '',
        children: [folderEntry('Unit 1'), fileEntry('01 Hello.mp3', { contentType: 'audio/mpeg' })],
      },
    },
    {
      id: 'tests',
      kind: 'directory',
      mediaType: 'pdf',
      label: 'Tests 测试卷',
      directory: { path: '', children: [folderEntry('Unit Tests'), fileEntry('Review.pdf')] },
    },
    { id: 'guide', kind: 'file', mediaType: 'pdf', label: 'Tests guide', locked: true, accessLabel: '教师' },
    { id: 'story', kind: 'directory', mediaType: 'video', label: 'Stories' },
  ],
};

describe('the power-up study entries', () => {
  it('shows the overview and the cards without a section, and opens a section by its fragment', async () => {
    serveBook('power-up', powerUp);
    renderLibrary('/library/power-up/b1');
    expect(await screen.findByRole('heading', { name: 'Power Up 主体系入口' })).toBeTruthy();
    expect(screen.getByText('2 Units')).toBeTruthy();
    expect(screen.getByText('1 Units 已绑音频')).toBeTruthy();
    // The video resource belongs to no group and is not counted.
    expect(screen.getByText('4 组配套资源')).toBeTruthy();
    const entries = within(screen.getByRole('list', { name: '学习入口' }));
    expect(entries.getByRole('button', { name: /测试/ }).textContent).toContain('2 组');
    expect(entries.getByRole('button', { name: /听力/ }).textContent).toContain('1 入口');
    expect(entries.queryByRole('button', { name: /课件/ })).toBeNull();
    expect(entries.getByText('暂无课件')).toBeTruthy();
    // Nothing is opened by default; this is checked before the click so that the heading found
    // afterwards is known to come from it.
    expect(screen.queryByRole('heading', { name: '测试诊断' })).toBeNull();

    await userEvent.click(entries.getByRole('button', { name: /测试/ }));
    expect(where()).toBe('/library/power-up/b1#study-tests');
    expect(screen.getByRole('heading', { name: '测试诊断' })).toBeTruthy();
    // The locked resource keeps its card but shows a notice in place of links.
    const guide = document.getElementById('resource-guide') as HTMLElement;
    expect(within(guide).getByText('该资源当前受限')).toBeTruthy();
    expect(within(guide).queryByRole('link')).toBeNull();

    await userEvent.click(entries.getByRole('button', { name: /听力/ }));
    // The first listening link opens unit-1, the chapter bound to audio, and its fragment points
    // at the reader's audio panel.
    expect(
      within(document.getElementById('study-audio') as HTMLElement)
        .getAllByRole('link', { name: '本章听力' })[0]
        ?.getAttribute('href'),
    ).toBe('/library/power-up/b1/read/unit-1#textbook-unit-audio-panel');
  });

  it('shows no section for a fragment whose group is empty', async () => {
    serveBook('power-up', powerUp);
    renderLibrary('/library/power-up/b1#study-classroom');
    // The overview heading shows that the book has loaded, which gives the missing section below
    // its meaning.
    expect(await screen.findByRole('heading', { name: 'Power Up 主体系入口' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '课件课堂资源' })).toBeNull();
  });

  // The query and the fragment work together here: the plaza origin with the textbook entry hides
  // the overview and leaves the two chapters.
  it('shows only the units when opened from the plaza at the textbook entry', async () => {
    serveBook('power-up', powerUp);
    renderLibrary('/library/power-up/b1?from=plaza#study-textbook');
    expect(await screen.findByRole('heading', { name: '教材章节' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Power Up 主体系入口' })).toBeNull();
    expect(screen.getAllByRole('link', { name: '进入章节' })).toHaveLength(2);
  });
});

describe('the folder browser', () => {
  it('shows the own folder without a read, enters a sub-folder from the server and goes back up', async () => {
    // The extra route answers for the sub-folder; the root's entries already arrive inside the
    // book answer.
    const server = serveBook('power-up', powerUp, {
      'GET /api/textbooks/power-up/books/b1/resources/tests': () => ({
        body: { path: 'Unit Tests', children: [fileEntry('Unit Tests/Unit 1 Test.pdf')] },
      }),
    });
    renderLibrary('/library/power-up/b1#study-tests');
    const card = within(await byId('resource-tests'));
    expect(card.getByText('/ 根目录')).toBeTruthy();
    expect(card.getByText('Review.pdf')).toBeTruthy();
    expect(card.getByText('2 KB', { exact: false })).toBeTruthy();
    // This must come before the click, since it proves that the root listing was drawn without a
    // folder request.
    expect(server.to('GET /api/textbooks/power-up/books/b1/resources/tests')).toHaveLength(0);

    await userEvent.click(card.getByRole('button', { name: '进入目录' }));
    expect(await card.findByText('Unit 1 Test.pdf')).toBeTruthy();
    // The base address lets a relative request URL be parsed. If no request was made, the empty
    // fallback gives an empty query, so the test fails on the comparison instead of throwing. The
    // space in the folder name is sent as a plus sign.
    expect(
      new URL(server.to('GET /api/textbooks/power-up/books/b1/resources/tests')[0]?.url ?? '', 'http://client.test')
        .search,
    ).toBe('?path=Unit+Tests');
    expect(card.getByText('/ Unit Tests')).toBeTruthy();
    // In a file link the spaces appear as %20, unlike the plus sign in the query above. The
    // pattern is open at the start, so a host in front of the path is allowed.
    expect(card.getByRole('link', { name: '下载 Unit 1 Test.pdf' }).getAttribute('href')).toMatch(
      /\/files\/Unit%20Tests\/Unit%201%20Test\.pdf\?download=1$/,
    );
    await userEvent.click(card.getByRole('button', { name: '返回上一级' }));
    // Read without waiting: the root listing has to be back as soon as the click is handled.
    expect(card.getByText('Review.pdf')).toBeTruthy();
  });

  it('shows a failed folder read with a retry instead of an empty folder', async () => {
    const server = serveBook('power-up', powerUp, {
      'GET /api/textbooks/power-up/books/b1/resources/tests': () => ({ status: 500, body: { error: '目录坏了' } }),
    });
    renderLibrary('/library/power-up/b1#study-tests');
    const card = within(await byId('resource-tests'));
    await userEvent.click(card.getByRole('button', { name: '进入目录' }));
    expect(await card.findByText('目录坏了', {}, { timeout: 4000 })).toBeTruthy();
    // A failed read must not look like a folder without files, so the empty text has to be absent
    // while the error is shown.
    expect(card.queryByText('这个目录里还没有可展示的文件。')).toBeNull();
    // This answer leaves out the folder path, and its file must be listed all the same. It is
    // registered before the retry is clicked, so the second read succeeds.
    server.on('GET /api/textbooks/power-up/books/b1/resources/tests', () => ({
      body: { children: [fileEntry('Unit Tests/Unit 2 Test.pdf')] },
    }));
    await userEvent.click(card.getByRole('button', { name: '重试' }));
    expect(await card.findByText('Unit 2 Test.pdf')).toBeTruthy();
  });
});
