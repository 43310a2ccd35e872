/*
 * Covers three screens that stand outside the normal flow: the welcome slides, the new-version
 * screen and the no-connection screen. Storage and the device's launcher are replaced through
 * setPlatform, whose undo is handed to onCleanup, while spies are undone after each test. The
 * slide tests wait with settledOn() between gestures, since each move is animated. The picture
 * tests start watchRequests() before mounting, wait for drawnPicture() and only then ask which
 * files were requested, so that an early request is not missed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { memoryStore, mount, mountScreen, onCleanup } from './harness.tsx';
import { setPlatform } from '../../src/app/platform/index.ts';
import type { KeyValueStore, Launcher } from '../../src/app/platform/ports.ts';
import { StoreSelect } from '../../src/app/services/store_select.ts';
import { EMPTY_SVG, WelcomeSlider } from '../../src/app/components/welcome_slider.tsx';
import { FIRST_TIME_KEY, WelcomePage, type WelcomePageProps } from '../../src/pages/welcome.tsx';
import { NEW_VERSION_TEXT, VersionPage } from '../../src/pages/version.tsx';
import { NoConnectionPage } from '../../src/pages/no_connection.tsx';

afterEach(() => {
  // Takes the spies off again, above all the one on window.fetch, which would otherwise answer for
  // the following tests.
  vi.restoreAllMocks();
});

function fakeStore() {
  const store = memoryStore();
  // The spy only counts the calls and still writes through, so a test can check both how often the
  // store was written and what it holds.
  vi.spyOn(store, 'set');
  // setPlatform replaces the part for the whole app and returns what puts the old one back, which
  // is run on cleanup.
  onCleanup(setPlatform({ store }));
  return { store, values: store.data };
}

/**
 * Only the answer of canOpen is chosen by the test; every other action reports success, so an
 * empty list of opened addresses means that open was not called.
 */
function fakeLauncher(canOpen: () => Promise<boolean>) {
  const launcher: Launcher = {
    canOpen: vi.fn(canOpen),
    open: vi.fn(async () => true),
    browser: vi.fn(async () => true),
    storePage: vi.fn(async () => true),
    phoneCall: vi.fn(async () => true),
    whatsApp: vi.fn(async () => true),
    mapsSearch: vi.fn(async () => true),
  };
  onCleanup(setPlatform({ launcher }));
  return launcher;
}

// ---- welcome slides ----

const TITLES = ['RAVO', 'Descubra!', 'Agende!', 'Vamos Começar!'];
/**
 * Matched exactly, so that a title is not found inside a longer heading.
 */
const heading = (title: string) => page.getByRole('heading', { name: title, exact: true });
const dot = (n: number) => page.getByRole('button', { name: `Ir para a página ${n}` });
const start = () => page.getByRole('button', { name: 'COMEÇAR' });

function mountWelcome(props: Partial<WelcomePageProps> = {}) {
  // Returned to the caller, since what the page passes on when it finishes is what the tests look
  // at.
  const onFinish = vi.fn();
  mountScreen(WelcomePage, { isLessor: false, onFinish, ...props });
  return onFinish;
}

/** Waits until the slide strip rests on a slide (its move has ended). */
async function settledOn(slide: number) {
  // A slide's title can be visible while the strip is still moving, so the position is checked as
  // well.
  await expect.element(heading(TITLES[slide - 1])).toBeVisible();
  const track = document.querySelector<HTMLElement>('[data-testid="welcome-track"]')!;
  const frame = track.parentElement!;
  // Slides lie side by side, each as wide as the frame: on a 400 px frame slide 3 rests at (1 - 3)
  // × 400 = -800 px. Rounding takes up fractions of a pixel.
  await expect.poll(() => Math.round(track.getBoundingClientRect().left - frame.getBoundingClientRect().left)).toBe(
    (1 - slide) * frame.clientWidth,
  );
  // A second element moves too: it is one frame width to the left on slide 4 and at zero on the
  // others. Without this wait a click could land while it is still sliding.
  await expect.poll(() => getComputedStyle(document.querySelector('[data-testid="welcome-strip"]')!).transform).toBe(
    slide === 4 ? `matrix(1, 0, 0, 1, -${frame.clientWidth}, 0)` : 'matrix(1, 0, 0, 1, 0, 0)',
  );
}

