/*
 * Pins down how a book's loosely shaped records become units, unit numbers, PDF addresses,
 * resource groups and audio tracks. The cases build small resources with the factories below, pass
 * them to the functions under test and compare plain results; nothing is fetched. The API base is
 * replaced before each test and put back after it, because many expected addresses are absolute.
 * Later groups rest on rules checked in earlier ones: bindings use the folder matching and the
 * resource address, and the unit PDF uses the page rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseForTesting } from '../api/config';
import {
  audioBoundUnitCount,
  chapterPdfOf,
  chaptersOf,
  exerciseResourceOf,
  lifeChapterLink,
  mappedTracksOf,
  matchUnitDirectory,
  playableTracksOf,
  resourceDownloadUrl,
  resourceFileUrl,
  resourceGroupsOf,
  trackKeyOf,
  trackWindowOf,
  unitBinding,
  unitNumberOf,
  withQuery,
} from './unit-matching';

/**
 * The expected addresses are built from this value, so they hold only while the hook below has set
 * it as the API base.
 */
const BASE = 'https://api.example.com';
/**
 * Holds the undo function returned by `setApiBaseForTesting`, handed from the setup hook to the
 * teardown hook.
 */
let restore: () => void;
beforeEach(() => {
  restore = setApiBaseForTesting(BASE);
});
// Wrapped in an arrow so that `restore` is read when the hook runs; at this point in the file it
// has no value yet.
afterEach(() => restore());

/**
 * The path defaults to the name; passing both makes a folder whose name and path differ, as in the
 * case with an empty name.
 */
const folder = (name: string, path = name) => ({ type: 'directory', name, path });
/**
 * The extra fields come last so that a case can override a default, for instance clear `openUrl`
 * to make a file that cannot be played.
 */
const file = (name: string, extra: Record<string, unknown> = {}) => ({
  type: 'file',
  name,
  path: name,
  openUrl: `${BASE}/f/${encodeURIComponent(name)}`,
  ...extra,
});
/**
 * The children sit under `directory`, while the extra fields land on the resource itself, which is
 * where `locked` belongs.
 */
const directory = (id: string, children: unknown[], extra: Record<string, unknown> = {}) => ({
  id,
  kind: 'directory',
  directory: { path: '', children },
  ...extra,
});
/**
 * The open address carries a fragment and the download address a query, so the PDF cases can show
 * what happens to each when pages are added.
 */
const studentBook = (extra: Record<string, unknown> = {}) => ({
  id: 'student-book',
  kind: 'file',
  mediaType: 'pdf',
  file: { openUrl: `${BASE}/book.pdf#top`, downloadUrl: `${BASE}/book.pdf?download=1` },
  ...extra,
});

describe('URL builders', () => {
  // The key is encoded as well as the value, and a space becomes %20 here, unlike the plus sign in
  // the resource file addresses below.
  it.each([
    ['a URL without a query', '/a', 'k', 'v w', '/a?k=v%20w'],
    ['a URL with a query', '/a?x=1', 'page start', 5, '/a?x=1&page%20start=5'],
    ['reserved characters', '/a', 'k', 'a/b&c', '/a?k=a%2Fb%26c'],
  ])('withQuery on %s', (_name, url, key, value, expected) => {
    expect(withQuery(url, key, value)).toBe(expected);
  });

  // A blank path adds no query at all. In the address path a space is %20 and a slash %2F, so the
  // id "b/1" stays one segment, while the query uses form encoding with a plus sign for a space.
  it.each([
    ['no path', '  ', `${BASE}/api/textbooks/life%202/books/b%2F1/resources/audio-library`],
    [
      'a path in form encoding',
      ' Unit 3/01 a.mp3 ',
      `${BASE}/api/textbooks/life%202/books/b%2F1/resources/audio-library?path=Unit+3%2F01+a.mp3`,
    ],
  ])('resourceFileUrl with %s', (_name, path, expected) => {
    // The padded series id and the padded path show that both are trimmed before encoding.
    expect(resourceFileUrl(' life 2 ', 'b/1', 'audio-library', path)).toBe(expected);
  });

  // A file prefers its download address and falls back to the open one, while a folder gets a zip
  // address built from its id. Missing, locked, unknown and null resources all give the empty
  // string.
  it.each([
    ['a file: its download URL', { kind: 'file', file: { openUrl: '/o', downloadUrl: '/d' } }, '/d'],
    ['a file without a download URL: its open URL', { kind: 'file', file: { openUrl: '/o' } }, '/o'],
    [
      'a folder: the zip',
      { id: 'tests', kind: 'directory' },
      `${BASE}/api/textbooks/s/books/b/resources/tests?download=zip`,
    ],
    ['a missing resource', { kind: 'file', status: 'missing', file: { openUrl: '/o' } }, ''],
    ['a locked resource', { kind: 'directory', id: 'x', locked: true }, ''],
    ['another kind', { kind: 'link' }, ''],
    ['no resource', null, ''],
  ])('resourceDownloadUrl of %s', (_name, resource, expected) => {
    expect(resourceDownloadUrl('s', 'b', resource)).toBe(expected);
  });
});

