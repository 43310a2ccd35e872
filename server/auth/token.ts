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
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Reads the caller from `Authorization: Bearer …` (Storage sends `Firebase …`), as the Firebase emulators do: `owner` is the
 * administrator (loopback only), an unsigned emulator JWT acts as its user. Expired or malformed
 * tokens act as signed out, never as somebody.
 */
export function callerFromRequest(req: IncomingMessage, now: number = Date.now()): Caller {
  const header = req.headers.authorization ?? '';
  const m = /^(?:Bearer|Firebase)\s+(.+)$/i.exec(header);
  if (!m) return SIGNED_OUT;
  const token = m[1].trim();
  if (token === 'owner') return isLoopback(req) ? { ...SIGNED_OUT, owner: true } : SIGNED_OUT;
  return callerFromIdToken(token, now);
}

export function callerFromIdToken(token: string, now: number = Date.now()): Caller {
  const parts = token.split('.');
  if (parts.length < 2) return SIGNED_OUT;
  const claims = b64urlJson(parts[1]);
  if (!claims) return SIGNED_OUT;
  const uid = typeof claims.user_id === 'string' ? claims.user_id : typeof claims.sub === 'string' ? claims.sub : null;
  if (!uid) return SIGNED_OUT;
  if (typeof claims.exp === 'number' && claims.exp * 1000 < now) return SIGNED_OUT;
  const phone = typeof claims.phone_number === 'string' ? claims.phone_number : null;
  return { owner: false, uid, phone, claims };
}
