/**
 * The page cursor of the learning history: the last entry's time and insertion order, base64url-encoded, so that a
 * page continues exactly after the entry the previous one ended with. A cursor that does not decode is a 400.
 */
import { badRequest } from '../http/errors.ts';
import type { HistoryRow } from './history-store.ts';

export interface HistoryPosition {
  createdAt: number;
  seq: number;
}

export function encodeCursor(row: Pick<HistoryRow, 'created_at' | 'seq'>): string {
  return Buffer.from(`${row.created_at}.${row.seq}`).toString('base64url');
}

export function decodeCursor(cursor: string): HistoryPosition {
  const parts = /^(\d{1,15})\.(\d{1,15})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  if (!parts) throw badRequest('分页参数不正确。');
  return { createdAt: Number(parts[1]), seq: Number(parts[2]) };
}
