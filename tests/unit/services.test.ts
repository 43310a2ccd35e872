/*
 * Checks the small helpers behind cards, texts, opening hours, location, links and the connection,
 * by calling them and comparing what comes back. The text and number helpers are run from tables
 * of input and expected result. The helpers that reach the device take a port as an argument, so
 * the tests build fake ports whose answers are set per row and which record what was asked of
 * them. Where no port is passed, a test swaps one into the shared platform through `setPlatform`
 * and must put the old one back, or later tests would see it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CreditCardType, cardBrandPicture } from '../../src/app/services/enums.ts';
import {
  checkInternet,
  detectCCType,
  formatOpeningHours,
  isAvalibleUserLocation,
  openBrowser,
  removeSpecialCharacters,
  sentenceCase,
  typeDocumentUser,
} from '../../src/app/services/services.ts';
import { setPlatform } from '../../src/app/platform/index.ts';
import type { ConnectionType, Connectivity, Geolocation, Launcher, LocationPermission } from '../../src/app/platform/ports.ts';

describe('detectCCType', () => {
  // A brand follows from the leading digits alone: `4111` is already visa, so neither the full
  // length nor a check digit is asked for, while a lone `6` is not enough. Several rows sit on
  // either side of a limit: 2720 is mastercard and 2721 unknown, 506699 is elo and 506779 unknown.
  // Blanks are dropped first, but another non-digit, such as a hyphen or an `x`, makes the whole
  // text unknown.
  it.each([
    ['4111111111111111', CreditCardType.visa],
    ['4111', CreditCardType.visa],
    ['4011781234567890', CreditCardType.elo], // elo's 401178 wins over visa's 4
    ['401178', CreditCardType.elo],
    ['4389351234567890', CreditCardType.elo],
    ['4576321234567890', CreditCardType.elo],
    ['378282246310005', CreditCardType.amex],
    ['341111111111111', CreditCardType.amex],
    ['6011111111111117', CreditCardType.discover],
    ['6451111111111111', CreditCardType.discover],
    ['6511111111111111', CreditCardType.discover],
    ['6500311111111111', CreditCardType.elo], // elo's 650031 wins over discover's 65
    ['6500341111111111', CreditCardType.discover], // 650034 is in none of elo's ranges
    ['6550201111111111', CreditCardType.discover], // nor 655020
    ['6550211111111111', CreditCardType.elo],
    ['5555555555554444', CreditCardType.mastercard],
    ['5105105105105100', CreditCardType.mastercard],
    ['2221001111111111', CreditCardType.mastercard],
    ['2720991111111111', CreditCardType.mastercard], // 270–271 fails, 2720 matches
    ['2721001111111111', CreditCardType.unknown],
    ['2220991111111111', CreditCardType.unknown],
    ['5078601111111111', CreditCardType.aura],
    ['5041751111111111', CreditCardType.elo],
    ['5066991111111111', CreditCardType.elo],
    ['5067791111111111', CreditCardType.unknown],
    ['5090001111111111', CreditCardType.elo],
    ['6062821111111111', CreditCardType.hipercard],
    ['30569309025904', CreditCardType.diners],
    ['36006666333344', CreditCardType.diners],
    ['3530111333300000', CreditCardType.jcb],
    ['213100000000000', CreditCardType.jcb],
    ['180000000000000', CreditCardType.jcb],
    ['4111 1111 1111 1111', CreditCardType.visa], // blanks are taken out
    [' 5555 5555 5555 4444 ', CreditCardType.mastercard],
    ['6', CreditCardType.unknown],
    ['', CreditCardType.unknown],
    ['   ', CreditCardType.unknown],
    ['4111-1111-1111-1111', CreditCardType.unknown],
    ['4111x', CreditCardType.unknown],
  ])('%j → %s', (number, brand) => {
    expect(detectCCType(number)).toBe(brand);
  });

  it('names the brand picture after the brand', () => {
    // The file name is built from the brand's own value, so a picture must exist under that name.
    // Unknown has a picture too, which spares callers a special case.
    expect(cardBrandPicture(detectCCType('4011781234567890'))).toBe('assets/cards/elo.svg');
    expect(cardBrandPicture(CreditCardType.unknown)).toBe('assets/cards/unknown.svg');
  });
});

describe('texts', () => {
  // The first row runs through the accented letters in one string, so a wrong or missing
  // replacement shows at its position. A letter without a replacement passes through as it is
  // instead of being dropped.
  it.each([
    ['ÄÅÁÂÀÃäáâàãÉÊËÈéêëèÍÎÏÌíîïìÖÓÔÒÕöóôòõÜÚÛüúûùÇç', 'AAAAAAaaaaaEEEEeeeeIIIIiiiiOOOOOoooooUUUuuuuCc'],
    ['João Conceição Araújo', 'Joao Conceicao Araujo'],
    ['Ùrsula ñandú', 'Ùrsula ñandu'], // capital U with grave and ñ are not in the table
    ['MARIA JOSÉ', 'MARIA JOSE'],
    ['', ''],
  ])('removeSpecialCharacters(%j) → %j', (text, plain) => {
    expect(removeSpecialCharacters(text)).toBe(plain);
  });

  // The text is cut at each point followed by a blank; each piece gets a capital first letter and
  // the rest in lower case. `mARIA. joão` becomes the pieces `Maria` and `João`, joined again as
  // `Maria. João`. Capitals inside a sentence are therefore lost, as in `Ana maria`.
  it.each([
    ['mARIA. joão', 'Maria. João'],
    ['ANA MARIA', 'Ana maria'],
    ['', ''],
    ['a', 'A'],
    ['élise. ÚRSULA', 'Élise. Úrsula'],
    ['um.dois. três', 'Um.dois. Três'], // only point-and-blank splits
    ['fim. ', 'Fim. '], // an empty piece stays empty
    ['. x', '. X'],
  ])('sentenceCase(%j) → %j', (text, expected) => {
    expect(sentenceCase(text)).toBe(expected);
  });

  // The answer depends on the length only: 11 characters give CPF and the other lengths shown give
  // CNPJ, the empty text included. Content is not looked at, so eleven letters count as a CPF and
  // a masked CPF does not; callers must take the mask off first.
  it.each([
    ['12345678909', 'CPF'],
    ['abcdefghijk', 'CPF'],
    ['11222333000181', 'CNPJ'],
    ['123.456.789-09', 'CNPJ'], // masked: 14 characters
    ['1234567890', 'CNPJ'],
    ['', 'CNPJ'],
  ])('typeDocumentUser(%j) → %s', async (document, type) => {
    expect(await typeDocumentUser(document)).toBe(type);
  });
});

describe('formatOpeningHours', () => {
  // Monday has three times so that the text is seen to use the first and the last, not the second.
  // Sunday's single time serves as both ends. An empty list, a null day and a missing day are
  // three different ways of being closed.
  const location = { hours: { monday: ['08:00', '12:00', '18:00'], sunday: ['10:00'], tuesday: [], friday: null } };
  it.each([
    [location, 'monday', '08:00 às 18:00'],
    [location, 'sunday', '10:00 às 10:00'],
    [location, 'saturday', 'Fechado'],
    [location, 'tuesday', 'Fechado'],
    [location, 'friday', 'Fechado'],
    [{}, 'monday', 'Fechado'],
    [{ hours: 'all day' }, 'monday', 'Fechado'],
    [{ hours: null }, 'monday', 'Fechado'],
    [null, 'monday', 'Fechado'],
  ])('%j on %s → %j', (loc, day, text) => {
    // The cast lets rows such as null or a text under `hours` through the type check; the function
    // has to cope with them at run time.
    expect(formatOpeningHours(loc as Record<string, unknown> | null, day)).toBe(text);
  });

  // Months count from zero, so 11 is December. These dates are in local time, and 23:59 on
  // Saturday guards the day boundary: read in UTC on a device west of Greenwich it would already
  // be Sunday, and the text would be `10:00 às 10:00`.
  it.each([
    [new Date(2026, 11, 21, 9), '08:00 às 18:00'], // a Monday
    [new Date(2026, 11, 26, 23, 59), 'Fechado'], // a Saturday
  ])('uses the device day when none is given (%s)', (now, text) => {
    const restore = setPlatform({ clock: { now: () => now } });
    try {
      expect(formatOpeningHours(location)).toBe(text);
    } finally {
      // The platform is shared by the module, so the clock goes back even when the expectation
      // fails.
      restore();
    }
  });
});

describe('isAvalibleUserLocation', () => {
  // Builds a location port with a fixed answer for the service and the permission. An `Error` as
  // permission makes the check throw, as a failing plugin would.
  const geolocation = (enabled: boolean, permission: LocationPermission | Error): Geolocation & { asked: number } => {
    const g = {
      asked: 0,
      isServiceEnabled: async () => enabled,
      checkPermission: async () => {
        if (permission instanceof Error) throw permission;
        return permission;
      },
      requestPermission: async () => {
        // The count is kept on the returned object itself, so the test reads the current number
        // and not a copy taken when the port was built.
        g.asked++;
        return 'always' as const;
      },
      currentPosition: async () => ({ latitude: 0, longitude: 0 }),
      distanceBetween: () => 0,
    };
    return g;
  };
  it.each([
    [true, 'always', true],
    [true, 'whileInUse', true],
    [true, 'denied', false],
    [true, 'deniedForever', false],
    [true, 'unableToDetermine', false],
    [true, new Error('plugin missing'), false],
    [false, 'always', false],
  ] as const)('service on %s, permission %s → %s (never asks)', async (enabled, permission, usable) => {
    const g = geolocation(enabled, permission);
    expect(await isAvalibleUserLocation(g)).toBe(usable);
    // Asking would bring up a system prompt. This helper only reports, so even a denied permission
    // must leave the count at zero.
    expect(g.asked).toBe(0);
  });
});

describe('openBrowser', () => {
  const launcher = (canOpen: boolean, opens: boolean | Error): Launcher & { opened: string[] } => {
    const opened: string[] = [];
    // One function serves all the opening methods, so `opened` tells that an address was opened
    // but not through which method. It notes the address only on success, which lets the failing
    // rows expect an empty list.
    const open = async (url: string) => {
      if (opens instanceof Error) throw opens;
      if (opens) opened.push(url);
      return opens;
    };
    return {
      opened,
      canOpen: async () => canOpen,
      open,
      browser: open,
      storePage: open,
      phoneCall: open,
      whatsApp: open,
      mapsSearch: open,
    };
  };

  it('opens an address the device can open', async () => {
    const l = launcher(true, true);
    await openBrowser('https://ravo.example/termos', l);
    expect(l.opened).toEqual(['https://ravo.example/termos']);
  });

  it.each([
    ['cannot open it', launcher(false, true)],
    ['the browser refuses', launcher(true, false)],
    ['the launcher fails', launcher(true, new Error('no activity'))],
  ])('fails with the address when the device %s', async (_, l) => {
    // Three different causes end in the same message, which carries the address. The first row
    // also shows that `canOpen` is obeyed: its launcher would have opened the address had it been
    // called.
    await expect(openBrowser('javascript:alert(1)', l)).rejects.toThrow('Não foi possível abrir a url: javascript:alert(1)');
    expect(l.opened).toEqual([]);
  });
});

describe('checkInternet', () => {
  afterEach(() => {
    // Runs after a failed test as well, so fake timers cannot leak into the tests that follow and
    // leave them waiting.
    vi.useRealTimers();
  });

  const connectivity = (type: ConnectionType | Error, reachable: boolean | 'never' | Error) => {
    // Holds the time limit passed with each probe; its length is the number of probes made.
    const probes: Array<number | undefined> = [];
    const c: Connectivity & { probes: typeof probes } = {
      probes,
      connectionType: async () => {
        if (type instanceof Error) throw type;
        return type;
      },
      isReachable: (timeoutMs) => {
        probes.push(timeoutMs);
        // A promise that stays pending stands for a network that swallows the request. It ignores
        // the limit it was given, so only a clock kept by the caller can end the wait.
        if (reachable === 'never') return new Promise<boolean>(() => undefined);
        if (reachable instanceof Error) return Promise.reject(reachable);
        return Promise.resolve(reachable);
      },
    };
    return c;
  };

  // The last column is the number of probes. No connection, or a connection type that cannot be
  // read, answers false without a probe; the other types, `unknown` included, are decided by the
  // probe, and a probe that rejects counts as off-line.
  it.each([
    ['none', true, false, 0],
    ['wifi', true, true, 1],
    ['cellular', true, true, 1],
    ['ethernet', true, true, 1],
    ['vpn', true, true, 1],
    ['other', true, true, 1],
    ['unknown', true, true, 1],
    ['wifi', false, false, 1],
    ['unknown', new Error('probe failed'), false, 1],
    [new Error('no plugin'), true, false, 0],
  ] as const)('connection %s, reachable %s → %s', async (type, reachable, online, probes) => {
    const c = connectivity(type, reachable);
    expect(await checkInternet(undefined, c)).toBe(online);
    expect(c.probes.length).toBe(probes);
    if (probes) expect(c.probes[0]).toBe(5000);
  });

  it('counts a probe that never answers as off-line once 5 s have passed', async () => {
    vi.useFakeTimers();
    const c = connectivity('wifi', 'never');
    let result: boolean | undefined;
    const check = checkInternet(undefined, c).then((r) => (result = r));
    // The async form also lets promise callbacks run. The probe starts only after the connection
    // type has been answered through a promise, so that has to happen while the clock moves. At
    // 4999 ms there must be no answer yet; the next millisecond brings it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await check;
    expect(result).toBe(false);
    // No timer may be left behind once the answer is given.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the connection alert and waits for it to close before answering false', async () => {
    const events: string[] = [];
    // Notes both the start and the end of the alert, so its place relative to the answer can be
    // compared.
    const alert = async () => {
      events.push('alert shown');
      await Promise.resolve();
      events.push('alert closed');
    };
    const off = checkInternet(alert, connectivity('none', true)).then((r) => events.push(`answer ${r}`));
    await off;
    expect(events).toEqual(['alert shown', 'alert closed', 'answer false']);

    // Empties the same array instead of making a new one, because `alert` keeps pushing to this
    // one.
    events.length = 0;
    expect(await checkInternet(alert, connectivity('ethernet', true))).toBe(true);
    expect(events).toEqual([]);

    // An alert that fails does not turn the answer into an exception.
    await expect(checkInternet(() => Promise.reject(new Error('no screen')), connectivity('none', true))).resolves.toBe(false);
  });

  it('uses the platform connectivity when none is given', async () => {
    const restore = setPlatform({ connectivity: connectivity('ethernet', true) });
    try {
      expect(await checkInternet()).toBe(true);
    } finally {
      restore();
    }
  });
});