describe('chaptersOf', () => {
  // "a" has order 0 and stands second, so it gets 2 and ties with "e"; "a" comes first because it
  // is earlier in the list. "d" has no order and takes its position, 4.
  it('orders the unit list by order, a missing or 0 order taking the position, ties in list order', () => {
    const units = chaptersOf({
      chapters: [
        { id: 'c', order: 3 },
        { id: 'a', order: 0, resourceIds: ['x'] },
        { id: 'b', order: 1 },
        { id: 'd' },
        { id: 'e', order: 2 },
      ],
    });
    expect(units.map((unit) => [unit.id, unit.order])).toEqual([
      ['b', 1],
      ['a', 2],
      ['e', 2],
      ['c', 3],
      ['d', 4],
    ]);
    expect(units.find((unit) => unit.id === 'a')?.resourceIds).toEqual(['x']);
    // A unit without `resourceIds` still gets an empty array, so callers can loop over it without
    // a check.
    expect(units.find((unit) => unit.id === 'c')?.resourceIds).toEqual([]);
  });

  // Sorting as text would put "Unit 10" before "Unit 2". The video folder "unit-2" joins the
  // existing unit 2 instead of making a second one, and the loose file and the file resource make
  // no unit.
  it('infers units from mounted folders: numbers in numeric order, a second resource adding its id', () => {
    const units = chaptersOf({
      resources: [
        directory('audio-library', [folder('Unit 10'), folder('Unit 1'), folder('Unit 2'), file('x.mp3')]),
        directory('video-library', [folder('unit-2')]),
        { id: 'student-book', kind: 'file' },
      ],
    });
    expect(units.map((unit) => [unit.id, unit.order, unit.title, unit.resourceIds])).toEqual([
      ['unit-1', 1, 'Unit 1', ['audio-library']],
      ['unit-2', 2, 'Unit 2', ['audio-library', 'video-library']],
      ['unit-10', 10, 'Unit 10', ['audio-library']],
    ]);
    // The flag marks units derived from folders, as opposed to those listed in the book's own
    // chapters.
    expect(units.every((unit) => unit.inferred)).toBe(true);
  });

  // One unit precedes " Review ", so it gets order 2; its title is trimmed and its id lowercased.
  // The blank folder name makes no unit.
  it('gives a folder without digits the order after the units collected before it', () => {
    const units = chaptersOf({
      resources: [directory('audio-library', [folder('Unit 1'), folder(' Review '), folder('  ')])],
    });
    expect(units.map((unit) => [unit.id, unit.order, unit.title])).toEqual([
      ['unit-1', 1, 'Unit 1'],
      ['review', 2, 'Review'],
    ]);
  });
});

