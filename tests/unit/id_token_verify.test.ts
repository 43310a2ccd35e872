/*
 * Mints ID tokens with a local key and checks what verifyIdToken answers for each. One token
 * signed for the demo project serves several cases, which vary the clock or the payload; the
 * others mint a token with one input changed. Each row names the exact reason expected, so a token
 * refused on the wrong ground fails too.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mintIdToken, verifyIdToken } from '../../server/auth/tokens.ts';

const key = randomBytes(32);
const projectId = 'demo-ravo';
/**
 * Date.UTC counts months from zero, so this is 12 March 2027 at noon, in milliseconds; authTime
 * below is in whole seconds.
 */
const now = Date.UTC(2027, 2, 12, 12);
const subject = { uid: 'maria', phone: '+5548999990001', authTime: Math.floor(now / 1000) };

/**
 * Rewrites the claims but keeps the old header and signature, so the signature no longer covers
 * the payload.
 */
function tamperPayload(token: string, change: (claims: Record<string, unknown>) => void): string {
  const [h, p, s] = token.split('.');
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
  change(claims);
  return `${h}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${s}`;
}

describe('ID tokens of the local sign-in, as a service that acts for the caller checks them', () => {
  const signed = mintIdToken(projectId, subject, now, key);

  // The expiry row adds 3,601,000 ms, one second past an hour.
  it.each([
    { name: 'a token this cloud signed', token: signed, at: now, expected: 'ok' },
    { name: 'the same token past its hour', token: signed, at: now + 3601_000, expected: 'expired' },
    { name: 'an unsigned token of the same shape', token: mintIdToken(projectId, subject, now), at: now, expected: 'algorithm' },
    { name: 'a token signed with another key', token: mintIdToken(projectId, subject, now, randomBytes(32)), at: now, expected: 'signature' },
    { name: 'a signed token whose user was changed', token: tamperPayload(signed, (c) => (c.sub = c.user_id = 'joao')), at: now, expected: 'signature' },
    { name: 'a token of another project', token: mintIdToken('outro-projeto', subject, now, key), at: now, expected: 'project' },
    { name: 'a token issued an hour in the future', token: mintIdToken(projectId, subject, now + 3600_000, key), at: now, expected: 'issued-in-future' },
    { name: 'text that is no token', token: 'abc', at: now, expected: 'malformed' },
    { name: 'three parts that are not JSON', token: 'a.b.c', at: now, expected: 'malformed' },
  ])('$name: $expected', ({ token, at, expected }) => {
    const result = verifyIdToken(token, { projectId, key, now: at });
    expect(result.ok ? 'ok' : result.reason).toBe(expected);
    if (result.ok) expect(result.uid).toBe('maria');
  });
});