/** A finger dragged sideways across the slides by `dx` (negative: to the left). */
function swipe(dx: number, end: 'pointerup' | 'pointercancel' = 'pointerup') {
  // The frame is looked up and measured at each swipe, and the finger starts in its middle, so
  // there is room on both sides.
  const frame = document.querySelector<HTMLElement>('[role="region"]')!;
  const r = frame.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  const fire = (type: string, atX: number) =>
    frame.dispatchEvent(
      new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: atX, clientY: y }),
    );
  fire('pointerdown', x);
  // Six equal steps instead of one jump: a drag of -300 px moves on by 50 px each time and the
  // last step is already at the end point.
  for (let i = 1; i <= 6; i++) fire('pointermove', x + (dx * i) / 6);
  fire(end, x + dx);
}

describe('welcome slides', () => {
  it('shows the dots on slides 1 to 3 and only the start button on slide 4', async () => {
    mountWelcome();
    await settledOn(1);
    await expect.element(page.getByText('DESLIZE PARA O LADO')).toBeVisible();
    for (const slide of [2, 3]) {
      await userEvent.click(dot(slide));
      await settledOn(slide);
      await expect.element(dot(slide)).toHaveAttribute('aria-current', 'step');
      await expect.element(start()).not.toBeInTheDocument();
    }
    // This hint is still in the document after the first slide, so it is checked for being hidden;
    // the start button before slide 4 must be absent altogether.
    await expect.element(page.getByText('DESLIZE PARA O LADO')).not.toBeVisible();

    // The fourth dot jumps to the last slide, where the button replaces the dots.
    await userEvent.click(dot(4));
    await settledOn(4);
    await expect.element(start()).toBeVisible();
    await expect.element(dot(1)).not.toBeInTheDocument();
    await expect.element(heading('Agende!')).not.toBeInTheDocument();
  });

  it('the fourth dot jumps from the first slide straight to the last', async () => {
    mountWelcome();
    await settledOn(1);
    // Goes over two slides at once, where the test above arrives from slide 3.
    await userEvent.click(dot(4));
    await settledOn(4);
    await expect.element(start()).toBeVisible();
  });

  it('follows swipes, bounces at both ends and brings the dots back when leaving the last slide', async () => {
    mountWelcome();
    await settledOn(1);
    // The drags are half the window's width, so they scale with the size of the test browser.
    const width = window.innerWidth;
    // [drag, how it ends, slide after]
    const moves: Array<[number, 'pointerup' | 'pointercancel', number]> = [
      [width * 0.5, 'pointerup', 1], // before the first slide: bounces back
      [-width * 0.5, 'pointerup', 2],
      [-width * 0.5, 'pointercancel', 2], // a cancelled gesture turns nothing
      [-width * 0.5, 'pointerup', 3],
      [-width * 0.5, 'pointerup', 4],
      [-width * 0.5, 'pointerup', 4], // past the last slide: bounces back
      [width * 0.5, 'pointerup', 3],
    ];
    // The rows build on each other: each swipe starts on the slide where the one before ended, so
    // their order matters.
    for (const [dx, end, after] of moves) {
      swipe(dx, end);
      await settledOn(after);
      // The dots are gone on slide 4, so there the start button is the sign of having arrived.
      if (after === 4) await expect.element(start()).toBeVisible();
      else await expect.element(dot(after)).toHaveAttribute('aria-current', 'step');
    }
    await expect.element(start()).not.toBeInTheDocument();
  });

  it.each([
    { isLessor: true, who: 'a lessor' },
    { isLessor: false, who: 'anybody else' },
  ])('COMEÇAR writes first_time false and continues once, for $who', async ({ isLessor }) => {
    const { store, values } = fakeStore();
    const onFinish = mountWelcome({ isLessor });
    await userEvent.click(dot(4));
    await settledOn(4);
    // Reaching the last slide must not mark the introduction as seen; only the button does.
    expect(store.set).not.toHaveBeenCalled();

    await userEvent.click(start());
    // The second press follows at once, as in a double tap; it must neither continue a second time
    // nor write the flag again.
    await userEvent.click(start());
    expect(onFinish.mock.calls).toEqual([[isLessor]]);
    // Polled because the flag may be written after the page has already continued. The value is
    // the text "false", as the store holds strings.
    await expect.poll(() => values.get(FIRST_TIME_KEY)).toBe('false');
    expect(store.set).toHaveBeenCalledTimes(1);
  });

  it('continues even when the flag cannot be written', async () => {
    const store: KeyValueStore = {
      get: async () => null,
      set: vi.fn(async () => {
        // Thrown inside an async function, so the page meets it as a rejected promise.
        throw new Error('disk full');
      }),
      remove: async () => undefined,
    };
    onCleanup(setPlatform({ store }));
    const onFinish = mountWelcome({ isLessor: true });
    await userEvent.click(dot(4));
    await settledOn(4);
    await userEvent.click(start());
    // A failed write may cost the flag but must not keep the person on the slides.
    expect(onFinish).toHaveBeenCalledWith(true);
    expect(store.set).toHaveBeenCalledWith(FIRST_TIME_KEY, 'false');
  });
});

