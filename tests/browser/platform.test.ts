/*
 * Checks the web platform's ports in a real browser: storage, device identity, reachability,
 * distance and the swapping of ports. The cases before the last build fresh platforms through
 * web(), so two calls in one test act as two starts of the app that share only localStorage. That
 * storage is emptied after each test, which keeps a value or device identifier from leaking into
 * the next. The last case works on the shared current platform and has to restore it itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebPlatform, DEVICE_ID_KEY, memoryStorage } from '../../src/app/platform/web.ts';
import { getPlatform, setPlatform } from '../../src/app/platform/index.ts';
import type { Platform } from '../../src/app/platform/ports.ts';

/**
 * By default the probe asks the page's own origin, which is serving the test and so answers.
 */
function web(overrides: { probeUrl?: string; storage?: Storage } = {}): Platform {
  return createWebPlatform({
    backend: 'local',
    cloudUrl: 'http://127.0.0.1:1',
    appVersion: '1.4.2',
    probeUrl: overrides.probeUrl ?? `${location.origin}/`,
    storage: overrides.storage,
  });
}

afterEach(() => {
  localStorage.clear();
});

describe('web key-value store', () => {
  it('keeps values in the browser storage under the given keys, and removes them', async () => {
    const { store } = web();
    expect(await store.get('first_time')).toBeNull();
    await store.set('first_time', 'false');
    await store.set('exibitionDate', '2026-12-20');
    expect(localStorage.getItem('first_time')).toBe('false');
    // A second instance (a later start) reads the same values.
    expect(await web().store.get('exibitionDate')).toBe('2026-12-20');
    await store.remove('first_time');
    expect(await store.get('first_time')).toBeNull();
    expect(await store.get('exibitionDate')).toBe('2026-12-20');
  });
});

describe('device identifier', () => {
  it('is stable across calls and starts, and differs on another install', async () => {
    const first = await web().device.identifier();
    // A version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await web().device.identifier()).toBe(first);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(first);
    // An empty in-memory storage plays another install: the identifier kept in localStorage is not
    // found there.
    const other = await web({ storage: memoryStorage() }).device.identifier();
    expect(other).not.toBe(first);
  });

  it('reports the web platform and the installed version', async () => {
    const p = web();
    expect(p.device.platform()).toBe('web');
    expect(await p.device.appVersion()).toBe('1.4.2');
  });
});

describe('reachability probe', () => {
  it.each([
    { name: 'an address that answers', url: () => `${location.origin}/`, reachable: true },
    { name: 'an unused loopback port', url: () => 'http://127.0.0.1:59999/health', reachable: false },
    { name: 'a relative address', url: () => 'nada aqui', reachable: false },
  ])('$name: reachable=$reachable', async ({ url, reachable }) => {
    expect(await web({ probeUrl: url() }).connectivity.isReachable(5000)).toBe(reachable);
  });

  it('the browser is online, so the connection type is not none', async () => {
    expect(navigator.onLine).toBe(true);
    expect(await web().connectivity.connectionType()).not.toBe('none');
  });
});

describe('distance between two known points', () => {
  it('Brasília (Praça dos Três Poderes) to São Paulo (Praça da Sé) is about 873 km', () => {
    const d = web().geolocation.distanceBetween(
      { latitude: -15.8003, longitude: -47.8609 },
      { latitude: -23.5503, longitude: -46.6339 },
    );
    // Distances are in metres: 873 km is 873,000, so the bounds leave 8 km below and 7 km above.
    expect(d).toBeGreaterThan(865_000);
    expect(d).toBeLessThan(880_000);
  });
});

describe('platform swapping for tests', () => {
  it('replaces only the given ports and puts the previous set back', async () => {
    const real = getPlatform();
    const restore = setPlatform({ clock: { now: () => new Date('2026-01-01T12:00:00Z') } });
    expect(getPlatform().clock.now().toISOString()).toBe('2026-01-01T12:00:00.000Z');
    // Only the clock was given, so the store must still be the very same object.
    expect(getPlatform().store).toBe(real.store);
    restore();
    expect(getPlatform()).toBe(real);
  });
});
