/** Output bundle entries for the tests of the build steps: a chunk with no imports unless the fields say so. */
import type { BundleEntry } from '../shell/shell-worker-plugin';

export function bundleChunk(fileName: string, fields: Partial<BundleEntry> = {}): BundleEntry {
  return { type: 'chunk', fileName, imports: [], ...fields };
}
