import type { IncomingMessage } from 'node:http';
import type { Caller } from '../http.ts';

const SIGNED_OUT: Caller = { owner: false, uid: null, phone: null, claims: {} };

export function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a.startsWith('127.') || a === '::ffff:127.0.0.1' || a.startsWith('::ffff:127.');
}

function b64urlJson(part: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function uidOf(claims: Record<string, unknown>): string | null {
  const uid = typeof claims.user_id === 'string' ? claims.user_id : typeof claims.sub === 'string' ? claims.sub : null;
  return uid ? uid : null;
}

function callerOf(uid: string, claims: Record<string, unknown>): Caller {
  const phone = typeof claims.phone_number === 'string' ? claims.phone_number : null;
  return { owner: false, uid, phone, claims };
}

/**
 * Reads the caller from `Authorization: Bearer …` (Storage sends `Firebase …`), as the Firebase emulators do: `owner` is the
 * administrator (loopback only), the SDKs' own emulator token (`mockUserToken`) acts as its user,
 * and so does an unexpired ID token. Expired or malformed tokens act as signed out, never as somebody.
 */
export function callerFromRequest(req: IncomingMessage, now: number = Date.now()): Caller {
  const header = req.headers.authorization ?? '';
  const m = /^(?:Bearer|Firebase)\s+(.+)$/i.exec(header);
  if (!m) return SIGNED_OUT;
  const token = m[1].trim();
  if (token === 'owner') return isLoopback(req) ? { ...SIGNED_OUT, owner: true } : SIGNED_OUT;
  return callerFromMockUserToken(token) ?? callerFromIdToken(token, now);
}

/**
 * The token connectFirestoreEmulator / connectStorageEmulator make from `mockUserToken`
 * (createMockUserToken of @firebase/util): header exactly {"alg":"none","type":"JWT"} (its
 * spelling, not the "typ" of the ID tokens this cloud issues), an empty signature, and the
 * SDK's "iss" for its "aud". Its "iat" defaults to 0, so its "exp" is 3600, long past: the
 * emulators take it as its user all the same, and so does this cloud. Null for any other token.
 */
export function callerFromMockUserToken(token: string): Caller | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[2] !== '') return null;
  const header = b64urlJson(parts[0]);
  if (!header || Object.keys(header).length !== 2 || header.alg !== 'none' || header.type !== 'JWT') return null;
  const claims = b64urlJson(parts[1]);
  if (!claims || typeof claims.aud !== 'string' || claims.iss !== `https://securetoken.google.com/${claims.aud}`) return null;
  const uid = uidOf(claims);
  return uid ? callerOf(uid, claims) : null;
}

/** An ID token of the local sign-in (or any unsigned JWT of that shape) until its "exp". */
export function callerFromIdToken(token: string, now: number = Date.now()): Caller {
  const parts = token.split('.');
  if (parts.length < 2) return SIGNED_OUT;
  const claims = b64urlJson(parts[1]);
  if (!claims) return SIGNED_OUT;
  const uid = uidOf(claims);
  if (!uid) return SIGNED_OUT;
  if (typeof claims.exp === 'number' && claims.exp * 1000 < now) return SIGNED_OUT;
  return callerOf(uid, claims);
}
