/*
 * Checks the two functions behind the build step on hand-made bundles, with no real build: one
 * picks the files, the other writes them into the worker's code. Bundles are plain records keyed
 * by file name, because the import walk looks each imported name up in the same record. The
 * written code is also run, to show that the two layers of JSON quoting undo each other.
 */
import { describe, expect, it } from 'vitest';
import { bundleChunk as chunk } from '../test/bundle-entries';
import { type BundleEntry, shellBuildFiles, withBuildFiles } from './shell-worker-plugin';

describe('shellBuildFiles', () => {
  it('lists the entry, its static imports and their CSS, and leaves out lazy chunks and the worker', () => {
    // The index and vendor chunks import each other, so the walk must stop at a chunk it already
    // holds. `sw.js` is an entry too, but is dropped by name.
    const bundle: Record<string, BundleEntry> = {
      'sw.js': chunk('sw.js', { isEntry: true }),
      'assets/index-a.js': chunk('assets/index-a.js', {
        isEntry: true,
        facadeModuleId: '/repo/index.html',
        imports: ['assets/vendor-b.js'],
        viteMetadata: { importedCss: new Set(['assets/index-a.css']) },
      }),
      'assets/vendor-b.js': chunk('assets/vendor-b.js', {
        imports: ['assets/index-a.js', 'assets/shared-c.js'],
        viteMetadata: { importedCss: new Set(['assets/vendor-b.css']) },
      }),
      'assets/shared-c.js': chunk('assets/shared-c.js'),
      'assets/reader-d.js': chunk('assets/reader-d.js', {
        imports: ['assets/shared-c.js'],
        viteMetadata: { importedCss: new Set(['assets/reader-d.css']) },
      }),
      'assets/index-a.css': { type: 'asset', fileName: 'assets/index-a.css' },
      'assets/pdf.worker-e.mjs': { type: 'asset', fileName: 'assets/pdf.worker-e.mjs' },
    };
    expect(shellBuildFiles(bundle)).toEqual([
      'assets/index-a.js',
      'assets/vendor-b.js',
      'assets/shared-c.js',
      'assets/index-a.css',
      'assets/vendor-b.css',
    ]);
  });

  it('adds the other files the page loads at start, and only those', () => {
    const bundle: Record<string, BundleEntry> = {
      'assets/index-a.js': chunk('assets/index-a.js', { isEntry: true, facadeModuleId: '/repo/index.html' }),
      'assets/route-preload-b.js': { type: 'asset', fileName: 'assets/route-preload-b.js' },
      'assets/route-c.js': chunk('assets/route-c.js'),
    };
    // `route-c.js` stays out: no chunk imports it, and its name does not begin with the given
    // prefix.
    expect(shellBuildFiles(bundle, ['assets/route-preload-'])).toEqual([
      'assets/index-a.js',
      'assets/route-preload-b.js',
    ]);
  });

  it('refuses a build without an entry chunk', () => {
    // The worker's own chunk does not count as the page, so no entry is left.
    expect(() => shellBuildFiles({ 'sw.js': chunk('sw.js', { isEntry: true }) })).toThrow('no entry chunk');
  });
});

describe('withBuildFiles', () => {
  it.each(['"', "'", '`'])('writes the list as a JSON text into the placeholder quoted with %s', (quote) => {
    const code = `var l=JSON.parse(${quote}__MERIVO_SHELL_BUILD_FILES__${quote});`;
    const written = withBuildFiles(code, ['assets/a "b".js']);
    // The inner text is `["assets/a \"b\".js"]`; turning it into a string literal escapes its
    // quotes and backslashes once more.
    expect(written).toBe('var l=JSON.parse("[\\"assets/a \\\\\\"b\\\\\\".js\\"]");');
    const parsed = new Function(`${written} return l;`)() as string[];
    expect(parsed).toEqual(['assets/a "b".js']);
  });

  it('fails when the placeholder is gone', () => {
    expect(() => withBuildFiles('var l=[];', [])).toThrow('placeholder');
  });
});
