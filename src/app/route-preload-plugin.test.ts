/*
 * Covers the route preload from source text to links in the page. First the route table is read
 * out of the real screens module, then a small hand-made bundle is reduced to the files one screen
 * needs. Last, the preload script itself runs against the test document, with the table placed in
 * a data block as the built page carries it. The script tests share one document head and must
 * clear it between runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BundleEntry } from '../shell/shell-worker-plugin';
import { bundleChunk as chunk } from '../test/bundle-entries';
import { routeScreenChunks } from './lazy-screens';
import { chunkFiles, ROUTE_FILES_ID, ROUTE_PRELOAD_SCRIPT, routeFilesData, routeImports } from './route-preload-plugin';

describe('routeImports', () => {
  it("reads every route of the lazy screens' table, each with the module it loads", () => {
    // The path starts at the working directory, so the tests must run from the project root.
    const source = readFileSync(join(process.cwd(), 'src/app/lazy-screens.tsx'), 'utf8');
    const routes = routeImports(source);
    // The plugin reads the source with regular expressions, while the right side is the real
    // object. A table entry written in a form the expressions do not match makes the two lists
    // differ here.
    expect(routes.map(([pattern]) => pattern)).toEqual(Object.keys(routeScreenChunks));
    expect(Object.fromEntries(routes)).toMatchObject({
      '/practice/:exerciseId': '../practice/practice-screen',
      '/login': '../session/sign-in-screen',
    });
  });

  // The first source has a loader but no table; the second has a table whose loadA is never
  // defined.
  it.each([
    ['no table', "const loadA = () => import('./a');"],
    ['a route whose loader is missing', "export const routeScreenChunks: X = {\n  '/a': loadA,\n};"],
  ])('fails the build on %s', (_case, source) => {
    expect(() => routeImports(source)).toThrow(/lazy-screens\.tsx/);
  });
});

describe('chunkFiles', () => {
  it("lists a screen's chunk, its static imports and their CSS, leaving out what the start bundle loads", () => {
    // The start bundle is recognised by isEntry and a facade module ending in "index.html". Both
    // other chunks import it, and shared-b also lists its style sheet, so the result must drop
    // index-a.js and index-a.css even when reached through another chunk.
    const bundle: Record<string, BundleEntry> = {
      'assets/index-a.js': chunk('assets/index-a.js', {
        isEntry: true,
        facadeModuleId: '/repo/index.html',
        viteMetadata: { importedCss: new Set(['assets/index-a.css']) },
      }),
      'assets/shared-b.js': chunk('assets/shared-b.js', {
        imports: ['assets/index-a.js'],
        viteMetadata: { importedCss: new Set(['assets/shared-b.css', 'assets/index-a.css']) },
      }),
      'assets/practice-c.js': chunk('assets/practice-c.js', {
        imports: ['assets/shared-b.js', 'assets/index-a.js'],
        viteMetadata: { importedCss: new Set(['assets/practice-c.css']) },
      }),
    };
    // The order matters: scripts in the order the imports are walked, then the style sheets.
    expect(chunkFiles(bundle, 'assets/practice-c.js')).toEqual([
      'assets/practice-c.js',
      'assets/shared-b.js',
      'assets/practice-c.css',
      'assets/shared-b.css',
    ]);
  });
});

describe('the route preload script', () => {
  const table: Array<[string, string[]]> = [
    ['/', ['assets/plaza.js', 'assets/shared.js']],
    ['/plaza', ['assets/plaza.js', 'assets/shared.js']],
    ['/practice/:exerciseId', ['assets/practice.js', 'assets/shared.js', 'assets/practice.css']],
    ['/library/:seriesId/:bookId', ['assets/library.js', 'assets/shared.js']],
  ];

  // A leftover table block would be found by the test that expects none, and old links would be
  // counted again.
  afterEach(() => {
    for (const element of document.head.querySelectorAll('link, script')) element.remove();
  });

  const linksFor = (hash: string, withTable = true) => {
    if (withTable) {
      const block = document.createElement('script');
      block.type = 'application/json';
      block.id = ROUTE_FILES_ID;
      // The second row, "/plaza", doubles as the fallback, as in the plugin.
      block.textContent = JSON.stringify(routeFilesData(table, table[1]?.[1] ?? []));
      document.head.append(block);
    }
    window.location.hash = hash;
    // The script runs as the page runs it, in the global scope.
    new Function(ROUTE_PRELOAD_SCRIPT)();
    return [...document.head.querySelectorAll('link')].map((link) => [
      link.getAttribute('rel'),
      link.getAttribute('as'),
      link.getAttribute('href'),
    ]);
  };

  // The query is cut off before segments are compared, so the first address has two segments and
  // ":exerciseId" takes "e%201". An empty hash has no segments and matches "/". With "extra" there
  // are three segments, which fits neither the practice pattern nor the library one, so the
  // fallback is used.
  it.each([
    ['#/practice/e%201?from=plaza', ['practice', 'shared']],
    ['#/library/life/life-1', ['library', 'shared']],
    ['', ['plaza', 'shared']],
    // The app redirects an address it does not know to the plaza.
    ['#/practice/e1/extra', ['plaza', 'shared']],
    ['#/nothing', ['plaza', 'shared']],
  ])('%j preloads the files of %j', (hash, names) => {
    const scripts = linksFor(hash).filter(([rel]) => rel === 'modulepreload');
    // Module links carry no "as" attribute, hence the null.
    expect(scripts).toEqual(names.map((name) => ['modulepreload', null, `./assets/${name}.js`]));
  });

  it('does nothing on a page without the table', () => {
    expect(linksFor('#/practice/e1', false)).toEqual([]);
  });

  it('asks for style sheets as styles', () => {
    expect(linksFor('#/practice/e1')).toContainEqual(['preload', 'style', './assets/practice.css']);
  });
});
