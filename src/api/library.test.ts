/*
 * Runs the textbook reads against a stubbed server and checks three things: the URL asked for, the
 * record handed back after link rewriting, and the cache options given to the query client. Tests
 * that fetch install their answer with `stubServer` first, then compare the result with links
 * built on `BASE`, which is set as the API base before each test. The stubbed records mix sound
 * parts with malformed ones, because the normalisers rewrite what they recognise and must hand
 * back the rest unchanged.
 */
import { QueryClient } from '@tanstack/react-query';
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stubServer, unknownFields } from './api-test-kit';
import { setApiBaseForTesting } from './config';
import {
  fetchTextbookBook,
  fetchTextbookResource,
  fetchTextbookSeries,
  fetchTextbookSeriesList,
  normalizeTextbookBook,
  textbookBookQuery,
  textbookResourceQuery,
  textbookSeriesListQuery,
  textbookSeriesQuery,
} from './library';

const BASE = 'https://api.example.com';

/**
 * Undo functions collected during a test. `afterEach` empties the list from its newest entry, so
 * the API base set for one test does not carry over into the next.
 */
const cleanups: Array<() => void> = [];
beforeEach(() => {
  cleanups.push(setApiBaseForTesting(BASE));
});
afterEach(() => {
  while (cleanups.length) cleanups.pop()?.();
});

describe('what the server receives', () => {
  // Ids are trimmed, then percent-encoded as one path segment: ' life 2/e ' becomes
  // `life%202%2Fe`, so its slash cannot split the path. The folder goes into the query string
  // instead, where a space becomes `+`. A blank folder means the resource root and adds no `path`
  // parameter.
  it.each([
    ['the series list', () => fetchTextbookSeriesList(), '/api/textbooks'],
    ['one series, id trimmed and encoded', () => fetchTextbookSeries(' life 2/e '), '/api/textbooks/life%202%2Fe'],
    ['one book', () => fetchTextbookBook(' life ', ' b 1 '), '/api/textbooks/life/books/b%201'],
    [
      'a resource root',
      () => fetchTextbookResource('life', 'b1', ' audio-library ', '  '),
      '/api/textbooks/life/books/b1/resources/audio-library',
    ],
    [
      'a folder of a resource, form-encoded',
      () => fetchTextbookResource('life', 'b1', 'audio-library', ' Unit 3/Track 1 '),
      '/api/textbooks/life/books/b1/resources/audio-library?path=Unit+3%2FTrack+1',
    ],
  ])('%s', async (_name, call, path) => {
    // One body serves all the rows: the book read rejects an answer without both records, while
    // the other reads accept whatever they get.
    const server = stubServer(() => ({ body: { series: {}, book: {} } }));
    await call();
    expect([server.only().method, server.only().url]).toEqual(['GET', `${BASE}${path}`]);
  });
});

