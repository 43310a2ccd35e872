/*
 * Checks phone sign-in in two layers. The first part runs the pure rules through tables: what the
 * phone and code fields keep, when the buttons are enabled, where a signed-in person is sent and
 * how a failure is shown. The last part runs `SignInController` over a port that answers only when
 * the test makes it, with fake timers, to see how a time limit is laid around a verification.
 * There the test keeps the events the controller handed to the port and speaks through them, while
 * a separate listener records what reaches the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SignInController } from '../../src/app/controllers/sign_in_controller.ts';
import type { Platform } from '../../src/app/platform/ports.ts';
import { SignInError, toSignInError, type SignInPort, type VerificationEvents } from '../../src/app/platform/sign_in.ts';
import {
  canAdvancePhone,
  canResend,
  codeAfterPaste,
  codeOf,
  destinationOf,
  destinationScreen,
  internationalNumber,
  isCodeComplete,
  nationalDigits,
  phoneEntryMask,
  resendLabel,
  signInFailureOf,
} from '../../src/app/services/sign_in_rules.ts';
import { phoneMask } from '../../src/app/util/constants.ts';

describe('the number sent for verification', () => {
  it.each([
    { typed: '48999990001', sent: '+5548999990001' },
    { typed: '(48) 99999 0001', sent: '+5548999990001' },
    { typed: '(11) 3333 4444', sent: '+551133334444' },
  ])('$typed is sent as $sent', ({ typed, sent }) => {
    // The number goes through the mask first, as it would on screen, and the country code is put
    // before the bare digits: `48999990001` is shown as `(48) 99999 0001` and sent as
    // `+5548999990001`. Ten digits are grouped four and four and are sent just the same.
    expect(internationalNumber(phoneMask.format(typed))).toBe(sent);
  });
});

describe('AVANÇAR on the phone screen', () => {
  it.each([
    { typed: '', enabled: false },
    { typed: '4899999000', enabled: false }, // a ten-digit landline, "(48) 9999 9000"
    { typed: '48999990001', enabled: true }, // the eleventh digit
    { typed: '489999900012', enabled: true }, // the mask keeps eleven
  ])('$typed → $enabled', ({ typed, enabled }) => {
    // The rule is given the masked text, so the mask's cut comes first: twelve typed digits,
    // `489999900012`, become the eleven of `48999990001` and the button stays enabled.
    expect(canAdvancePhone(phoneEntryMask.format(typed))).toBe(enabled);
  });
});

describe('what comes into the phone field', () => {
  it.each([
    // Pasted or filled in whole, in international form: the country code goes before the cut.
    { text: '+55 (48) 99999-0001', shown: '(48) 99999 0001' },
    { text: '+5548999990001', shown: '(48) 99999 0001' },
    { text: ' +55 48 3333-4444', shown: '(48) 3333 4444' },
    // A national number keeps its digits, area code 55 included.
    { text: '(48) 99999-0001', shown: '(48) 99999 0001' },
    { text: '55999990001', shown: '(55) 99999 0001' },
    { text: '5', shown: '(5' },
    // Typing goes on one character at a time; a "+" typed is dropped by the mask.
    { text: '(55) 9', shown: '(55) 9' },
    { text: '+', shown: '' },
    // Another country's code is not taken for Brazil's.
    { text: '+1 415 555 0100', shown: '(14) 15555 0100' },
  ])('$text shows $shown', ({ text, shown }) => {
    // The order matters for a pasted number. `+5548999990001` has 13 digits; cutting to eleven
    // first would leave `55489999900`, a wrong number with area code 55. Taking the country code
    // off first leaves `48999990001`.
    expect(phoneEntryMask.format(text)).toBe(shown);
    // What the mask shows and what it gives back as digits must agree for the same input, or the
    // number sent would differ from the one on screen.
    expect(phoneEntryMask.unmask(text)).toBe(shown.replace(/\D/g, ''));
  });

  // Only a leading `+55` is taken as the country code. Without the plus, 55 may be an area code
  // and stays, even in front of a full number. `+5` keeps its digit because the code is not
  // complete yet.
  it.each([
    ['+55 (48) 99999-0001', '48999990001'],
    ['+55', ''],
    ['+5', '5'],
    ['5548999990001', '5548999990001'],
  ])('national digits of %j: %j', (text, digits) => {
    expect(nationalDigits(text)).toBe(digits);
  });
});

describe('the code entry', () => {
  // Non-digits go before the cut to six. The other way round, the first six characters of ` 1 2 3
  // 4 5 6 7` would leave just `123`.
  it.each([
    { text: '111 111', code: '111111' },
    { text: '12a3', code: '123' },
    { text: '1234567', code: '123456' },
    { text: ' 1 2 3 4 5 6 7', code: '123456' },
    { text: '', code: '' },
  ])('typed $text holds $code', ({ text, code }) => {
    expect(codeOf(text)).toBe(code);
  });

  it.each([
    { current: '', pasted: '111 111', code: '111111' },
    { current: '12', pasted: 'Seu código Ravo: 654-321', code: '654321' }, // a whole code replaces
    { current: '12', pasted: '34', code: '1234' }, // a piece goes after
    { current: '12345', pasted: '67', code: '123456' },
    { current: '123', pasted: 'abc', code: '123' },
  ])('pasting $pasted over $current gives $code', ({ current, pasted, code }) => {
    // The digits of the pasted text decide. Six of them make a whole code and replace what was
    // there, so `12` does not end up in front of `654321`. Fewer are appended and the result is
    // cut: `12345` and `67` give `1234567`, kept as `123456`. A text without digits changes
    // nothing.
    expect(codeAfterPaste(current, pasted)).toBe(code);
  });

  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
  ])('%j complete: %s', (code, complete) => {
    expect(isCodeComplete(code)).toBe(complete);
  });
});

describe('resend button', () => {
  // Label and button turn at the same point, zero. A countdown that overshoots to -1 must read
  // like zero and not show a negative number.
  it.each([
    [30, 'REENVIAR (30S)', false],
    [29, 'REENVIAR (29S)', false],
    [1, 'REENVIAR (1S)', false],
    [0, 'REENVIAR', true],
    [-1, 'REENVIAR', true],
  ])('%i seconds left: %s, enabled %s', (seconds, label, enabled) => {
    expect(resendLabel(seconds)).toBe(label);
    expect(canResend(seconds)).toBe(enabled);
  });
});

describe('where a signed-in person goes', () => {
  // A missing document leads to registration whatever the flag says. The lessor field counts only
  // when it is the boolean true, so the text `'true'` goes home, and only when the caller asks for
  // it to be looked at.
  it.each([
    { document: { exists: false }, look: true, to: 'registration' },
    { document: { exists: false }, look: false, to: 'registration' },
    { document: { exists: true, lessor: true }, look: true, to: 'treasurer' },
    // The device read the SMS: a lessor goes home.
    { document: { exists: true, lessor: true }, look: false, to: 'home' },
    { document: { exists: true, lessor: false }, look: true, to: 'home' },
    { document: { exists: true }, look: true, to: 'home' },
    { document: { exists: true, lessor: 'true' }, look: true, to: 'home' },
  ])('$document, looking at "lessor" $look → $to', ({ document, look, to }) => {
    expect(destinationOf(document, { lookAtLessor: look })).toBe(to);
  });

  it.each([
    { destination: 'registration', screen: { screen: 'dados_adicionais', props: { locationId: 'loc-1' } } },
    { destination: 'home', screen: { screen: 'home', props: { locationId: 'loc-1' } } },
    { destination: 'treasurer', screen: { screen: 'home_treasurer', props: {} } },
  ] as const)('$destination replaces the stack with $screen.screen', ({ destination, screen }) => {
    expect(destinationScreen(destination, 'loc-1')).toEqual(screen);
  });
});

describe('sign-in failures as the screens see them', () => {
  // A code that starts with `auth/` loses that prefix and is marked as an authentication error.
  // Anything else, a thrown null included, becomes `unknown`, so the screens can rely on an error
  // of one shape. Only the wrong-code case has a message of its own here; the others read as a
  // connection error.
  it.each([
    { thrown: { code: 'auth/invalid-verification-code' }, code: 'invalid-verification-code', authError: true, reads: 'invalidCode' },
    { thrown: { code: 'auth/network-request-failed', message: 'x' }, code: 'network-request-failed', authError: true, reads: 'connectionError' },
    { thrown: new TypeError('Failed to fetch'), code: 'unknown', authError: false, reads: 'connectionError' },
    { thrown: { code: 'permission-denied' }, code: 'unknown', authError: false, reads: 'connectionError' },
    { thrown: null, code: 'unknown', authError: false, reads: 'connectionError' },
  ])('$thrown gives $code ($reads)', ({ thrown, code, authError, reads }) => {
    const e = toSignInError(thrown);
    expect([e.code, e.authError]).toEqual([code, authError]);
    expect(signInFailureOf(e)).toBe(reads);
  });
});

describe('a verification is bounded by the time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A sign-in port whose verification answers only when the test says so. */
  function controlledPort() {
    const requests: { events: VerificationEvents; cancelled: boolean }[] = [];
    const port: SignInPort = {
      verifyPhoneNumber(_phone, events) {
        // The same object is stored and changed by `cancel`, so the test sees the cancellation
        // through `requests`.
        const r = { events, cancelled: false };
        requests.push(r);
        return { cancel: () => void (r.cancelled = true) };
      },
      signIn: () => new Promise(() => undefined),
      currentAccount: () => null,
      deleteCurrentAccount: async () => undefined,
      signOut: async () => undefined,
    };
    return { port, requests };
  }

  // What the caller of the controller would see, one line of text per event, so that order and
  // repetition are compared along with the content.
  function listener() {
    const heard: string[] = [];
    const events: VerificationEvents = {
      codeSent: (id) => heard.push(`codeSent ${id}`),
      failed: (e) => heard.push(`failed ${e.code}`),
      completed: (c) => heard.push(`completed ${c.code}`),
      timedOut: (id) => heard.push(`timedOut ${id}`),
    };
    return { heard, events };
  }

  // The limit is one second instead of the default, and the empty platform is enough because these
  // tests touch only the verification.
  const controller = (port: SignInPort) =>
    new SignInController({ signIn: port, requestTimeLimitMs: 1000, platform: {} as Platform, currentUserId: () => null });

  it.each([
    {
      case: 'a service that never answers fails once the limit has passed, and its late word is ignored',
      // A script returns two steps: the first runs at 500 ms, inside the limit, the second at 1500
      // ms, after it. Here the first is silent, so the limit strikes in between, cancels the
      // request and reports the failure; the late code must then go unheard.
      script: (answer: VerificationEvents) => [
        () => undefined,
        () => answer.codeSent?.('late'),
      ],
      heard: ['failed time-limit'],
      cancelled: true,
    },
    {
      case: 'a code sent in time passes, and so does the device reading the SMS after the limit',
      // The code at 500 ms ends the time limit, so the completion at 1500 ms still passes and the
      // request is not cancelled.
      script: (answer: VerificationEvents) => [() => answer.codeSent?.('v1'), () => answer.completed?.({ verificationId: 'v1', code: '123456' })],
      heard: ['codeSent v1', 'completed 123456'],
      cancelled: false,
    },
    {
      case: 'a refusal in time passes as it is',
      script: (answer: VerificationEvents) => [() => answer.failed?.(new SignInError('invalid-phone-number', true)), () => undefined],
      heard: ['failed invalid-phone-number'],
      cancelled: false,
    },
  ])('$case', ({ script, heard: expected, cancelled }) => {
    vi.useFakeTimers();
    const { port, requests } = controlledPort();
    const { heard, events } = listener();
    controller(port).verifyPhoneNumber('+5548999990001', events);
    // The port received its events during the call above, so `requests[0]` exists only from here
    // on. These are the events the controller passed on, and speaking through them is what puts
    // its time limit to the test.
    const [inTime, afterLimit] = script(requests[0].events);
    vi.advanceTimersByTime(500);
    inTime();
    vi.advanceTimersByTime(1000);
    afterLimit();
    expect(heard).toEqual(expected);
    expect(requests[0].cancelled).toBe(cancelled);
  });

  it('a cancelled request tells nothing more, not even the time-out', () => {
    vi.useFakeTimers();
    const { port, requests } = controlledPort();
    const { heard, events } = listener();
    // Cancelled at once, before either an answer or the limit. Five seconds pass the limit five
    // times over, and then a code arrives; neither may reach the listener, while the port must
    // have been told.
    controller(port).verifyPhoneNumber('+5548999990001', events).cancel();
    vi.advanceTimersByTime(5000);
    requests[0].events.codeSent?.('v1');
    expect(heard).toEqual([]);
    expect(requests[0].cancelled).toBe(true);
  });
});
