/**
 * A build step that lets the page ask for the opened screen's files while the start bundle is still on its way.
 * The start bundle learns which screen the address shows only once it has arrived and run, and only then asks for
 * that screen's chunk, the shared chunk and their style sheets: on a slow mobile link that is one more round trip
 * after the start bundle's own. The page therefore also carries, as a data block, the table of each route's files,
 * and loads, `async`, a script of a few hundred bytes that reads the address's route from it and adds preload links
 * for exactly those files. The start bundle later asks for the same addresses and finds them loaded or on their
 * way. Neither holds code of the app: the table has the route patterns of `routeScreenChunks` (`lazy-screens.tsx`)
 * and the files the build made for each. When the script cannot load (offline, say) nothing changes but the time.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import type { BundleEntry } from '../shell/shell-worker-plugin';

/** Where the app lands for an address no route matches (the catch-all redirect). */
const FALLBACK_PATTERN = '/plaza';

/** `[pattern, import specifier]` of every lazily drawn route, read from the source of `lazy-screens.tsx`. */
export function routeImports(source: string): Array<[string, string]> {
  const loaders = new Map<string, string>();
  for (const match of source.matchAll(/const (\w+) = \(\) => import\('([^']+)'\);/g)) {
    loaders.set(match[1] as string, match[2] as string);
  }
  const table = /export const routeScreenChunks[^\n]* = \{\n([\s\S]*?)\n\};/.exec(source)?.[1];
  if (!table) throw new Error('lazy-screens.tsx: the routeScreenChunks table was not found.');
  const routes: Array<[string, string]> = [];
  for (const match of table.matchAll(/'([^']+)': (\w+),/g)) {
    const specifier = loaders.get(match[2] as string);
    if (!specifier) throw new Error(`lazy-screens.tsx: ${match[1]} names ${match[2]}, which loads no module.`);
    routes.push([match[1] as string, specifier]);
  }
  if (routes.length === 0) throw new Error('lazy-screens.tsx: the routeScreenChunks table names no route.');
  return routes;
}

/**
 * The files a lazy chunk needs beyond the start bundle: the chunk, what it imports statically (transitively) and
 * their style sheets. Files the start bundle already loads are left out.
 */
export function chunkFiles(bundle: Readonly<Record<string, BundleEntry>>, chunkFile: string): string[] {
  const page = Object.values(bundle).find((entry) => entry.isEntry && entry.facadeModuleId?.endsWith('index.html'));
  const startFiles = new Set<string>();
  const startStyles = new Set<string>();
  const walk = (fileName: string, into: Set<string>, styles?: Set<string>) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || into.has(fileName)) return;
    into.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles?.add(css);
    for (const imported of chunk.imports ?? []) walk(imported, into, styles);
  };
  if (page) walk(page.fileName, startFiles, startStyles);
  const files = new Set<string>();
  const styles = new Set<string>();
  walk(chunkFile, files, styles);
  return [...files, ...styles].filter((file) => !startFiles.has(file) && !startStyles.has(file));
}

/** The id of the page's data block that holds the route table. */
export const ROUTE_FILES_ID = 'merivo-route-files';

/**
 * The route table as the page carries it: every file once, and for each route (and for the fallback) the indexes
 * of its files. It sits in the page as data, not code: it changes with every build, the script that reads it does
 * not.
 */
export function routeFilesData(table: ReadonlyArray<[string, readonly string[]]>, fallback: readonly string[]) {
  const files = [...new Set([...table.flatMap(([, routeFiles]) => routeFiles), ...fallback])];
  const indexes = (list: readonly string[]) => list.map((file) => files.indexOf(file));
  return {
    files,
    routes: table.map(([pattern, routeFiles]) => [pattern, indexes(routeFiles)]),
    fallback: indexes(fallback),
  };
}

/**
 * The preload script: reads the route table, matches the address's hash path against its patterns (a ":name"
 * segment matches any one segment) and adds a link for each file of the match, or of the fallback when nothing
 * matches. Files are given relative to the page. Written for every browser the app runs in, without modules; a
 * page without the table is left alone.
 */
export const ROUTE_PRELOAD_SCRIPT = `(function(){var e=document.getElementById(${JSON.stringify(ROUTE_FILES_ID)});if(!e)return;var d=JSON.parse(e.textContent),s=function(x){return x.split("?")[0].split("/").filter(Boolean)},p=s(location.hash.slice(1)),m=d.fallback;d.routes.some(function(r){var q=s(r[0]);return q.length==p.length&&q.every(function(x,j){return x[0]==":"||x==p[j]})&&(m=r[1])});m.forEach(function(n){var u=d.files[n],l=document.createElement("link");/\\.css$/.test(u)?(l.rel="preload",l.as="style"):l.rel="modulepreload";l.crossOrigin="";l.href="./"+u;document.head.appendChild(l)})})();\n`;

/** Where the preload script is written: the offline shell keeps it beside the start bundle. */
export const ROUTE_PRELOAD_PREFIX = 'assets/route-preload-';

export function routePreloadPlugin(): Plugin {
  let routes: Array<[string, string]> = [];
  let fileName = '';
  let data = '';
  return {
    name: 'merivo-route-preload',
    apply: 'build',
    async buildStart() {
      const lazyScreens = fileURLToPath(new URL('./lazy-screens.tsx', import.meta.url));
      routes = [];
      fileName = '';
      data = '';
      for (const [pattern, specifier] of routeImports(readFileSync(lazyScreens, 'utf8'))) {
        const resolved = await this.resolve(specifier, lazyScreens);
        if (!resolved) throw new Error(`lazy-screens.tsx: ${specifier} does not resolve.`);
        routes.push([pattern, resolved.id]);
      }
    },
    // Before the other steps: the page and the offline shell's list are written after this file exists.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const entries = bundle as unknown as Record<string, BundleEntry>;
        const byModule = new Map<string, string>();
        for (const entry of Object.values(entries)) {
          if (entry.type === 'chunk' && entry.facadeModuleId) byModule.set(entry.facadeModuleId, entry.fileName);
        }
        const table: Array<[string, string[]]> = routes.map(([pattern, id]) => {
          const chunk = byModule.get(id);
          if (!chunk) throw new Error(`No chunk was built for ${pattern} (${id}).`);
          return [pattern, chunkFiles(entries, chunk)];
        });
        const fallback = table.find(([pattern]) => pattern === FALLBACK_PATTERN)?.[1] ?? [];
        data = JSON.stringify(routeFilesData(table, fallback));
        const source = ROUTE_PRELOAD_SCRIPT;
        fileName = `${ROUTE_PRELOAD_PREFIX}${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
        this.emitFile({ type: 'asset', fileName, source });
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!fileName) throw new Error('The route preload was not written before the page.');
        if (!html.includes('<script type="module"')) throw new Error('index.html has no module script.');
        // File names hold no "<", so the table cannot end its block early.
        const block = `<script type="application/json" id="${ROUTE_FILES_ID}">${data}</script>`;
        return html.replace(
          '<script type="module"',
          `${block}\n    <script async src="./${fileName}"></script>\n    $&`,
        );
      },
    },
  };
}