// ---- new version ----

/**
 * Follows the pictures and files the page asks for from now on, by fetch or as files it loads;
 * with `offline` every fetch fails as with no server reachable.
 */
function watchRequests({ offline = false } = {}): () => string[] {
  const asked: string[] = [];
  // Taken before the spy is set; fetched later, it would be the spy itself, and the mock would
  // call itself without end. It is bound because fetch must be called on window.
  const original = window.fetch.bind(window);
  vi.spyOn(window, 'fetch').mockImplementation(async (input, init) => {
    // Noted before the offline failure, so a request that was tried and failed still counts as
    // asked for.
    asked.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (offline) throw new TypeError('Failed to fetch');
    return original(input, init);
  });
  // The browser's resource list goes back to the loading of the page, so only entries from this
  // moment on are counted.
  const since = performance.now();
  // The list is worked out when the returned function is called. Spied fetches and the browser's
  // own entries are joined, since an image element loads its file without calling fetch; a request
  // that went both ways may appear twice. Pictures carried in data addresses are left out, as they
  // ask nothing of a server.
  return () =>
    [
      ...asked,
      ...performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= since)
        .map((e) => e.name),
    ].filter((url) => /assets\/|\.(svg|png)\b/.test(url) && !url.startsWith('data:'));
}

/** The picture once decoded, with the SVG text it was drawn from. */
async function drawnPicture(img: () => HTMLImageElement | null): Promise<{ src: string; svg: string; width: number }> {
  // A broken image also counts as complete, but with a natural width of 0, so both conditions are
  // needed.
  await expect.poll(() => (img()?.complete ?? false) && img()!.naturalWidth > 0).toBe(true);
  const { src, naturalWidth } = img()!;
  expect(src).toMatch(/^data:image\/svg\+xml/);
  // Everything after the first comma is the SVG in percent encoding; decoded, its colours can be
  // searched as plain text.
  return { src, svg: decodeURIComponent(src.slice(src.indexOf(',') + 1)), width: naturalWidth };
}

const sliderPicture = () => document.querySelector<HTMLImageElement>('[data-testid="welcome-slider"] img');

