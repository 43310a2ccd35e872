import { describe, expect, it, vi } from 'vitest';

/*
 * On Android the device identifier is the per-install id the Device plugin reports, never the
 * operating system's build: phones with the same system build would otherwise share anonymous
 * preferences and purchase locks. The plugin is a stand-in answering both kinds of id.
 */

vi.mock('@capacitor/device', () => ({
  Device: {
    getId: async () => ({ identifier: 'b7c1e2f4a9d03e55' }),
    getInfo: async () => ({ platform: 'android', osVersion: '14', model: 'Pixel 7', manufacturer: 'Google' }),
  },
}));

const { createNativePlatform } = await import('../../src/app/platform/native.ts');

describe('Android device identifier', () => {
  it('is the per-install id', async () => {
    const platform = createNativePlatform({ probeUrl: 'http://127.0.0.1:9/' });
    expect(await platform.device.identifier()).toBe('b7c1e2f4a9d03e55');
  });
});
