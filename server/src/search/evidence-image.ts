/**
 * The evidence image of a preview: one page of a collection PDF drawn as a PNG by poppler's `pdftoppm`, made on
 * first request and kept under MERIVO_DATA_DIR/search/evidence/ by file, version and page. The page number comes
 * from the item's own range, the file path from the index, and both go to the program as separate arguments.
 */
import { createHash } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { runProgram } from '../media/run-program.ts';
import { ensureFile } from '../media/synthesize.ts';

export const evidenceDir = (dataDir: string) => join(dataDir, 'search', 'evidence');

/** Pixels per inch of the drawing: an A4 page comes out about 500 pixels wide, enough to read a heading. */
const EVIDENCE_DPI = 60;
const PDFTOPPM_TIMEOUT_MS = 30_000;

export class EvidenceToolMissingError extends Error {
  override name = 'EvidenceToolMissingError';
}

export interface EvidenceRequest {
  dataDir: string;
  /** The collection file, already resolved under its folder. */
  pdfPath: string;
  /** Which version of the file (its index fingerprint), so a replaced file is drawn again. */
  fingerprint: string;
  fileId: string;
  page: number;
  command?: string;
}

/** Where the PNG of that page lives. */
export function evidencePath(dataDir: string, fileId: string, fingerprint: string, page: number): string {
  const hash = createHash('sha256').update(`${fileId}\n${fingerprint}\n${page}`).digest('hex').slice(0, 32);
  return join(evidenceDir(dataDir), `${hash}.png`);
}

/** The PNG of the page, drawn when missing. Throws `EvidenceToolMissingError` when pdftoppm is not installed. */
export async function ensureEvidenceImage(request: EvidenceRequest): Promise<string> {
  const { dataDir, pdfPath, fingerprint, fileId, page } = request;
  const path = evidencePath(dataDir, fileId, fingerprint, page);
  await ensureFile(path, async (tempFile) => {
    // pdftoppm adds ".png" to the prefix it is given when drawing a single file.
    const prefix = tempFile.replace(/\.tmp$/, '');
    const args = ['-png', '-singlefile', '-r', String(EVIDENCE_DPI), '-f', String(page), '-l', String(page)];
    try {
      const outcome = await runProgram({
        command: request.command ?? 'pdftoppm',
        args: [...args, pdfPath, prefix],
        timeoutMs: PDFTOPPM_TIMEOUT_MS,
        kept: 2000,
      });
      if (outcome.kind === 'missing') throw new EvidenceToolMissingError('pdftoppm is not installed');
      if (outcome.kind === 'timeout') throw new Error('pdftoppm took too long');
      if (outcome.kind === 'failed') {
        throw new Error(`pdftoppm exited with ${outcome.status}: ${outcome.stderr.trim().slice(0, 500)}`);
      }
      await rename(`${prefix}.png`, tempFile);
    } finally {
      await rm(`${prefix}.png`, { force: true });
    }
  });
  return path;
}