describe('textbook records', () => {
  // Each level holds something of the wrong shape: a string among the tracks, a link that is text,
  // a list where the link map belongs, a string among the chapters and `children` that is not a
  // list.
  const book = {
    id: 'b1',
    coverImage: '/covers/b1.png',
    chapters: [
      {
        id: 'u1',
        resourceLinks: {
          'student-book': {
            path: 'Unit 1.pdf',
            openUrl: '/api/textbooks/life/books/b1/resources/student-book?path=Unit+1.pdf',
          },
          'audio-library': {
            tracks: [{ label: 'Track 1', openUrl: 'files/t1.mp3', downloadUrl: '' }, 'bad'],
            note: 'n',
          },
          broken: 'not a link',
        },
      },
      { id: 'u2', resourceLinks: ['not', 'a', 'map'] },
      'not a chapter',
    ],
    resources: [
      {
        id: 'student-book',
        kind: 'file',
        file: { name: 'b.pdf', openUrl: '/files/b.pdf', downloadUrl: 'https://cdn.example.com/b.pdf' },
      },
      {
        id: 'audio-library',
        kind: 'directory',
        directory: { path: '', children: [{ name: 'Unit 1', openUrl: '/files/u1' }] },
      },
      { id: 'video-library', kind: 'directory', directory: { children: 'none' } },
    ],
  };

  // A record treated as a link always ends up with both URL keys, null where the input had none;
  // that is why `audio-library`, which only carries tracks, gains two nulls. An empty
  // `downloadUrl` stays empty, 'files/t1.mp3' gains the missing slash, and the CDN link is already
  // absolute and stays as it is.
  const normalisedBook = {
    id: 'b1',
    coverImage: `${BASE}/covers/b1.png`,
    chapters: [
      {
        id: 'u1',
        resourceLinks: {
          'student-book': {
            path: 'Unit 1.pdf',
            openUrl: `${BASE}/api/textbooks/life/books/b1/resources/student-book?path=Unit+1.pdf`,
            downloadUrl: null,
          },
          'audio-library': {
            tracks: [{ label: 'Track 1', openUrl: `${BASE}/files/t1.mp3`, downloadUrl: '' }, 'bad'],
            note: 'n',
            openUrl: null,
            downloadUrl: null,
          },
          broken: 'not a link',
        },
      },
      { id: 'u2', resourceLinks: ['not', 'a', 'map'] },
      'not a chapter',
    ],
    resources: [
      {
        id: 'student-book',
        kind: 'file',
        file: { name: 'b.pdf', openUrl: `${BASE}/files/b.pdf`, downloadUrl: 'https://cdn.example.com/b.pdf' },
      },
      {
        id: 'audio-library',
        kind: 'directory',
        directory: { path: '', children: [{ name: 'Unit 1', openUrl: `${BASE}/files/u1`, downloadUrl: null }] },
      },
      { id: 'video-library', kind: 'directory', directory: { children: 'none' } },
    ],
  };

  it('the book read makes every cover, unit link, track and resource link absolute', async () => {
    const extra = unknownFields();
    stubServer(() => ({ body: { series: { id: 'life', books: [book], ...extra }, book, ...extra } }));
    // The same book is expected twice, inside `series.books` and as `book`, since both routes use
    // one normaliser. The series had no cover, so a null `coverImage` appears, and the extra
    // fields survive at both levels.
    expect(await fetchTextbookBook('life', 'b1')).toStrictEqual({
      series: { id: 'life', coverImage: null, books: [normalisedBook], ...extra },
      book: normalisedBook,
      ...extra,
    });
  });

  // This is the one read that passes a schema to `apiRequest`, so a missing or wrongly shaped half
  // rejects the promise instead of reaching a page. A list does not count as a record.
  it.each([
    ['no book', { series: { id: 'life' } }],
    ['no series', { book: { id: 'b1' } }],
    ['a book that is a list', { series: {}, book: [] }],
  ])('the book read fails with %s', async (_name, body) => {
    stubServer(() => ({ body }));
    await expect(fetchTextbookBook('life', 'b1')).rejects.toBeInstanceOf(v.ValiError);
  });

  it('the series list normalises each series and leaves entries that are not records', async () => {
    stubServer(() => ({ body: { series: [{ id: 'life', coverImage: 'covers/life.png', books: 'none' }, null] } }));
    expect(await fetchTextbookSeriesList()).toStrictEqual({
      series: [{ id: 'life', coverImage: `${BASE}/covers/life.png`, books: 'none' }, null],
    });
  });

  // An answer that is not a record is replaced by an empty one. No `series` key is added to it,
  // unlike an absent link field, which is filled with null.
  it.each([
    ['a series list that is not a list', { series: 'none' }, { series: 'none' }],
    ['an answer that is not a record', [{ id: 'life' }], {}],
  ])('the series list passes %s through', async (_name, body, expected) => {
    stubServer(() => ({ body }));
    await expect(fetchTextbookSeriesList()).resolves.toStrictEqual(expected);
  });

  it('the series read normalises its series only when present', async () => {
    stubServer(() => ({ body: { series: { id: 'life', coverImage: '/c.png' } } }));
    await expect(fetchTextbookSeries('life')).resolves.toStrictEqual({
      series: { id: 'life', coverImage: `${BASE}/c.png` },
    });
    // Strict equality would also reject a `series` key holding undefined, so this shows that an
    // absent series leaves the answer without that key.
    stubServer(() => ({ body: { error: null } }));
    await expect(fetchTextbookSeries('life')).resolves.toStrictEqual({ error: null });
  });

  it('a resource listing comes back with absolute entry links', async () => {
    // Links are rewritten in two places, the listing's own `children` and the directory nested in
    // `resource`. The blank `downloadUrl` keeps its space, and the number 7 passes through as it
    // is.
    stubServer(() => ({
      body: {
        seriesId: 'life',
        path: 'Unit 1',
        resource: { id: 'audio-library', directory: { children: [{ openUrl: '/a.mp3' }] } },
        children: [
          {
            type: 'file',
            name: '1.mp3',
            openUrl: '/api/textbooks/life/books/b1/resources/audio-library?path=Unit+1%2F1.mp3',
            downloadUrl: ' ',
          },
          7,
        ],
      },
    }));
    expect(await fetchTextbookResource('life', 'b1', 'audio-library', 'Unit 1')).toStrictEqual({
      seriesId: 'life',
      path: 'Unit 1',
      resource: { id: 'audio-library', directory: { children: [{ openUrl: `${BASE}/a.mp3`, downloadUrl: null }] } },
      children: [
        {
          type: 'file',
          name: '1.mp3',
          openUrl: `${BASE}/api/textbooks/life/books/b1/resources/audio-library?path=Unit+1%2F1.mp3`,
          downloadUrl: ' ',
        },
        7,
      ],
    });
  });

  it('keeps a resource id named like an object property as an ordinary key', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own key, whereas writing it in an object
    // literal would set the prototype.
    const chapter = JSON.parse('{"resourceLinks": {"__proto__": {"openUrl": "/p.pdf"}}}');
    const [normalised] = normalizeTextbookBook({ chapters: [chapter] }).chapters as Array<{ resourceLinks: object }>;
    expect(Object.getPrototypeOf(normalised?.resourceLinks)).toBe(Object.prototype);
    // Read through the descriptor because `links.__proto__` would also return a matching record if
    // it had become the prototype.
    expect(Object.getOwnPropertyDescriptor(normalised?.resourceLinks, '__proto__')?.value).toEqual({
      openUrl: `${BASE}/p.pdf`,
      downloadUrl: null,
    });
  });
});

