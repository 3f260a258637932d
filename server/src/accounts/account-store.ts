/**
 * Prepared statements of the account tables: users, sessions and SMS codes. Callers pass values only; every
 * statement is fixed here, so no input ever reaches SQL text.
 */
import type { SqliteDatabase } from '../db/database.ts';

export interface UserRow {
  id: string;
  account_name: string | null;
  email: string | null;
  phone: string | null;
  password_hash: string;
  nickname: string | null;
  type: string;
  role: string;
  grade: string | null;
  pref_grade: string | null;
  preferred_language: string | null;
  level: string | null;
  goal: string | null;
  daily_minutes: number | null;
  /** JSON text of an object. */
  preferences: string;
  join_date: string;
  created_at: string;
  updated_at: string;
}

/** The columns a profile update may change. */
export type ProfileColumns = Pick<
  UserRow,
  'nickname' | 'phone' | 'grade' | 'pref_grade' | 'preferred_language' | 'level' | 'preferences'
>;

export interface SessionRow {
  token_hash: string;
  user_id: string;
  created_at: number;
  /** When the session's idle lifetime was last renewed (its sign-in, else its last renewing use). */
  last_seen_at: number;
  /** The session ends at the earlier of these two; the idle one moves on use, never past `expires_at`. */
  idle_expires_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export type SmsPurpose = 'register' | 'reset_password';

export interface SmsCodeRow {
  id: number;
  phone: string;
  purpose: SmsPurpose;
  code_salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
}

export type NewSmsCode = Omit<SmsCodeRow, 'id' | 'attempts' | 'consumed_at'>;

export function createAccountStore(db: SqliteDatabase) {
  const userColumns = `id, account_name, email, phone, password_hash, nickname, type, role, grade, pref_grade,
    preferred_language, level, goal, daily_minutes, preferences, join_date, created_at, updated_at`;
  const statements = {
    countUsers: db.prepare('SELECT COUNT(*) AS count FROM users'),
    userById: db.prepare(`SELECT ${userColumns} FROM users WHERE id = ?`),
    userByAccountName: db.prepare(`SELECT ${userColumns} FROM users WHERE account_name = ?`),
    userByEmail: db.prepare(`SELECT ${userColumns} FROM users WHERE email = ?`),
    userByPhone: db.prepare(`SELECT ${userColumns} FROM users WHERE phone = ?`),
    insertUser: db.prepare(`INSERT INTO users (${userColumns}) VALUES (@id, @account_name, @email, @phone,
      @password_hash, @nickname, @type, @role, @grade, @pref_grade, @preferred_language, @level, @goal,
      @daily_minutes, @preferences, @join_date, @created_at, @updated_at)`),
    updateProfile: db.prepare(`UPDATE users SET nickname = @nickname, phone = @phone, grade = @grade,
      pref_grade = @pref_grade, preferred_language = @preferred_language, level = @level,
      preferences = @preferences, updated_at = @updated_at WHERE id = @id`),
    updatePassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),

    insertSession: db.prepare(`INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at, idle_expires_at,
      expires_at) VALUES (@token_hash, @user_id, @created_at, @created_at, @idle_expires_at, @expires_at)`),
    // One statement for the session and its user: it runs on every authenticated request.
    liveSessionUser: db.prepare(`SELECT sessions.last_seen_at AS session_last_seen_at,
      ${userColumns.replace(/(\w+)/g, 'users.$1')} FROM sessions JOIN users ON users.id = sessions.user_id
      WHERE sessions.token_hash = @token_hash AND sessions.revoked_at IS NULL AND sessions.idle_expires_at > @now
      AND sessions.expires_at > @now`),
    renewSession: db.prepare(
      'UPDATE sessions SET last_seen_at = ?, idle_expires_at = MIN(?, expires_at) WHERE token_hash = ?',
    ),
    revokeSession: db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL'),
    revokeUserSessions: db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL'),

    latestCode: db.prepare(`SELECT id, phone, purpose, code_salt, code_hash, created_at, expires_at, attempts,
      consumed_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`),
    insertCode: db.prepare(`INSERT INTO sms_codes (phone, purpose, code_salt, code_hash, created_at, expires_at)
      VALUES (@phone, @purpose, @code_salt, @code_hash, @created_at, @expires_at)`),
    retireCodes: db.prepare(
      'UPDATE sms_codes SET consumed_at = ? WHERE phone = ? AND purpose = ? AND consumed_at IS NULL',
    ),
    countFailedAttempt: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
    consumeCode: db.prepare('UPDATE sms_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL'),
    deleteCode: db.prepare('DELETE FROM sms_codes WHERE id = ?'),
    pruneCodes: db.prepare('DELETE FROM sms_codes WHERE expires_at < ?'),
  };