describe('unit numbers and life pages', () => {
  // The sources are tried in turn: a positive order, the label, the title, the id, and last the
  // position. With order 0 the label's 4 beats the title's 9, and "Review" at index 5 has no
  // digits, so it becomes 6.
  it.each([
    [{ order: 7 }, 0, 7],
    [{ order: 112 }, 0, 112],
    [{ order: 0, unitLabel: 'Unit 4', title: 'Unit 9' }, 0, 4],
    [{ title: 'Lesson 12', id: 'u3' }, 0, 12],
    [{ id: 'u3' }, 0, 3],
    [{ title: 'Review' }, 5, 6],
  ])('unitNumberOf(%j, %i) is %i', (chapter, index, expected) => {
    expect(unitNumberOf(chapter, index)).toBe(expected);
  });

  // Each unit spans 12 pages from page 9 on, so unit 11 starts at 9 + 10 × 12 = 129. Unit 12 is
  // the exception with 13 pages, 141 to 153. The padded series id shows that it is trimmed.
  it.each([
    [1, 9, 20],
    [2, 21, 32],
    [11, 129, 140],
    [12, 141, 153],
  ])('life unit %i reads pages %i-%i', (order, pageStart, pageEnd) => {
    expect(lifeChapterLink(studentBook(), { order }, 0, ' life ')).toMatchObject({ pageStart, pageEnd });
  });

  // Each row changes one condition of the working case above, so every one of them alone is enough
  // to give null: the unit range, the series, the availability and the resource id.
  it.each([
    ['unit 13', studentBook(), { order: 13 }, 'life'],
    ['another series', studentBook(), { order: 1 }, 'power-up'],
    ['a locked student book', studentBook({ locked: true }), { order: 1 }, 'life'],
    ['a missing student book', studentBook({ status: 'missing' }), { order: 1 }, 'life'],
    ['another resource', { ...studentBook(), id: 'teacher-guide' }, { order: 1 }, 'life'],
  ])('no computed pages for %s', (_name, resource, chapter, series) => {
    expect(lifeChapterLink(resource, chapter, 0, series)).toBeNull();
  });
});

describe('matchUnitDirectory', () => {
  // The file "Unit 3.mp3" stands first on purpose: it carries the right number, so a match that
  // did not skip files would return it instead of the folder.
  const resource = directory('audio-library', [
    file('Unit 3.mp3'),
    folder('UNIT_3'),
    folder('第三单元'),
    folder('', 'U4'),
    folder('Warm-up'),
  ]);

  // Case and separators do not count: "UNIT_3" answers to number 3 and "warm up" finds "Warm-up".
  // A folder with an empty name is matched through its path.
  it.each([
    ['unit 3 by its number', { order: 3 }, 'UNIT_3'],
    ['a folder named by path only', { order: 4 }, 'U4'],
    ['a unit titled only in Chinese', { order: 9, title: '第三单元' }, '第三单元'],
    ['a unit by its title', { order: 8, title: 'warm up' }, 'Warm-up'],
  ])('finds %s', (_name, chapter, path) => {
    expect(matchUnitDirectory(resource, chapter, 0)?.path).toBe(path);
  });

  // Guards against comparing two empty texts: if a Chinese name were reduced to nothing, it would
  // equal the missing title of this unit and match wrongly.
  it('does not let a unit without id, label or title match a folder named only in Chinese', () => {
    expect(matchUnitDirectory(directory('a', [folder('第三单元')]), { order: 5 }, 0)).toBeNull();
  });
});

describe('unitBinding', () => {
  // The extension is recognised in any case and the path is trimmed. The resource is a folder
  // without children, so the address comes from the link's path alone.
  it('opens the folder resource file that a link with a .PDF path names', () => {
    const binding = unitBinding(
      directory('units', []),
      { resourceLinks: { units: { path: ' Unit 1/Lesson.PDF ' } } },
      0,
      's',
      'b',
    );
    expect(binding.directoryPath).toBe('Unit 1/Lesson.PDF');
    expect(binding.openUrl).toBe(`${BASE}/api/textbooks/s/books/b/resources/units?path=Unit+1%2FLesson.PDF`);
  });

  // Without a link the folder is found by the unit number. A folder is not a document, so
  // `openUrl` stays empty although `directoryPath` is set.
  it('finds the unit folder of a directory resource and opens nothing for it', () => {
    const binding = unitBinding(directory('audio-library', [folder('Unit 2')]), { order: 2 }, 1, 's', 'b');
    expect([binding.link, binding.directoryPath, binding.openUrl]).toEqual([null, 'Unit 2', '']);
  });

  // The last row has a path without the .pdf extension, which names no document, so the resource's
  // own file is opened with its fragment intact.
  it.each([
    ['the link’s open URL', { openUrl: '/u.pdf' }, '/u.pdf'],
    [
      'the resource file of a .pdf path',
      { path: 'u1.pdf' },
      `${BASE}/api/textbooks/s/books/b/resources/student-book?path=u1.pdf`,
    ],
    ['the resource’s own file otherwise', { path: 'u1' }, `${BASE}/book.pdf#top`],
  ])('opens a file resource by %s', (_name, link, expected) => {
    const chapter = { resourceLinks: { 'student-book': link } };
    expect(unitBinding(studentBook(), chapter, 0, 's', 'b').openUrl).toBe(expected);
  });

  // The link used here opens "/u.pdf" on an available resource, as the case above shows, so the
  // empty result comes from the availability alone.
  it('opens nothing of a locked or missing resource', () => {
    const chapter = { resourceLinks: { 'student-book': { openUrl: '/u.pdf' } } };
    expect(unitBinding(studentBook({ locked: true }), chapter, 0, 's', 'b').openUrl).toBe('');
    expect(unitBinding(studentBook({ status: 'missing' }), chapter, 0, 's', 'b').openUrl).toBe('');
  });

  // `JSON.parse` makes `__proto__` an own property, which an object literal would not. The second
  // check covers the reverse: "constructor" is inherited by every plain object, and a lookup that
  // accepted inherited names would return a function instead of null.
  it('reads a link stored under a resource id named like an object property as an ordinary entry', () => {
    const chapter = JSON.parse('{"resourceLinks": {"__proto__": {"path": "a.pdf"}}}');
    expect(unitBinding({ id: '__proto__', kind: 'file' }, chapter, 0, 's', 'b').directoryPath).toBe('a.pdf');
    expect(unitBinding({ id: 'constructor', kind: 'file' }, {}, 0, 's', 'b').link).toBeNull();
  });
});