describe('new-version screen', () => {
  it('shows the title and text, and its picture from the app itself in the theme colours', async () => {
    const requests = watchRequests();
    mountScreen(VersionPage, undefined);
    await expect.element(page.getByRole('heading', { name: 'Ooops!' })).toBeVisible();
    await expect.element(page.getByText(NEW_VERSION_TEXT)).toBeVisible();
    const { svg, width } = await drawnPicture(sliderPicture);
    expect(width).toBe(240);
    expect(svg).toContain('"#FFFF3F"');
    expect(svg).toContain('"#0E1118"');
    // Neither of these two colours may be left in the drawn SVG, in upper or lower case.
    expect(svg).not.toMatch(/#005CA9|#F5F7FA/i);
    // Asked only after the picture is drawn; by then any file it needed would have been requested.
    expect(requests()).toEqual([]);
  });

  it('the panel draws an empty picture when its file cannot be read', async () => {
    // The fetch succeeds with status 404 and no rejection, so the panel has to notice the failure
    // from the answer itself.
    vi.spyOn(window, 'fetch').mockResolvedValue(new Response('', { status: 404 }));
    mount(<WelcomeSlider svg="assets/images/nao-existe.svg" title="Título" text="Texto" />);
    await expect.element(page.getByRole('heading', { name: 'Título' })).toBeVisible();
    const { svg, width } = await drawnPicture(sliderPicture);
    expect({ svg, width }).toEqual({ svg: EMPTY_SVG, width: 1 });
  });

  it('with nothing reachable it still draws its picture and offers the update', async () => {
    const requests = watchRequests({ offline: true });
    mountScreen(VersionPage, undefined);
    await expect.element(page.getByRole('button', { name: 'Atualizar' })).toBeVisible();
    // The same width as with a connection, so this is the real picture and not the empty one.
    expect((await drawnPicture(sliderPicture)).width).toBe(240);
    expect(requests()).toEqual([]);
  });

  it.each([
    { can: 'can', canOpen: async () => true, opened: ['market://details?id=br.com.ravo.app'] },
    { can: 'cannot', canOpen: async () => false, opened: [] },
    {
      can: 'fails to tell whether it can',
      // Here the check itself fails, and that must count as being unable to open the page, not as
      // an error that breaks the screen.
      canOpen: async () => {
        throw new Error('no activity');
      },
      opened: [],
    },
  ])('"Atualizar" on a device that $can open the store page', async ({ canOpen, opened }) => {
    const launcher = fakeLauncher(canOpen);
    mountScreen(VersionPage, undefined);
    await userEvent.click(page.getByRole('button', { name: 'Atualizar' }));
    // The check must come in all three cases and exactly once; the address is opened only when the
    // answer was yes.
    await expect.poll(() => vi.mocked(launcher.canOpen).mock.calls).toEqual([['market://details?id=br.com.ravo.app']]);
    expect(vi.mocked(launcher.open).mock.calls).toEqual(opened.map((u) => [u]));
    // A dead end: the screen stays whatever happened.
    await expect.element(page.getByRole('heading', { name: 'Ooops!' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Atualizar' })).toBeEnabled();
  });

  // Besides the empty text, the values try a space inside, a second id parameter, another kind of
  // address and a single word without a dot.
  it.each(['', 'br.com.ravo app', 'br.com.ravo&id=evil', 'javascript:alert(1)', 'ravo'])(
    'a store package setting %j that is not a package id opens nothing',
    async (packageId) => {
      // The device would agree to open anything, so it is the check of the package id that must
      // stop the call, even before canOpen is asked.
      const launcher = fakeLauncher(async () => true);
      await StoreSelect.updateApp(packageId);
      expect(launcher.canOpen).not.toHaveBeenCalled();
      expect(launcher.open).not.toHaveBeenCalled();
    },
  );
});

// ---- no connection ----

describe('no-connection screen', () => {
  it('shows the error view with no way forward: no retry, no button at all', async () => {
    mountScreen(NoConnectionPage, undefined);
    const text = page.getByText(/Ocorreu um erro/);
    await expect.element(text).toBeVisible();
    // textContent keeps the line breaks and the space before "ao" as written, so the wording is
    // compared exactly.
    expect(text.element().textContent).toBe(
      'Oops... :(\nOcorreu um erro\n ao buscar os dados\nverifique sua conexão\ne tente novamente\nmais tarde.',
    );
    await expect.element(page.getByRole('button')).not.toBeInTheDocument();
    // Looks for the words anywhere on the page, so a retry offered as something other than a
    // button would be found too.
    expect(document.body.textContent).not.toContain('TENTAR NOVAMENTE');
  });

  it('draws its picture from the app itself, with the cloud unreachable', async () => {
    // Set before mounting, so the page's first fetch would already fail and be noted.
    const requests = watchRequests({ offline: true });
    mountScreen(NoConnectionPage, undefined);
    const { svg, width } = await drawnPicture(() => document.querySelector<HTMLImageElement>('.ravo-empty__picture'));
    expect(width).toBe(240);
    expect(svg).toContain('"#FFFF3F"');
    expect(requests()).toEqual([]);
  });
});
