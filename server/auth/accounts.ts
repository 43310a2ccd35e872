/*
 * Keeps phone sign-in state in three SQLite tables: accounts, pending code checks and refresh
 * tokens. A sign-in runs from startVerification to checkCode, then signIn with the phone checkCode
 * returned, then issueRefreshToken; later redeemRefreshToken leads from a token back to its
 * account. signIn checks no code itself, so the order is up to the caller. The caller also passes
 * the clock in as `now`, in milliseconds, and no method reads the time on its own.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { DEMO_ACCOUNTS } from '../demo-accounts.ts';
import { digestToken, newRefreshToken } from './tokens.ts';

/** How long a sent code can be used. */
export const SESSION_MILLIS = 10 * 60 * 1000;
/** Wrong codes allowed for one verification before it is void (six digits are guessable otherwise). */
export const MAX_CODE_ATTEMPTS = 5;

export interface Account {
  uid: string;
  phone: string;
  displayName: string | null;
  photoUrl: string | null;
  createdAt: number;
  lastLoginAt: number;
}

/**
 * `attempts` counts wrong codes only, and `expiresAt` is the last millisecond at which the code
 * still works.
 */
export interface VerificationSession {
  sessionInfo: string;
  phone: string;
  code: string;
  expiresAt: number;
  attempts: number;
}

export type CodeCheck =
  | { ok: true; phone: string }
  | { ok: false; reason: 'INVALID_SESSION_INFO' | 'SESSION_EXPIRED' | 'INVALID_CODE' | 'TOO_MANY_ATTEMPTS_TRY_LATER' };

interface AccountRow {
  uid: string;
  phone: string;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
  last_login_at: number;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character user id, like the ones Firebase Authentication gives. */
function newUid(): string {
  let id = '';
  // The upper bound of randomInt is exclusive, so the index runs from 0 to 61 and each character
  // is equally likely.
  for (let i = 0; i < 28; i++) id += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)];
  return id;
}

function sixDigits(): string {
  // Padding keeps the code at six characters when the number is small: 42 becomes "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // timingSafeEqual throws when the buffers differ in length, so the byte lengths are compared
  // first.
  return x.length === y.length && timingSafeEqual(x, y);
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    phone: row.phone,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
  };
}

