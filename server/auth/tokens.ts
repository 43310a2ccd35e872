import { createHash, randomBytes } from 'node:crypto';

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
 * An emulator-style ID token: an unsigned JWT (alg "none", empty signature) with the claims the
 * SDKs and the access policy read. The client SDK only decodes it; the local cloud reads it back
 * with callerFromIdToken.
 */
export function mintIdToken(projectId: string, subject: IdTokenSubject, now: number = Date.now()): string {
  const iat = Math.floor(now / 1000);
  const header = { alg: 'none', typ: 'JWT' };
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
  return `${b64url(header)}.${b64url(payload)}.`;
}

/** A fresh refresh token: random, opaque, sent to the client once. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Refresh tokens are kept only as their digest, so the database never holds a usable one. */
export function digestToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