describe('chapterPdfOf', () => {
  // A unit's own PDF with different open and download addresses, so a mix-up of the two would show
  // in the results.
  const lesson = {
    id: 'lesson-1',
    kind: 'file',
    mediaType: 'pdf',
    file: { openUrl: '/l1.pdf', downloadUrl: '/l1-d.pdf' },
  };

  // A missing end page means a single page, so 5 gives 5 to 5. The fragment "#top" is dropped, and
  // the page fields come before `download=1` in the download address.
  it('cuts the whole book to a link with pageStart 5 and no pageEnd', () => {
    const chapter = { resourceLinks: { 'student-book': { pageStart: 5 } } };
    expect(chapterPdfOf('s', 'b', chapter, 0, [studentBook()])).toEqual({
      pdfUrl: `${BASE}/book.pdf?pageStart=5&pageEnd=5`,
      downloadUrl: `${BASE}/book.pdf?pageStart=5&pageEnd=5&download=1`,
    });
  });

  // The unit has no link here; order 2 alone yields pages 21 to 32 through the computed page rule.
  it('gives a life unit its computed pages', () => {
    expect(chapterPdfOf('life', 'b', { order: 2 }, 1, [studentBook()]).pdfUrl).toBe(
      `${BASE}/book.pdf?pageStart=21&pageEnd=32`,
    );
  });

  // Without pages both addresses are passed through untouched, fragment and query included.
  it('opens the whole student book when the unit has no pages of its own', () => {
    expect(chapterPdfOf('s', 'b', { order: 1 }, 0, [studentBook()])).toEqual({
      pdfUrl: `${BASE}/book.pdf#top`,
      downloadUrl: `${BASE}/book.pdf?download=1`,
    });
  });

  // The link to page 3 is ignored along with the unavailable book. The unknown id "nope" is passed
  // over too, so the search goes on to the lesson behind it.
  it.each([
    ['missing', studentBook({ status: 'missing' })],
    ['locked', studentBook({ locked: true })],
  ])('treats a %s student book as absent and reaches the unit’s own PDF', (_name, book) => {
    const chapter = { resourceIds: ['nope', 'lesson-1'], resourceLinks: { 'student-book': { pageStart: 3 } } };
    expect(chapterPdfOf('s', 'b', chapter, 0, [book, lesson])).toEqual({ pdfUrl: '/l1.pdf', downloadUrl: '/l1-d.pdf' });
  });

  // The result keeps its shape with two empty strings, so callers test the text and never meet
  // null.
  it.each([
    ['no resources at all', {}, []],
    ['a lesson that is locked', { resourceIds: ['lesson-1'] }, [{ ...lesson, locked: true }]],
    ['a lesson that is not a PDF', { resourceIds: ['lesson-1'] }, [{ ...lesson, mediaType: 'audio' }]],
  ])('gives no PDF with %s', (_name, chapter, resources) => {
    expect(chapterPdfOf('s', 'b', chapter, 0, resources)).toEqual({ pdfUrl: '', downloadUrl: '' });
  });
});

