/**
 * A build step that adds the offline shell worker (`sw.js`, at the root of the build) and writes into it the list
 * of files the first offline start needs: the page's entry chunk, the chunks it imports statically, and their CSS.
 * Lazy chunks (screens, the PDF reader) and compressed copies stay out: the install fetches every listed file and
 * fails as a whole when one fails, so the list holds only what the start cannot do without.
 */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const SHELL_WORKER_FILE = 'sw.js';
/** The quoted placeholder of `sw.ts`, in whatever quotes the minifier chose. */
const PLACEHOLDER = /(["'`])__MERIVO_SHELL_BUILD_FILES__\1/;

/** What this step reads of an output chunk or asset (a subset of Rollup's and Rolldown's output types). */
export interface BundleEntry {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: readonly string[];
  viteMetadata?: { importedCss?: ReadonlySet<string> };
  code?: string;
}

/**
 * The page's entry chunk, its static imports (transitively) and their CSS, in a stable order, then the other files
 * the page loads at start (`pageAssets`: names beginning with one of these).
 */
export function shellBuildFiles(
  bundle: Readonly<Record<string, BundleEntry>>,
  pageAssets: readonly string[] = [],
): string[] {
  const entries = Object.values(bundle).filter(
    (entry) => entry.type === 'chunk' && entry.isEntry && entry.fileName !== SHELL_WORKER_FILE,
  );
  const page = entries.find((entry) => entry.facadeModuleId?.endsWith('index.html')) ?? entries[0];
  if (!page) throw new Error('The build has no entry chunk for the offline shell to keep.');
  const chunks: string[] = [];
  const styles = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || chunks.includes(fileName)) return;
    chunks.push(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(page.fileName);
  const extra = Object.keys(bundle)
    .filter((fileName) => pageAssets.some((prefix) => fileName.startsWith(prefix)))
    .sort();
  return [...chunks, ...[...styles].sort(), ...extra];
}

/** Writes the list into the worker's code; fails the build when the placeholder has gone missing. */
export function withBuildFiles(code: string, files: readonly string[]): string {
  if (!PLACEHOLDER.test(code)) throw new Error(`${SHELL_WORKER_FILE}: the placeholder of the file list is missing.`);
  return code.replace(PLACEHOLDER, () => JSON.stringify(JSON.stringify(files)));
}

/** `pageAssets`: the beginnings of the names of other files the page loads at start, kept as well. */
export function shellWorkerPlugin({ pageAssets = [] }: { pageAssets?: readonly string[] } = {}): Plugin {
  return {
    name: 'merivo-shell-worker',
    apply: 'build',
    buildStart() {
      const entry = fileURLToPath(new URL('./sw.ts', import.meta.url));
      this.emitFile({ type: 'chunk', id: entry, fileName: SHELL_WORKER_FILE });
    },
    generateBundle(_options, bundle) {
      const worker = bundle[SHELL_WORKER_FILE];
      if (worker?.type !== 'chunk') throw new Error(`The build did not write ${SHELL_WORKER_FILE}.`);
      if (worker.imports.length > 0 || /\bexport\s*\{/.test(worker.code)) {
        // A classic worker script cannot import: the worker must share no module with the page.
        throw new Error(`${SHELL_WORKER_FILE} imports ${worker.imports.join(', ')}; it must stand alone.`);
      }
      worker.code = withBuildFiles(worker.code, shellBuildFiles(bundle as Record<string, BundleEntry>, pageAssets));
    },
  };
}
