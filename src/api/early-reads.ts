/**
 * Reads that start-up sends before the code that parses them has arrived. The screen's chunk and the module with
 * its query options come over the network too, so a read asked for only once they ran would wait a round trip for
 * them. Start-up sends the plain request at once (`startEarlyRead`); the query function, when it runs, takes that
 * answer instead of asking again (`takeEarlyRead`) and parses it as it would its own. Each answer is taken once,
 * only under the credential it was asked with, and only while it is young: a later read always asks the server.
 */
import { AuthTokenStore } from './auth-token-store';
import { pathId } from './record-fields';
import { apiRequest } from './request';

/** The address of one exercise's read: start-up and the exercise query build it here, so both name one request. */
export function exerciseDetailPath(exerciseId: string): string {
  return `/api/exercises/${pathId(exerciseId)}`;
}

/** How long an early answer may wait for its query; past this the query asks again. */
export const EARLY_READ_TTL_MS = 10_000;

interface EarlyRead {
  body: Promise<unknown>;
  token: string;
  startedAt: number;
}

const pending = new Map<string, EarlyRead>();

/** Sends a GET for `path` now and keeps its body (or its failure) for the query that reads `path` next. */
export function startEarlyRead(path: string, now = Date.now()): void {
  const body = apiRequest(path);
  // The failure is kept for the query to meet; until then it is not an unhandled rejection.
  body.catch(() => undefined);
  pending.set(path, { body, token: AuthTokenStore.read(), startedAt: now });
}

/** The early body for `path`, once, when it was asked for under the current credential and is still young. */
export function takeEarlyRead(path: string, now = Date.now()): Promise<unknown> | undefined {
  const read = pending.get(path);
  if (!read) return undefined;
  pending.delete(path);
  if (read.token !== AuthTokenStore.read() || now - read.startedAt > EARLY_READ_TTL_MS) return undefined;
  return read.body;
}
