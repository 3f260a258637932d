/**
 * A folder as a zip archive, written as a stream, so the answer starts before the last file is read. Only what the
 * walk found as plain files is packed; symbolic links are skipped, so nothing outside the folder can enter the archive.
 */
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { ZipFile } from 'yazl';

/** Files that are compressed already. */
const STORED_TYPES = /\.(mp3|m4a|ogg|opus|pdf|png|jpe?g|webp|zip)$/i;

export interface ZipSource {
  /** Name inside the archive, "/"-separated. */
  name: string;
  /** The file on disk. */
  file: string;
}

/** Every plain file under `root`, depth first in name order, named relative to `root`; links are skipped. */
export async function filesUnder(root: string, prefix = ''): Promise<ZipSource[]> {
  const names = (await readdir(root)).filter((name) => !name.startsWith('.')).sort();
  const found: ZipSource[] = [];
  for (const name of names) {
    const file = join(root, name);
    const info = await lstat(file);
    const inside = prefix ? `${prefix}/${name}` : name;
    if (info.isDirectory()) found.push(...(await filesUnder(file, inside)));
    else if (info.isFile()) found.push({ name: inside, file });
  }
  return found;
}

/**
 * The archive of `sources` as a stream; a read failure ends the stream with that error. yazl reads and deflates each
 * file as a stream in turn, so a folder of audio is never held in memory nor compressed on the event loop.
 */
export function zipStream(sources: readonly ZipSource[], modified: Date = new Date()): Readable {
  const zip = new ZipFile();
  for (const source of sources) {
    // Recordings and PDFs barely shrink: storing them saves the deflate work.
    zip.addFile(source.file, source.name, { mtime: modified, compress: !STORED_TYPES.test(source.name) });
  }
  zip.end();
  return zip.outputStream as Readable;
}
