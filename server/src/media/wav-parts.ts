/**
 * Joining the WAV files of the parts of one text into one file. espeak-ng writing to a pipe cannot go back to fill in
 * its header, so a part's sizes may be placeholders; the data of a part is whatever follows its data chunk header.
 */

export class WavFormatError extends Error {
  override name = 'WavFormatError';
}

interface WavPart {
  /** The body of the fmt chunk, compared between parts and copied into the joined file. */
  format: Buffer;
  data: Buffer;
}

/** Reads one RIFF/WAVE file: its fmt chunk and its samples. Throws `WavFormatError` for anything else. */
export function readWavPart(file: Buffer): WavPart {
  if (file.length < 12 || file.toString('latin1', 0, 4) !== 'RIFF' || file.toString('latin1', 8, 12) !== 'WAVE') {
    throw new WavFormatError('not a RIFF/WAVE file');
  }
  let format: Buffer | undefined;
  let offset = 12;
  while (offset + 8 <= file.length) {
    const id = file.toString('latin1', offset, offset + 4);
    const size = file.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'data') {
      if (!format) throw new WavFormatError('data chunk before the fmt chunk');
      // A size that does not fit (a placeholder of a stream) means "to the end of the file".
      const end = size > 0 && body + size <= file.length ? body + size : file.length;
      return { format, data: file.subarray(body, end) };
    }
    if (id === 'fmt ') {
      if (size < 16 || body + size > file.length) throw new WavFormatError('short fmt chunk');
      format = file.subarray(body, body + size);
    }
    offset = body + size + (size % 2);
  }
  throw new WavFormatError('no data chunk');
}

/**
 * One WAV with the samples of every part in order and true sizes in its header. All parts must share one format
 * (encoding, channels, rate, sample size); a part of another format throws `WavFormatError`.
 */
export function joinWavParts(files: readonly Buffer[]): Buffer {
  const parts = files.map(readWavPart);
  const first = parts[0];
  if (!first) throw new WavFormatError('no parts to join');
  for (const part of parts) {
    if (!part.format.equals(first.format)) throw new WavFormatError('parts of different formats');
  }
  const blockAlign = first.format.readUInt16LE(12) || 1;
  // Every part is cut to whole sample frames, so that no part shifts the samples of the next.
  const data = parts.map((part) => part.data.subarray(0, part.data.length - (part.data.length % blockAlign)));
  const dataBytes = data.reduce((sum, piece) => sum + piece.length, 0);
  const pad = dataBytes % 2;
  const formatBytes = first.format.length + (first.format.length % 2);
  const header = Buffer.alloc(12 + 8 + formatBytes + 8);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(header.length - 8 + dataBytes + pad, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(first.format.length, 16);
  first.format.copy(header, 20);
  header.write('data', 20 + formatBytes, 'latin1');
  header.writeUInt32LE(dataBytes, 24 + formatBytes);
  return Buffer.concat([header, ...data, Buffer.alloc(pad)]);
}
