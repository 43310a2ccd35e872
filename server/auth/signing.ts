import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The key the local cloud signs its ID tokens with (HS256). The Firebase SDKs only decode ID
 * tokens, so a signature changes nothing for them; it lets a service that acts on somebody's
 * behalf (payments) tell a token this cloud issued from one anybody could write. Taken from
 * RAVO_TOKEN_KEY when set, else made once per data folder and kept there, readable only by
 * its owner, so tokens survive a restart of the same cloud.
 */
export function loadTokenKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const fromEnv = env.RAVO_TOKEN_KEY?.trim();
  if (fromEnv) return Buffer.from(fromEnv, 'utf8');
  const file = join(dataDir, 'token-key');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  const key = randomBytes(32);
  writeFileSync(file, key.toString('base64url'), { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

export function signJwtPart(headerAndPayload: string, key: Buffer): string {
  return createHmac('sha256', key).update(headerAndPayload, 'utf8').digest('base64url');
}

/** Whether the token's third part is this key's HS256 signature of its first two. */
export function hasValidSignature(token: string, key: Buffer): boolean {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[2] === '') return false;
  const expected = Buffer.from(signJwtPart(`${parts[0]}.${parts[1]}`, key), 'utf8');
  const given = Buffer.from(parts[2], 'utf8');
  return expected.length === given.length && timingSafeEqual(expected, given);
}
