/*
 * Checks that tokenWithin resolves to the push token or to null within a time limit, with failure
 * and silence both ending as null, not as a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tokenWithin } from '../../src/app/controllers/users_controller.ts';
import type { Platform } from '../../src/app/platform/ports.ts';

/**
 * Only messaging.token exists on this stub, and the double cast hides that from the type checker.
 */
function platformWithToken(token: () => Promise<string | null>): Platform {
  return { messaging: { token } } as unknown as Platform;
}

describe('the push token wait when the person is read', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['answers', () => Promise.resolve('tok-1'), 'tok-1'],
    ['has no token', () => Promise.resolve(null), null],
    ['fails', () => Promise.reject(new Error('push down')), null],
  ])('a push service that %s gives its token or null at once', async (_label, token, expected) => {
    await expect(tokenWithin(platformWithToken(token), 8000)).resolves.toBe(expected);
  });

  it('a push service that never answers gives null once the wait is over', async () => {
    vi.useFakeTimers();
    let settled = false;
    const result = tokenWithin(platformWithToken(() => new Promise(() => {})), 8000).then((t) => {
      settled = true;
      return t;
    });
    // One millisecond short of the limit the result must still be pending. The async advance also
    // runs promise callbacks, so "settled" is current when read.
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeNull();
  });
});