describe('resource groups', () => {
  const resource = (id: string, label = '', extra: Record<string, unknown> = {}) => ({ id, label, ...extra });

  // The rows fix both precedence and word limits. The teacher guide stays a textbook despite its
  // audio media, "Examples" does not count as "exam", and "Latest" does not count as "test", while
  // the hyphens in "unit-1-test" do set the word apart.
  it.each([
    ['the teacher book even with audio media', resource('teacher-guide', '', { mediaType: 'audio' }), 'textbook'],
    ['the audio library', resource('audio-library'), 'audio'],
    ['audio media', resource('songs', '', { mediaType: 'audio' }), 'audio'],
    ['a Practice Test', resource('x', 'Practice Test'), 'tests'],
    ['Tests', resource('x', 'Tests'), 'tests'],
    ['a 定级 paper', resource('x', '开学定级'), 'tests'],
    ['worksheets', resource('x', 'Unit worksheets'), 'practice'],
    ['quizzes', resource('x', 'Weekly quizzes'), 'tests'],
    ['a unit-1-test id', resource('unit-1-test'), 'tests'],
    ['a 练习册', resource('x', '练习册'), 'practice'],
    ['an example that is not an exam', resource('examples', 'Examples'), 'none'],
    ['the latest notes, not a test', resource('x', 'Latest notes'), 'none'],
    ['flashcards', resource('x', 'Flashcards'), 'classroom'],
    ['video media', resource('x', 'Story', { mediaType: 'video' }), 'classroom'],
  ])('puts %s in %s', (_name, entry, group) => {
    const groups = resourceGroupsOf([entry]) as unknown as Record<string, unknown[]>;
    // Takes the first group that received the entry; "none" means that no group did, which is a
    // valid outcome for resources without a keyword.
    const found = Object.entries(groups).find(([, list]) => list.length > 0)?.[0] ?? 'none';
    expect(found).toBe(group);
  });

  // List order decides, not the keyword: "Workbook" stands before "Practice" and is returned. A
  // book whose resources match no practice keyword gives null.
  it('finds the exercise resource by the practice keywords, in list order', () => {
    const book = { resources: [resource('a', 'Audio'), resource('wb', 'Workbook'), resource('p', 'Practice')] };
    expect(exerciseResourceOf(book)?.id).toBe('wb');
    expect(exerciseResourceOf({ resources: [resource('a', 'Homework examples')] })).toBeNull();
  });
});