/** Phone accounts, pending verifications and refresh tokens, kept in the cloud's SQLite file. */
export class AccountStore {
  constructor(private readonly db: Database.Database) {
    // IF NOT EXISTS lets this run at every start over a file that already holds data. The UNIQUE
    // phone keeps one account per number even if a lookup were skipped.
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        display_name TEXT,
        photo_url TEXT,
        created_at INTEGER NOT NULL,
        last_login_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        session_info TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        code TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        digest TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
    `);
  }

  /** Starts a verification: demo numbers get their fixed code, others six random digits. */
  startVerification(phone: string, now: number): VerificationSession {
    // Expired rows are cleared at each new start, so a late code may get INVALID_SESSION_INFO
    // instead of SESSION_EXPIRED, depending on whether someone began a verification in between.
    this.db.prepare('DELETE FROM auth_sessions WHERE expires_at < ?').run(now);
    const demo = DEMO_ACCOUNTS.find((a) => a.phone === phone);
    const session: VerificationSession = {
      sessionInfo: randomBytes(32).toString('base64url'),
      phone,
      code: demo ? demo.code : sixDigits(),
      expiresAt: now + SESSION_MILLIS,
      attempts: 0,
    };
    this.db
      .prepare('INSERT INTO auth_sessions (session_info, phone, code, expires_at, attempts) VALUES (?, ?, ?, ?, 0)')
      .run(session.sessionInfo, session.phone, session.code, session.expiresAt);
    return session;
  }

  /**
   * Lists unexpired verifications in the order they were started, including those that have used
   * up their attempts.
   */
  pendingVerifications(now: number): VerificationSession[] {
    const rows = this.db
      .prepare('SELECT session_info, phone, code, expires_at, attempts FROM auth_sessions WHERE expires_at >= ? ORDER BY rowid')
      .all(now) as { session_info: string; phone: string; code: string; expires_at: number; attempts: number }[];
    return rows.map((r) => ({ sessionInfo: r.session_info, phone: r.phone, code: r.code, expiresAt: r.expires_at, attempts: r.attempts }));
  }

  /** Checks a typed code; a verification is used up by its first right code. */
  checkCode(sessionInfo: string, code: string, now: number): CodeCheck {
    // A wrong code is reported by returning, not throwing: a throw would roll the transaction back
    // and lose the attempt just counted.
    return this.db.transaction((): CodeCheck => {
      const row = this.db
        .prepare('SELECT phone, code, expires_at, attempts FROM auth_sessions WHERE session_info = ?')
        .get(sessionInfo) as { phone: string; code: string; expires_at: number; attempts: number } | undefined;
      if (!row) return { ok: false, reason: 'INVALID_SESSION_INFO' };
      // With a start at 0, a code is accepted up to 600000 and expired from 600001.
      if (row.expires_at < now) {
        this.db.prepare('DELETE FROM auth_sessions WHERE session_info = ?').run(sessionInfo);
        return { ok: false, reason: 'SESSION_EXPIRED' };
      }
      // Tested before the code is compared, so even the right code is refused once the count is
      // full. The fifth wrong code still answers INVALID_CODE and raises the count to 5; the sixth
      // call stops here. The row stays until it expires, which keeps this answer stable.
      if (row.attempts >= MAX_CODE_ATTEMPTS) return { ok: false, reason: 'TOO_MANY_ATTEMPTS_TRY_LATER' };
      if (!sameText(row.code, code)) {
        this.db.prepare('UPDATE auth_sessions SET attempts = attempts + 1 WHERE session_info = ?').run(sessionInfo);
        return { ok: false, reason: 'INVALID_CODE' };
      }
      this.db.prepare('DELETE FROM auth_sessions WHERE session_info = ?').run(sessionInfo);
      return { ok: true, phone: row.phone };
    })();
  }

  byUid(uid: string): Account | null {
    const row = this.db.prepare('SELECT * FROM auth_accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  byPhone(phone: string): Account | null {
    const row = this.db.prepare('SELECT * FROM auth_accounts WHERE phone = ?').get(phone) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  /** The account of a verified number, created on its first sign-in (demo numbers keep their fixed uid). */
  signIn(phone: string, now: number): { account: Account; isNewUser: boolean } {
    return this.db.transaction(() => {
      const existing = this.byPhone(phone);
      if (existing) {
        this.db.prepare('UPDATE auth_accounts SET last_login_at = ? WHERE uid = ?').run(now, existing.uid);
        // `existing` was read before the update, so the new login time is laid over it.
        return { account: { ...existing, lastLoginAt: now }, isNewUser: false };
      }
      const demo = DEMO_ACCOUNTS.find((a) => a.phone === phone);
      let uid = demo ? demo.uid : newUid();
      // Only random ids are drawn again on a clash. A demo uid is fixed, so repeating would never
      // end; if it were taken, the insert would throw and undo the transaction.
      while (!demo && this.byUid(uid)) uid = newUid();
      this.db
        .prepare('INSERT INTO auth_accounts (uid, phone, created_at, last_login_at) VALUES (?, ?, ?, ?)')
        .run(uid, phone, now, now);
      // Read back from the table so the columns the insert left out come through as null.
      return { account: this.byUid(uid) as Account, isNewUser: true };
    })();
  }

  /**
   * An undefined field leaves its column alone, while null clears it. An unknown uid changes
   * nothing and raises no error.
   */
  updateProfile(uid: string, changes: { displayName?: string | null; photoUrl?: string | null }): void {
    if (changes.displayName !== undefined) {
      this.db.prepare('UPDATE auth_accounts SET display_name = ? WHERE uid = ?').run(changes.displayName, uid);
    }
    if (changes.photoUrl !== undefined) {
      this.db.prepare('UPDATE auth_accounts SET photo_url = ? WHERE uid = ?').run(changes.photoUrl, uid);
    }
  }

  /**
   * Removes the account. Its refresh tokens stay, revoked, so a device still holding one learns
   * that the account is gone (and a demo number signing up again under its fixed uid does not
   * bring them back to life).
   */
  delete(uid: string): boolean {
    return this.db.transaction(() => {
      this.db.prepare('UPDATE auth_refresh_tokens SET revoked = 1 WHERE uid = ?').run(uid);
      // False means there was no such account; tokens under that uid are revoked either way.
      return this.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid).changes > 0;
    })();
  }

  deleteAll(): void {
    // Token rows are revoked rather than deleted, so redeeming one answers 'deleted' and not
    // 'unknown'. Pending codes stop working at once.
    this.db.exec('UPDATE auth_refresh_tokens SET revoked = 1; DELETE FROM auth_accounts; DELETE FROM auth_sessions;');
  }

  /**
   * Only the digest is stored, so the returned value is the one chance to hand the token out.
   * `authTime` is kept apart from `now` because redeeming gives it back as the sign-in time.
   */
  issueRefreshToken(uid: string, authTime: number, now: number): string {
    const token = newRefreshToken();
    this.db
      .prepare('INSERT INTO auth_refresh_tokens (digest, uid, auth_time, created_at) VALUES (?, ?, ?, ?)')
      .run(digestToken(token), uid, authTime, now);
    return token;
  }

  /** The account and sign-in time a refresh token belongs to; 'unknown' or 'deleted' otherwise. */
  redeemRefreshToken(token: string): { account: Account; authTime: number } | 'unknown' | 'deleted' {
    const row = this.db
      .prepare('SELECT uid, auth_time, revoked FROM auth_refresh_tokens WHERE digest = ?')
      .get(digestToken(token)) as { uid: string; auth_time: number; revoked: number } | undefined;
    if (!row) return 'unknown';
    // Redeeming changes nothing in the row, so the same token works again until it is revoked. A
    // token that is not revoked but whose account is missing also ends as 'deleted'.
    const account = row.revoked ? null : this.byUid(row.uid);
    return account ? { account, authTime: row.auth_time } : 'deleted';
  }
}
