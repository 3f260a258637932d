/**
 * A build step that leaves a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the built client, so
 * the server sends a compressed file from disk instead of compressing on each request. Both are made at their
 * highest setting: the cost is paid once per build. A copy is kept only when it is smaller than the file; files
 * under a kilobyte are left alone, as the headers would eat the saving.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text the browser fetches; images, fonts and PDFs are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml|map|wasm)$/i;
const MIN_BYTES = 1024;

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return listFiles(path);
      return Promise.resolve(entry.isFile() ? [path] : []);
    }),
  );
  return nested.flat();
}

export interface PrecompressedFile {
  path: string;
  bytes: number;
  brotliBytes?: number;
  gzipBytes?: number;
}

/** Writes the compressed copies for every eligible file under `dir` and says what it wrote. */
export async function precompressDirectory(dir: string): Promise<PrecompressedFile[]> {
  const files = (await listFiles(dir)).filter((path) => COMPRESSIBLE.test(path));
  return Promise.all(
    files.map(async (path): Promise<PrecompressedFile> => {
      const { size } = await stat(path);
      if (size < MIN_BYTES) return { path, bytes: size };
      const body = await readFile(path);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: size,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
        gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      const result: PrecompressedFile = { path, bytes: size };
      if (br.length < size) {
        await writeFile(`${path}.br`, br);
        result.brotliBytes = br.length;
      }
      if (gz.length < size) {
        await writeFile(`${path}.gz`, gz);
        result.gzipBytes = gz.length;
      }
      return result;
    }),
  );
}

/** Runs last, once every other step (copied public files, generated lists) has written its files. */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'merivo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!config || config.build.write === false) return;
        await precompressDirectory(resolve(config.root, config.build.outDir));
      },
    },
  };
}
