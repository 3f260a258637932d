/*
 * Builds small WAV files in memory and checks that joining them keeps the samples in order and
 * writes true sizes. The builder can state a false data size or put another chunk before the data,
 * as a streamed or richer file might. Joined files are read back through readWavPart, and the
 * header fields are also checked at fixed offsets, so the reader alone does not vouch for the
 * writer.
 */
import { describe, expect, it } from 'vitest';
import { joinWavParts, readWavPart, WavFormatError } from './wav-parts.ts';

/** A PCM WAV of 16-bit mono samples at `rate`; `dataSize` overrides the size written in the data header. */
function wav(samples: number[], options: { rate?: number; dataSize?: number; extraChunk?: boolean } = {}): Buffer {
  const { rate = 22050, dataSize = samples.length * 2, extraChunk = false } = options;
  // The fmt body in order: encoding 1 (PCM), one channel, sample rate, bytes per second, bytes per
  // sample frame (2) and bits per sample (16). The frame size at offset 12 is what joinWavParts
  // cuts by.
  const format = Buffer.alloc(16);
  format.writeUInt16LE(1, 0);
  format.writeUInt16LE(1, 2);
  format.writeUInt32LE(rate, 4);
  format.writeUInt32LE(rate * 2, 8);
  format.writeUInt16LE(2, 12);
  format.writeUInt16LE(16, 14);
  const data = Buffer.alloc(samples.length * 2);
  for (const [index, sample] of samples.entries()) data.writeInt16LE(sample, index * 2);
  const chunk = (id: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, 'latin1');
    // Only the data chunk can state a false size; other chunks must be true, or the reader would
    // step to the wrong offset.
    head.writeUInt32LE(id === 'data' ? dataSize : body.length, 4);
    // RIFF chunks start at even offsets, so an odd body gets a pad byte that its stated size
    // leaves out.
    return Buffer.concat([head, body, Buffer.alloc(body.length % 2)]);
  };
  // The body is 7 bytes on purpose: the reader must skip 8 to land on the data header.
  const list = extraChunk ? chunk('LIST', Buffer.from('INFOabc', 'latin1')) : Buffer.alloc(0);
  const body = Buffer.concat([Buffer.from('WAVE', 'latin1'), chunk('fmt ', format), list, chunk('data', data)]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

function samplesOf(file: Buffer): number[] {
  const { data } = readWavPart(file);
  return Array.from({ length: data.length / 2 }, (_, index) => data.readInt16LE(index * 2));
}

describe('joinWavParts', () => {
  it.each([
    ['one part with true sizes', [wav([1, 2, 3])], [1, 2, 3]],
    ['two parts in order', [wav([1, 2]), wav([3, 4, 5])], [1, 2, 3, 4, 5]],
    [
      'parts written to a pipe, with placeholder sizes',
      [wav([1], { dataSize: 0x7ffff000 }), wav([2, 3], { dataSize: 0xffffffff })],
      [1, 2, 3],
    ],
    ['a data size of 0 (an unfinished header)', [wav([7, 8], { dataSize: 0 }), wav([9])], [7, 8, 9]],
    ['a part with another chunk before its data', [wav([1], { extraChunk: true }), wav([2])], [1, 2]],
    ['an empty part', [wav([]), wav([4])], [4]],
  ])('joins %s into one WAV with true sizes', (_case, parts, expected) => {
    const joined = joinWavParts(parts);
    expect(joined.toString('latin1', 0, 4)).toBe('RIFF');
    // For parts of 2 and 3 samples the data is 10 bytes, the file 54 and the RIFF size 46.
    expect(joined.readUInt32LE(4)).toBe(joined.length - 8);
    expect(joined.toString('latin1', 8, 16)).toBe('WAVEfmt ');
    expect(joined.readUInt32LE(16)).toBe(16);
    expect(joined.readUInt32LE(24)).toBe(22050);
    expect(joined.toString('latin1', 36, 40)).toBe('data');
    expect(joined.readUInt32LE(40)).toBe(expected.length * 2);
    expect(joined.length).toBe(44 + expected.length * 2);
    expect(samplesOf(joined)).toEqual(expected);
  });

  it('cuts a part to whole samples, so that the next part keeps its alignment', () => {
    // The oversized data size makes the reader take the stray byte too, giving 5 bytes. Cutting to
    // frames of 2 leaves 4; otherwise the sample 3 would start at an odd offset and be misread.
    const odd = Buffer.concat([wav([1, 2], { dataSize: 0xffffffff }), Buffer.from([0x55])]);
    const joined = joinWavParts([odd, wav([3])]);
    expect(samplesOf(joined)).toEqual([1, 2, 3]);
    expect(joined.readUInt32LE(40)).toBe(6);
  });

  it.each([
    ['no parts', []],
    ['a part that is not a WAV', [wav([1]), Buffer.from('<html>oops</html>')]],
    ['a truncated header', [wav([1]).subarray(0, 30)]],
    ['parts of different sample rates', [wav([1]), wav([2], { rate: 16000 })]],
  ])('refuses %s', (_case, parts) => {
    // The header cut at 30 bytes fails because its fmt body would run to byte 36; differing rates
    // fail because the fmt bodies are compared byte for byte.
    expect(() => joinWavParts(parts)).toThrow(WavFormatError);
  });
});