describe('query options of the library pages', () => {
  it('keys every read as the library pages share them, each fresh for a minute', () => {
    const reads = [
      textbookSeriesListQuery(),
      textbookSeriesQuery('life'),
      textbookBookQuery('life', 'b1'),
      textbookResourceQuery('life', 'b1', 'tests', 'Unit 1'),
    ];
    // Each key carries all the arguments that select the answer, so two folders of one resource
    // are cached apart.
    expect(reads.map((read) => read.queryKey)).toEqual([
      ['textbook-series-list'],
      ['textbook-series', 'life'],
      ['textbook-book', 'life', 'b1'],
      ['textbook-resource', 'life', 'b1', 'tests', 'Unit 1'],
    ]);
    expect(reads.map((read) => read.staleTime)).toEqual([60_000, 60_000, 60_000, 60_000]);
    // An empty id switches the read off even though `enabled` defaults to true.
    expect(textbookSeriesQuery('').enabled).toBe(false);
    expect(textbookBookQuery('life', '').enabled).toBe(false);
  });

  it('shows a resource’s own folder from the book record without a read, and reads every other folder', async () => {
    const server = stubServer(() => ({ body: { path: 'Unit 1', children: [{ name: 'a.pdf' }] } }));
    const client = new QueryClient();
    const embedded = { path: '', children: [{ name: 'root.pdf' }] };
    // The embedded listing enters the cache as initial data stamped with the current time. Being
    // younger than the minute of `staleTime`, it is returned by `fetchQuery` without calling the
    // fetch function, as the very same object.
    const own = await client.fetchQuery(textbookResourceQuery('life', 'b1', 'tests', '', { embedded }));
    expect(own).toBe(embedded);
    expect(server.requests).toHaveLength(0);
    // 'Unit 1' gives a different key from the root's '', so the seeded entry does not answer it
    // and a request goes out.
    const other = await client.fetchQuery(textbookResourceQuery('life', 'b1', 'tests', 'Unit 1'));
    expect(other.children).toEqual([{ name: 'a.pdf', downloadUrl: null, openUrl: null }]);
    expect(server.only().url).toBe(`${BASE}/api/textbooks/life/books/b1/resources/tests?path=Unit+1`);
  });
});