  return {
    /** Runs `work` in one transaction (better-sqlite3 transactions are synchronous: no await inside). */
    transaction<T>(work: () => T): T {
      return db.transaction(work)();
    },

    countUsers(): number {
      return (statements.countUsers.get() as { count: number }).count;
    },
    userById(id: string): UserRow | undefined {
      return statements.userById.get(id) as UserRow | undefined;
    },
    userByAccountName(name: string): UserRow | undefined {
      return statements.userByAccountName.get(name) as UserRow | undefined;
    },
    userByEmail(email: string): UserRow | undefined {
      return statements.userByEmail.get(email) as UserRow | undefined;
    },
    userByPhone(phone: string): UserRow | undefined {
      return statements.userByPhone.get(phone) as UserRow | undefined;
    },
    /** Throws a SQLITE_CONSTRAINT_UNIQUE error when the account name, e-mail or phone is taken. */
    insertUser(user: UserRow): void {
      statements.insertUser.run(user);
    },
    updateProfile(id: string, profile: ProfileColumns, updatedAt: string): void {
      statements.updateProfile.run({ ...profile, id, updated_at: updatedAt });
    },
    updatePassword(id: string, passwordHash: string, updatedAt: string): void {
      statements.updatePassword.run(passwordHash, updatedAt, id);
    },

    insertSession(
      tokenHash: string,
      userId: string,
      now: number,
      lifetimes: { idleExpiresAt: number; expiresAt: number },
    ): void {
      statements.insertSession.run({
        token_hash: tokenHash,
        user_id: userId,
        created_at: now,
        idle_expires_at: Math.min(lifetimes.idleExpiresAt, lifetimes.expiresAt),
        expires_at: lifetimes.expiresAt,
      });
    },
    /**
     * The user of the session of `tokenHash`, with when the session was last renewed, when the session is neither
     * revoked nor past either lifetime at `now`.
     */
    liveSessionUser(tokenHash: string, now: number): { user: UserRow; lastSeenAt: number } | undefined {
      const row = statements.liveSessionUser.get({ token_hash: tokenHash, now }) as
        | (UserRow & { session_last_seen_at: number })
        | undefined;
      if (!row) return undefined;
      const { session_last_seen_at: lastSeenAt, ...user } = row;
      return { user, lastSeenAt };
    },
    /** Moves the idle end to `idleExpiresAt` (never past the absolute end) and records the renewal at `now`. */
    renewSession(tokenHash: string, now: number, idleExpiresAt: number): void {
      statements.renewSession.run(now, idleExpiresAt, tokenHash);
    },
    revokeSession(tokenHash: string, now: number): void {
      statements.revokeSession.run(now, tokenHash);
    },
    revokeUserSessions(userId: string, now: number): void {
      statements.revokeUserSessions.run(now, userId);
    },

    latestCode(phone: string, purpose: SmsPurpose): SmsCodeRow | undefined {
      return statements.latestCode.get(phone, purpose) as SmsCodeRow | undefined;
    },
    /** Issues a code and retires every earlier one of the same phone and purpose; returns the new row id. */
    insertCode(code: NewSmsCode): number {
      statements.retireCodes.run(code.created_at, code.phone, code.purpose);
      return Number(statements.insertCode.run(code).lastInsertRowid);
    },
    countFailedAttempt(id: number): void {
      statements.countFailedAttempt.run(id);
    },
    /** Marks the code used; false when it already was (the code is single-use). */
    consumeCode(id: number, now: number): boolean {
      return statements.consumeCode.run(now, id).changes === 1;
    },
    deleteCode(id: number): void {
      statements.deleteCode.run(id);
    },
    pruneCodes(expiredBefore: number): void {
      statements.pruneCodes.run(expiredBefore);
    },
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;

/** True for a UNIQUE constraint failure of better-sqlite3. */
export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}
