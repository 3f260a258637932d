/**
 * The offline shell worker's entry, built into `sw.js` at the app base. The build writes the list of its start-up
 * files into the placeholder below (see `shell-worker-plugin.ts`); anywhere else the list is empty.
 */
import { installShellWorker, type ShellWorkerScope } from './shell-worker';

declare const self: ShellWorkerScope;

const BUILD_FILES_PLACEHOLDER = '__MERIVO_SHELL_BUILD_FILES__';

function buildFiles(): string[] {
  try {
    const files: unknown = JSON.parse(BUILD_FILES_PLACEHOLDER);
    return Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string') : [];
  } catch {
    return [];
  }
}

installShellWorker(self, buildFiles());
