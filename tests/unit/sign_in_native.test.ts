/*
 * Replaces the authentication plugin with an object that keeps the listeners and the options it
 * was given, then runs the native sign-in port against it. A test starts a verification, lets the
 * port finish registering its listeners, and emits plugin events by name. What the port makes of
 * them is recorded and compared as a list, so order counts. The plugin object is shared by the
 * tests and emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/*
 * The Android form of the sign-in port: what it asks the native plugin and how the plugin's
 * events become the port's notifications. The plugin is a small stand-in that records its
 * listeners so a test can speak for the device.
 */

type Listener = (event: Record<string, unknown>) => void;

/**
 * Vitest moves `vi.mock` to the top of the module, ahead of ordinary declarations. `vi.hoisted`
 * moves this object up as well, so the mock's factory can use it.
 */
const plugin = vi.hoisted(() => {
  const listeners: { event: string; fn: (e: Record<string, unknown>) => void; removed: boolean }[] = [];
  return {
    listeners,
    calls: [] as Record<string, unknown>[],
    emit(event: string, payload: Record<string, unknown>) {
      // A removed listener stays in the list and is skipped here, so a port that fails to remove
      // its listeners would still hear the event.
      for (const l of listeners) if (l.event === event && !l.removed) l.fn(payload);
    },
  };
});

vi.mock('@capacitor-firebase/authentication', () => ({
  FirebaseAuthentication: {
    addListener: async (event: string, fn: Listener) => {
      const entry = { event, fn, removed: false };
      plugin.listeners.push(entry);
      return { remove: async () => void (entry.removed = true) };
    },
    signInWithPhoneNumber: async (options: Record<string, unknown>) => {
      plugin.calls.push(options);
    },
  },
}));

/**
 * Loaded once the mock is registered, so the port's module receives the recorded plugin and not
 * the real one.
 */
const { createNativeSignIn } = await import('../../src/app/platform/sign_in.ts');

function recorder() {
  const seen: unknown[][] = [];
  return {
    seen,
    events: {
      codeSent: (id: string) => seen.push(['codeSent', id]),
      failed: (e: { code: string }) => seen.push(['failed', e.code]),
      completed: (c: unknown) => seen.push(['completed', c]),
    },
  };
}

/**
 * One turn of the event loop. Listeners are added and the plugin is called through promises, so an
 * event emitted before this could find nobody listening.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // The arrays are emptied in place because the mock holds on to these very objects.
  plugin.listeners.length = 0;
  plugin.calls.length = 0;
});

describe('native phone verification', () => {
  it('asks the plugin without native sign-in, with the 30-second retrieval window, and resends on request', async () => {
    const port = createNativeSignIn(() => ({}) as never);
    port.verifyPhoneNumber('+5548999990001', {});
    await settle();
    port.verifyPhoneNumber('+5548999990001', {}, { resend: true });
    await settle();
    expect(plugin.calls).toEqual([
      { phoneNumber: '+5548999990001', skipNativeAuth: true, timeout: 30, resendCode: false },
      { phoneNumber: '+5548999990001', skipNativeAuth: true, timeout: 30, resendCode: true },
    ]);
  });

  // The device's completion event brings the code without an id, so the port has to remember `v1`
  // from the earlier event to report both. A completion without a code cannot be used to sign in
  // and is reported as a failure.
  it.each([
    {
      name: 'a code sent, then read by the device',
      events: [
        ['phoneCodeSent', { verificationId: 'v1' }],
        ['phoneVerificationCompleted', { verificationCode: '123456' }],
      ],
      seen: [
        ['codeSent', 'v1'],
        ['completed', { verificationId: 'v1', code: '123456' }],
      ],
    },
    {
      name: 'an instant verification without a code',
      events: [['phoneVerificationCompleted', {}]],
      seen: [['failed', 'missing-verification-code']],
    },
    {
      name: 'a refused verification',
      events: [['phoneVerificationFailed', { message: 'quota' }]],
      seen: [['failed', 'verification-failed']],
    },
  ] as const)('$name', async ({ events, seen }) => {
    const port = createNativeSignIn(() => ({}) as never);
    const r = recorder();
    port.verifyPhoneNumber('+5548999990001', r.events);
    await settle();
    for (const [event, payload] of events) plugin.emit(event, payload);
    expect(r.seen).toEqual(seen);
  });

  it('a new request takes the events over, and a cancelled one hears nothing', async () => {
    const port = createNativeSignIn(() => ({}) as never);
    const first = recorder();
    const second = recorder();
    port.verifyPhoneNumber('+5548999990001', first.events);
    await settle();
    const request = port.verifyPhoneNumber('+5548999990001', second.events, { resend: true });
    await settle();
    plugin.emit('phoneCodeSent', { verificationId: 'v2' });
    request.cancel();
    // The first request must not hear `v2`, and this event comes after the cancel, so the second
    // must not hear it either.
    plugin.emit('phoneVerificationCompleted', { verificationCode: '654321' });
    expect(first.seen).toEqual([]);
    expect(second.seen).toEqual([['codeSent', 'v2']]);
  });
});
