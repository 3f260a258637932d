/**
 * SMS verification codes: six random digits, valid five minutes, stored only as a salted SHA-256, single-use and
 * dead after a few wrong tries. Delivery goes through `SmsSender`; the development sender writes the code to the
 * server log, which is the only place a code appears unless MERIVO_DEV_SMS_ECHO is on.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../time.ts';
import type { AccountStore, SmsPurpose } from './account-store.ts';
import { sha256Hex } from './tokens.ts';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_COOLDOWN_SECONDS = 60;
/** Wrong entries a code survives; the last one retires it. */
export const SMS_MAX_ATTEMPTS = 5;

export interface SmsMessage {
  phone: string;
  code: string;
  purpose: SmsPurpose;
  expiresAt: string;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

/** Development delivery: the code goes to the server log and nowhere else. */
export function createLogSmsSender(log: FastifyBaseLogger): SmsSender {
  return {
    async send({ phone, code, purpose, expiresAt }) {
      log.info({ phone, purpose, expiresAt }, `SMS code for ${phone} (${purpose}): ${code}`);
    },
  };
}

export type CodeCheck = { kind: 'ok' } | { kind: 'missing' } | { kind: 'wrong'; attemptsLeft: number };

function codeHash(salt: string, code: string): string {
  return sha256Hex(`${salt}:${code}`);
}

export function createSmsCodes(store: AccountStore, now: Clock) {
  return {
    /** Seconds before another code may be issued to this phone for this purpose (0: now). */
    cooldownLeft(phone: string, purpose: SmsPurpose): number {
      const latest = store.latestCode(phone, purpose);
      if (!latest) return 0;
      const readyAt = latest.created_at + SMS_COOLDOWN_SECONDS * 1000;
      return Math.max(0, Math.ceil((readyAt - now()) / 1000));
    },

    /** Stores a new code (retiring earlier ones) and returns it with its row id; the caller delivers it. */
    issue(phone: string, purpose: SmsPurpose): { id: number; code: string; expiresAt: number } {
      const issuedAt = now();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('base64url');
      const expiresAt = issuedAt + SMS_CODE_TTL_MS;
      const id = store.transaction(() => {
        store.pruneCodes(issuedAt - 24 * 3600 * 1000);
        return store.insertCode({
          phone,
          purpose,
          code_salt: salt,
          code_hash: codeHash(salt, code),
          created_at: issuedAt,
          expires_at: expiresAt,
        });
      });
      return { id, code, expiresAt };
    },

    /** Forgets a code that could not be delivered, so that it neither works nor holds the cooldown. */
    discard(id: number): void {
      store.deleteCode(id);
    },

    /**
     * Checks `code` against the live code of this phone and purpose, consuming it on a match and counting a wrong
     * entry otherwise. Synchronous, so it runs inside the caller's transaction together with what the code unlocks.
     */
    check(phone: string, purpose: SmsPurpose, code: string): CodeCheck {
      const row = store.latestCode(phone, purpose);
      if (!row || row.consumed_at !== null || row.expires_at <= now() || row.attempts >= SMS_MAX_ATTEMPTS) {
        return { kind: 'missing' };
      }
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(codeHash(row.code_salt, code), 'hex');
      if (expected.length === given.length && timingSafeEqual(expected, given)) {
        return store.consumeCode(row.id, now()) ? { kind: 'ok' } : { kind: 'missing' };
      }
      store.countFailedAttempt(row.id);
      const attemptsLeft = SMS_MAX_ATTEMPTS - row.attempts - 1;
      if (attemptsLeft <= 0) store.consumeCode(row.id, now());
      return { kind: 'wrong', attemptsLeft };
    },
  };
}

export type SmsCodes = ReturnType<typeof createSmsCodes>;
