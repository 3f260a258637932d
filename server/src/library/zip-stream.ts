/**
 * A folder as a zip archive, written as a stream: each file is read, deflated and sent in turn, so memory holds one
 * file at a time and the answer starts before the last file is read. Only what the walk found as plain files is
 * packed; symbolic links are skipped, so nothing outside the folder can enter the archive.
 */
import { lstat, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { crc32, deflateRawSync } from 'node:zlib';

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

function dosDateTime(date: Date): { time: number; day: number } {
  const year = Math.max(1980, date.getFullYear());
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    day: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

/** The archive of `sources` as a stream; a read failure ends the stream with that error. */
export function zipStream(sources: readonly ZipSource[], modified: Date = new Date()): Readable {
  const out = new PassThrough();
  const { time, day } = dosDateTime(modified);
  void (async () => {
    const central: Buffer[] = [];
    let offset = 0;
    const write = async (chunk: Buffer) => {
      offset += chunk.length;
      if (!out.write(chunk)) await new Promise((resolve) => out.once('drain', resolve));
    };
    for (const source of sources) {
      const data = await readFile(source.file);
      const packed = deflateRawSync(data);
      const stored = packed.length >= data.length;
      const body = stored ? data : packed;
      const name = Buffer.from(source.name, 'utf8');
      const crc = crc32(data);
      const header = Buffer.alloc(30);
      header.writeUInt32LE(0x04034b50, 0);
      header.writeUInt16LE(20, 4);
      header.writeUInt16LE(0x0800, 6); // names in UTF-8
      header.writeUInt16LE(stored ? 0 : 8, 8);
      header.writeUInt16LE(time, 10);
      header.writeUInt16LE(day, 12);
      header.writeUInt32LE(crc, 14);
      header.writeUInt32LE(body.length, 18);
      header.writeUInt32LE(data.length, 22);
      header.writeUInt16LE(name.length, 26);
      header.writeUInt16LE(0, 28);
      const entry = Buffer.alloc(46);
      entry.writeUInt32LE(0x02014b50, 0);
      entry.writeUInt16LE(20, 4);
      entry.writeUInt16LE(20, 6);
      entry.writeUInt16LE(0x0800, 8);
      entry.writeUInt16LE(stored ? 0 : 8, 10);
      entry.writeUInt16LE(time, 12);
      entry.writeUInt16LE(day, 14);
      entry.writeUInt32LE(crc, 16);
      entry.writeUInt32LE(body.length, 20);
      entry.writeUInt32LE(data.length, 24);
      entry.writeUInt16LE(name.length, 28);
      entry.writeUInt32LE(offset, 42);
      central.push(entry, name);
      await write(header);
      await write(name);
      await write(body);
    }
    const directory = Buffer.concat(central);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(sources.length, 8);
    end.writeUInt16LE(sources.length, 10);
    end.writeUInt32LE(directory.length, 12);
    end.writeUInt32LE(offset, 16);
    await write(directory);
    out.end(end);
  })().catch((error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))));
  return out;
}
