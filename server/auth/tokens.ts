import { createHash, randomBytes } from 'node:crypto';
import { hasValidSignature, signJwtPart } from './signing.ts';

/** Lifetime of an ID token, as Firebase Authentication gives it. */
export const ID_TOKEN_SECONDS = 3600;

export interface IdTokenSubject {
  uid: string;
  phone: string;
  /** Seconds since the epoch of the sign-in that started this session. */
  authTime: number;
}

function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/**
 * An emulator-style ID token with the claims the SDKs and the access policy read. With a key it
 * is signed (HS256), as the local sign-in issues it; without one it is an unsigned JWT (alg
 * "none"), as the Firebase emulators issue theirs. The client SDK only decodes it; the local
 * cloud's Firestore and Storage read it back with callerFromIdToken, and verifyIdToken checks
 * the signature for the services that must know who is asking.
 */
export function mintIdToken(projectId: string, subject: IdTokenSubject, now: number = Date.now(), key?: Buffer): string {
  const iat = Math.floor(now / 1000);
  const header = key ? { alg: 'HS256', typ: 'JWT' } : { alg: 'none', typ: 'JWT' };
  const payload = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: subject.authTime,
    user_id: subject.uid,
    sub: subject.uid,
    iat,
    exp: iat + ID_TOKEN_SECONDS,
    phone_number: subject.phone,
    firebase: { identities: { phone: [subject.phone] }, sign_in_provider: 'phone' },
  };
  const unsigned = `${b64url(header)}.${b64url(payload)}`;
  return `${unsigned}.${key ? signJwtPart(unsigned, key) : ''}`;
}

export type VerifiedToken = { ok: true; uid: string; phone: string | null; claims: Record<string, unknown> } | { ok: false; reason: string };

/** Clock difference tolerated on "iat" and "auth_time", as the Admin SDK allows. */
const CLOCK_SKEW_SECONDS = 300;

/**
 * Checks an ID token the way the Admin SDK's verifyIdToken does, for this cloud's key: the
 * signature, the project ("aud" and "iss"), a non-empty subject, and that it is neither
 * expired nor issued in the future. Unsigned tokens (the emulators' kind) are refused.
 */
export function verifyIdToken(token: string, options: { projectId: string; key: Buffer; now?: number }): VerifiedToken {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') return { ok: false, reason: 'algorithm' };
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) return { ok: false, reason: 'malformed' };
  if (!hasValidSignature(token, options.key)) return { ok: false, reason: 'signature' };
  const c = claims as Record<string, unknown>;
  const nowSeconds = Math.floor((options.now ?? Date.now()) / 1000);
  if (c.aud !== options.projectId || c.iss !== `https://securetoken.google.com/${options.projectId}`) return { ok: false, reason: 'project' };
  if (typeof c.sub !== 'string' || c.sub === '' || c.sub.length > 128) return { ok: false, reason: 'subject' };
  if (typeof c.exp !== 'number' || c.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  if (typeof c.iat !== 'number' || c.iat > nowSeconds + CLOCK_SKEW_SECONDS) return { ok: false, reason: 'issued-in-future' };
  return { ok: true, uid: c.sub, phone: typeof c.phone_number === 'string' ? c.phone_number : null, claims: c };
}

/** A fresh refresh token: random, opaque, sent to the client once. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Refresh tokens are kept only as their digest, so the database never holds a usable one. */
export function digestToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