describe('audio', () => {
  // Unit "a" counts through its tracks and "b" through its path, while "c" has no link, hence 2.
  it('counts the units whose audio link has tracks or a path', () => {
    const book = {
      chapters: [
        { id: 'a', resourceLinks: { 'audio-library': { tracks: [{ path: 'a.mp3' }] } } },
        { id: 'b', resourceLinks: { 'audio-library': { path: 'Unit 2' } } },
        { id: 'c' },
      ],
    };
    expect(audioBoundUnitCount(book)).toBe(2);
  });

  // When no unit is bound, the library speaks for all of them: one playable file counts both
  // units, and none or a locked library counts 0.
  it.each([
    ['a playable file in the library: every unit', [file('1.mp3')], {}, 2],
    ['no playable file', [file('notes.pdf')], {}, 0],
    ['a locked library', [file('1.mp3')], { locked: true }, 0],
  ])('without bound units counts %s', (_name, children, extra, expected) => {
    const book = { chapters: [{ id: 'a' }, { id: 'b' }], resources: [directory('audio-library', children, extra)] };
    expect(audioBoundUnitCount(book)).toBe(expected);
  });

  // The PDF, the file without an address and the folder are left out. "clip" has no digits and
  // takes its position among the four playable files, 4, which puts it between 3 and 7. Its type
  // counts although it has no extension and is written in capitals.
  it('sorts tracks by their number and labels them without the extension', () => {
    const tracks = playableTracksOf([
      file('10 Song.mp3'),
      file('notes.pdf'),
      file('03 Listening.mp3'),
      file('Track 7.WAV'),
      file('no-url.mp3', { openUrl: '' }),
      file('clip', { contentType: 'Audio/OGG' }),
      folder('Unit 1'),
    ]);
    expect(tracks.map((track) => [track.displayLabel, track.numericOrder])).toEqual([
      ['03 Listening', 3],
      ['clip', 4],
      ['Track 7', 7],
      ['10 Song', 10],
    ]);
  });

  // The PDF among the named tracks is dropped. A track without a path uses its open address as
  // path and the name "Unit audio". A link without tracks becomes one track only if its path is an
  // audio file, so the folder path "Unit 1" gives none.
  it('makes tracks of a link’s named tracks, else of the link itself', () => {
    const link = {
      tracks: [
        { label: 'Part A', path: 'Unit 1/a.mp3' },
        { path: 'notes.pdf' },
        { openUrl: '/b.mp3', downloadUrl: '/b-d.mp3' },
      ],
    };
    const tracks = mappedTracksOf('s', 'b', 'audio-library', link);
    expect(tracks.map((track) => [track.name, track.path, track.openUrl, track.downloadUrl])).toEqual([
      ['Part A', 'Unit 1/a.mp3', `${BASE}/api/textbooks/s/books/b/resources/audio-library?path=Unit+1%2Fa.mp3`, null],
      ['Unit audio', '/b.mp3', '/b.mp3', '/b-d.mp3'],
    ]);
    expect(mappedTracksOf('s', 'b', 'a', { path: 'Unit 1/whole.m4a' }).map(trackKeyOf)).toEqual(['Unit 1/whole.m4a']);
    expect(mappedTracksOf('s', 'b', 'a', { path: 'Unit 1' })).toEqual([]);
    expect(mappedTracksOf('s', 'b', 'a', null)).toEqual([]);
  });

  // Names start at "1 t.mp3", so a track's number is its index plus one and the expected labels
  // can be read as positions.
  const library = (count: number) => Array.from({ length: count }, (_, index) => file(`${index + 1} t.mp3`));

  // The share is the track count divided by the units, rounded up: 25 over 8 gives 4. Index 6
  // starts after 24 tracks and finds only the 25th; index 7 would start after 28, past the end, so
  // it falls back to the first four. With 30 over 10, index 2 gets tracks 7 to 9.
  it.each([
    ['25 tracks, 8 units, the seventh unit', 25, 6, 8, '', ['25 t'], 'auto-window'],
    ['25 tracks, 8 units, the eighth unit falls back', 25, 7, 8, '', ['1 t', '2 t', '3 t', '4 t'], 'auto-window'],
    ['30 tracks, 10 units', 30, 2, 10, '', ['7 t', '8 t', '9 t'], 'auto-window'],
  ])('%s', (_name, count, index, units, path, labels, mode) => {
    const window = trackWindowOf(library(count), index, units, path);
    expect([window.tracks.map((track) => track.displayLabel), window.mode, window.totalCount]).toEqual([
      labels,
      mode,
      count,
    ]);
  });

  // A unit folder is cut at 12 and a library share at 10, though the one unit's share would be all
  // 15. `totalCount` stays the number before the cut, and the mode follows the folder path even
  // when there are no tracks.
  it('shows the first 12 of a unit folder and at most 10 of a library share', () => {
    expect(trackWindowOf(library(15), 0, 1, 'Unit 1')).toMatchObject({ mode: 'mapped-directory', totalCount: 15 });
    expect(trackWindowOf(library(15), 0, 1, 'Unit 1').tracks).toHaveLength(12);
    expect(trackWindowOf(library(15), 0, 1, '').tracks).toHaveLength(10);
    expect(trackWindowOf([], 0, 3, 'Unit 1')).toEqual({ tracks: [], mode: 'mapped-directory', totalCount: 0 });
    expect(trackWindowOf([], 0, 3, '')).toEqual({ tracks: [], mode: 'auto-window', totalCount: 0 });
  });

  // Path, then open address, then name: the first one present is the key, and it is trimmed.
  it.each([
    [{ path: ' p ', openUrl: 'u', name: 'n' }, 'p'],
    [{ openUrl: 'u', name: 'n' }, 'u'],
    [{ name: ' n ' }, 'n'],
  ])('trackKeyOf(%j) is %s', (track, key) => {
    expect(trackKeyOf(track)).toBe(key);
  });
});
