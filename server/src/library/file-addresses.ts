/**
 * Addresses of the library's files, and who may open them. Covers, audio, PDFs and downloads are opened as plain
 * links and players, which carry no bearer header (the Android shell, a web build on another origin), so an unlocked
 * file is public and a locked one is reached only through an address signed for one learner: an HMAC over the
 * resource and the learner with a short expiry, keyed by a secret generated into the data folder (never built in).
 * The file routes also answer CORS for the configured API origin, with the range headers exposed.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Which resource of which book a file belongs to. */
export interface ResourceRef {
  seriesId: string;
  bookId: string;
  resourceId: string;
}

/** WARNING: how long a signed address stays valid; a book record read later hands out fresh ones. */
export const SIGNED_ADDRESS_TTL_MS = 30 * 60_000;

const SECRET_BYTES = 32;

/** Where the signing secret lives: inside the data folder, readable by the server's user only. */
export function signingSecretFile(dataDir: string): string {
  return join(dataDir, 'secrets', 'library-file-signing.key');
}

/**
 * The signing secret of this data folder, made on first use with 32 random bytes. Two servers starting at once on
 * one folder both end up with the file that was written first (`wx` refuses to overwrite).
 */
export function loadSigningSecret(dataDir: string): Buffer {
  const file = signingSecretFile(dataDir);
  try {
    const stored = readFileSync(file);
    if (stored.length >= SECRET_BYTES) return stored;
  } catch {
    // Not made yet.
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, randomBytes(SECRET_BYTES), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readFileSync(file);
}

/** "/api/textbooks/{seriesId}/books/{bookId}/resources/{resourceId}", each id percent-encoded. */
export function resourceAddress(ref: ResourceRef): string {
  const { seriesId, bookId, resourceId } = ref;
  return `/api/textbooks/${encodeURIComponent(seriesId)}/books/${encodeURIComponent(bookId)}/resources/${encodeURIComponent(resourceId)}`;
}

/** The address with the query parameters appended in order (form encoding), leaving out the empty ones. */
export function withParams(address: string, params: ReadonlyArray<readonly [string, string | undefined]>): string {
  const query = new URLSearchParams();
  for (const [name, value] of params) if (value) query.append(name, value);
  const encoded = query.toString();
  if (!encoded) return address;
  return `${address}${address.includes('?') ? '&' : '?'}${encoded}`;
}

function signature(secret: Buffer, ref: ResourceRef, userId: string, expires: number): string {
  return createHmac('sha256', secret)
    .update(['library-file-v1', ref.seriesId, ref.bookId, ref.resourceId, userId, String(expires)].join('\n'))
    .digest('base64url');
}

/** The query parameters that let `userId` open every file of the resource until `now + SIGNED_ADDRESS_TTL_MS`. */
export function signedParams(secret: Buffer, ref: ResourceRef, userId: string, now: number): Array<[string, string]> {
  // Rounded to the minute, so that one record read gives one address per resource and caches stay warm.
  const expires = Math.ceil((now + SIGNED_ADDRESS_TTL_MS) / 60_000) * 60;
  return [
    ['uid', userId],
    ['exp', String(expires)],
    ['sig', signature(secret, ref, userId, expires)],
  ];
}

/**
 * The learner a signed address was made for, or null when the request carries no signature, a wrong one, or one
 * that has expired (or claims an expiry further ahead than any address this server hands out).
 */
export function signedUserOf(
  secret: Buffer,
  ref: ResourceRef,
  query: Readonly<Record<string, unknown>>,
  now: number,
): string | null {
  const { uid, exp, sig } = query;
  if (typeof uid !== 'string' || typeof exp !== 'string' || typeof sig !== 'string') return null;
  if (!uid || uid.length > 100 || !/^\d{1,12}$/.test(exp) || sig.length > 100) return null;
  const expires = Number(exp);
  const nowSeconds = now / 1000;
  if (expires <= nowSeconds || expires > nowSeconds + SIGNED_ADDRESS_TTL_MS / 1000 + 120) return null;
  const expected = Buffer.from(signature(secret, ref, uid, expires));
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return uid;
}

/** The parameters that sign an address, which a record or a listing carries along unchanged. */
export const SIGNATURE_PARAMS = ['uid', 'exp', 'sig'] as const;

/** Response headers that a page on another origin may read from a file answer (players and PDF readers need them). */
const EXPOSED_HEADERS = 'Accept-Ranges, Content-Range, Content-Length, Content-Disposition, Content-Type';

/**
 * CORS for the file routes: a request from one of the allowed origins (the configured API origin) gets that origin
 * back, with the range headers exposed; credentials are never allowed, since files are either public or signed.
 * A preflight (OPTIONS) is answered here too. Returns true when the request was a preflight and has been answered.
 */
export function applyFileCors(
  request: FastifyRequest,
  reply: FastifyReply,
  allowedOrigins: readonly (string | null)[],
): boolean {
  const origin = request.headers.origin;
  const allowed = typeof origin === 'string' && allowedOrigins.some((entry) => entry !== null && entry === origin);
  if (allowed) {
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    reply.header('Vary', 'Origin');
  }
  if (request.method !== 'OPTIONS') return false;
  if (allowed) {
    reply.header('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
    reply.header('Access-Control-Allow-Headers', 'Range');
    reply.header('Access-Control-Max-Age', '600');
  }
  reply.code(204).send();
  return true;
}
