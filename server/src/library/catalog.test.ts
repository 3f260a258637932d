/*
 * Checks how series manifests are read, first as plain objects and then from folders on disk. Two
 * builders give a small valid book and series, and each test overrides just the fields it is
 * about. The refusal cases expect both the error class and a message that points at the faulty
 * place. The folder tests write manifests into temporary directories and load the merged catalogue
 * from them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CatalogDataError } from '../content/catalog-fields.ts';
import { tempDir } from '../http/http-test-kit.ts';
import { isResourceRelativePath, loadCatalog, readSeriesManifest, schoolSeriesDir } from './catalog.ts';

/**
 * `extra` is spread last, so a field given there replaces the default whole: passing `resources`
 * drops the student book instead of adding to it.
 */
const book = (extra: Record<string, unknown> = {}) => ({
  id: 'b1',
  title: 'Book 1',
  chapters: [{ id: 'unit-1', title: 'One' }],
  resources: [{ id: 'student-book', kind: 'file', mediaType: 'pdf', label: '学生书', file: 'b1.pdf' }],
  ...extra,
});
const series = (extra: Record<string, unknown> = {}) => ({ id: 'own', title: '校本教材', books: [book()], ...extra });

describe('series manifests', () => {
  it('reads a manifest, unnamed fields falling back to empty', () => {
    const read = readSeriesManifest(series(), 'own.json');
    expect(read.theme).toEqual({ from: '', to: '', glow: '' });
    expect(read.books[0]?.resources[0]).toMatchObject({ access: 'public', make: [] });
  });

  // Each row breaks one rule of an otherwise valid manifest, so the pattern at its end shows which
  // check refused it.
  it.each([
    ['an id that is not lower-case words', series({ id: 'Own Series' }), /"id"/],
    [
      'a theme colour that carries more than a colour',
      series({ theme: { from: 'red; background: url(x)' } }),
      /theme\.from/,
    ],
    [
      'a link to a resource the book lacks',
      series({ books: [book({ chapters: [{ id: 'u', links: { nope: {} } }] })] }),
      /unknown resource/,
    ],
    [
      'a path that climbs out of its resource',
      series({
        books: [
          book({
            resources: [
              { id: 'a', kind: 'directory', mediaType: 'pdf', label: 'A', make: [{ path: '../x.pdf', say: 'x' }] },
            ],
          }),
        ],
      }),
      /relative path/,
    ],
    [
      'an access rule it does not know',
      series({
        books: [
          book({ resources: [{ id: 'a', kind: 'directory', mediaType: 'pdf', label: 'A', access: 'everyone' }] }),
        ],
      }),
      /"access"/,
    ],
    ['two books with one id', series({ books: [book(), book()] }), /book ids/],
  ])('refuses %s, naming the place', (_name, raw, message) => {
    // The manifest is read twice because one `toThrow` checks either the class or the message.
    expect(() => readSeriesManifest(raw, 'own.json')).toThrow(CatalogDataError);
    expect(() => readSeriesManifest(raw, 'own.json')).toThrow(message);
  });

  it.each([
    ['Unit 1/a.mp3', true],
    ['a.pdf', true],
    ['../a', false],
    ['a/../b', false],
    ['/etc/passwd', false],
    ['a\\b', false],
    ['a//b', false],
    ['', false],
  ])('takes %j as a path inside a resource: %s', (path, expected) => {
    expect(isResourceRelativePath(path)).toBe(expected);
  });

  it('lets a school’s own manifest replace a demo series of its id and add its own after the demo ones', () => {
    const demo = tempDir();
    const dataDir = tempDir();
    writeFileSync(join(demo, '01-life.json'), JSON.stringify(series({ id: 'life', title: 'Demo Life' })));
    writeFileSync(join(demo, '02-other.json'), JSON.stringify(series({ id: 'other' })));
    mkdirSync(schoolSeriesDir(dataDir), { recursive: true });
    writeFileSync(join(schoolSeriesDir(dataDir), 'a.json'), JSON.stringify(series({ id: 'own' })));
    writeFileSync(join(schoolSeriesDir(dataDir), 'b.json'), JSON.stringify(series({ id: 'life', title: '本校 Life' })));
    const catalog = loadCatalog(dataDir, demo);
    // The school's `life` takes the first place, where the demo one stood, even though its file
    // `b.json` sorts after `a.json`. The school's `own` has no demo counterpart and goes to the
    // end.
    expect(catalog.map((entry) => [entry.id, entry.title])).toEqual([
      ['life', '本校 Life'],
      ['other', '校本教材'],
      ['own', '校本教材'],
    ]);
  });

  it('names the file of a manifest that is not JSON', () => {
    const demo = tempDir();
    writeFileSync(join(demo, 'broken.json'), '{ not json');
    // The fresh data directory has no series folder, which reads as an empty list, so the error
    // can only come from the demo folder.
    expect(() => loadCatalog(tempDir(), demo)).toThrow(/broken\.json: not valid JSON/);
  });
});
