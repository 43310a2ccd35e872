/*
 * Checks which Origin header values the local cloud answers, first on allowedOrigin alone and then
 * through a running server. The table pairs origins with the verdict expected when the list of
 * extra origins is empty; the HTTP part checks that such a verdict shows up as a status and as the
 * access-control-allow-origin header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedOrigin } from '../../server/origins.ts';
import { startTestCloud, type TestCloud } from './helpers.ts';

describe('which web pages may call the local cloud', () => {
  it.each([
    [undefined, true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:5173', true],
    ['http://[::1]:4000', true],
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://localhost.evil.example:8787', false],
    ['null', false],
    ['file://', false],
  ])('origin %s → %s', (origin, allowed) => {
    expect(allowedOrigin(origin, [])).toBe(allowed);
  });

  it('takes extra origins from the setting', () => {
    expect(allowedOrigin('http://192.0.2.10:8100', ['http://192.0.2.10:8100'])).toBe(true);
  });

  describe('over HTTP', () => {
    let cloud: TestCloud;
    beforeAll(async () => {
      cloud = await startTestCloud();
    });
    afterAll(async () => {
      await cloud.dispose();
    });

    it('a foreign page is refused without CORS headers, even with the owner token', async () => {
      const res = await fetch(`${cloud.url}/emulator/v1/projects/${cloud.projectId}/verificationCodes`, {
        headers: { origin: 'https://evil.example', authorization: 'Bearer owner' },
      });
      expect(res.status).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      // The preflight is judged by its missing header alone, which is enough for a browser to hold
      // back the real request.
      const preflight = await fetch(`${cloud.url}/health`, {
        method: 'OPTIONS',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    });

    it('a page of this machine gets its answer with CORS headers', async () => {
      const res = await fetch(`${cloud.url}/health`, { headers: { origin: 'http://localhost:5173' } });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    });
  });
});
