/**
 * How the lazy screens' code is cut into files. Left to itself the bundler makes one file for every distinct set of
 * screens that share a module, so the sign-in screen came as ten files and the practice screen as twenty-three. The
 * browser asks one host for six files at a time and a slow mobile link spends most of a second on each round trip,
 * so a screen waited for two to four of them one after another. Here every module that two or more lazy files share
 * goes into one `shared` file, and every module the start bundle reaches stays in it: a screen is its own file, the
 * shared file and their two style sheets, fetched together. The shared file is under 20 KB gzip; a screen that needs
 * only part of it still fetches it whole, which costs far less on such a link than one more round trip.
 */
import type { Plugin } from 'vite';

const NATIVE_PLATFORM = /[\\/]node_modules[\\/]@capacitor[\\/]/;

/** The step that learns which modules the page reaches by static imports, and the groups that use what it learnt. */
export interface ChunkPlan {
  plugin: Plugin;
  groups: Array<{ name: string; test: (id: string) => boolean; minShareCount?: number; priority: number }>;
}

interface GraphContext {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

export function chunkPlan(page = '/index.html'): ChunkPlan {
  const startGraph = new Set<string>();
  const plugin: Plugin = {
    name: 'merivo-chunk-plan',
    apply: 'build',
    buildEnd(this: GraphContext) {
      startGraph.clear();
      const queue = [...this.getModuleIds()].filter((id) => id.endsWith(page));
      while (queue.length > 0) {
        const id = queue.pop() as string;
        if (startGraph.has(id)) continue;
        startGraph.add(id);
        queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
    },
  };
  return {
    plugin,
    groups: [
      // Without this group the start bundle's own modules would be pulled into `shared` beside what they import.
      { name: 'start', test: (id) => startGraph.has(id), priority: 2 },
      // The native platform's code is fetched only inside the Android shell; it keeps a file of its own.
      { name: 'shared', test: (id) => !startGraph.has(id) && !NATIVE_PLATFORM.test(id), minShareCount: 2, priority: 1 },
    ],
  };
}
