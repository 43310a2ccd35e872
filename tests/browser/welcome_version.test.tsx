import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import '../../src/theme/theme.css';
import { applyTheme } from '../../src/theme/flavor_theme.ts';
import { NavigationRoot } from '../../src/app/components/navigation.tsx';
import { setPlatform } from '../../src/app/platform/index.ts';
import type { KeyValueStore, Launcher } from '../../src/app/platform/ports.ts';
import { StoreSelect } from '../../src/app/services/store_select.ts';
import { FIRST_TIME_KEY, WelcomePage, type WelcomePageProps } from '../../src/pages/welcome.tsx';
import { NEW_VERSION_TEXT, VersionPage } from '../../src/pages/version.tsx';
import { NoConnectionPage } from '../../src/pages/no_connection.tsx';

let root: Root | undefined;
let host: HTMLElement | undefined;
const restore: Array<() => void> = [];

beforeAll(() => {
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  applyTheme();
});

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = undefined;
  while (restore.length) restore.pop()!();
  vi.restoreAllMocks();
});

/** Mounts a screen as the app does: the first screen of the stack. */
function mount<P extends object>(screen: ComponentType<P>, props?: P) {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <IonApp>
      <NavigationRoot root={screen} rootProps={props} />
    </IonApp>,
  );
}

function fakeStore() {
  const values = new Map<string, string>();
  const store: KeyValueStore = {
    get: async (k) => values.get(k) ?? null,
    set: vi.fn(async (k: string, v: string) => void values.set(k, v)),
    remove: async (k) => void values.delete(k),
  };
  restore.push(setPlatform({ store }));
  return { store, values };
}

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
  restore.push(setPlatform({ launcher }));
  return launcher;
}

// ---- welcome slides ----

const TITLES = ['RAVO', 'Descubra!', 'Agende!', 'Vamos Começar!'];
const heading = (title: string) => page.getByRole('heading', { name: title, exact: true });
const dot = (n: number) => page.getByRole('button', { name: `Ir para a página ${n}` });
const start = () => page.getByRole('button', { name: 'COMEÇAR' });

function mountWelcome(props: Partial<WelcomePageProps> = {}) {
  const onFinish = vi.fn();
  mount(WelcomePage, { isLessor: false, onFinish, ...props });
  return onFinish;
}

/** Waits until the slide strip rests on a slide (its move has ended). */
async function settledOn(slide: number) {
  await expect.element(heading(TITLES[slide - 1])).toBeVisible();
  const track = document.querySelector<HTMLElement>('[data-testid="welcome-track"]')!;
  const frame = track.parentElement!;
  await expect.poll(() => Math.round(track.getBoundingClientRect().left - frame.getBoundingClientRect().left)).toBe(
    (1 - slide) * frame.clientWidth,
  );
  await expect.poll(() => getComputedStyle(document.querySelector('[data-testid="welcome-strip"]')!).transform).toBe(
    slide === 4 ? `matrix(1, 0, 0, 1, -${frame.clientWidth}, 0)` : 'matrix(1, 0, 0, 1, 0, 0)',
  );
}

/** A finger dragged sideways across the slides by `dx` (negative: to the left). */
function swipe(dx: number, end: 'pointerup' | 'pointercancel' = 'pointerup') {
  const frame = document.querySelector<HTMLElement>('[role="region"]')!;
  const r = frame.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  const fire = (type: string, atX: number) =>
    frame.dispatchEvent(
      new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: atX, clientY: y }),
    );
  fire('pointerdown', x);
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
    await userEvent.click(dot(4));
    await settledOn(4);
    await expect.element(start()).toBeVisible();
  });

  it('follows swipes, bounces at both ends and brings the dots back when leaving the last slide', async () => {
    mountWelcome();
    await settledOn(1);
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
    for (const [dx, end, after] of moves) {
      swipe(dx, end);
      await settledOn(after);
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
    expect(store.set).not.toHaveBeenCalled();

    await userEvent.click(start());
    await userEvent.click(start());
    expect(onFinish.mock.calls).toEqual([[isLessor]]);
    await expect.poll(() => values.get(FIRST_TIME_KEY)).toBe('false');
    expect(store.set).toHaveBeenCalledTimes(1);
  });

  it('continues even when the flag cannot be written', async () => {
    const store: KeyValueStore = {
      get: async () => null,
      set: vi.fn(async () => {
        throw new Error('disk full');
      }),
      remove: async () => undefined,
    };
    restore.push(setPlatform({ store }));
    const onFinish = mountWelcome({ isLessor: true });
    await userEvent.click(dot(4));
    await settledOn(4);
    await userEvent.click(start());
    expect(onFinish).toHaveBeenCalledWith(true);
    expect(store.set).toHaveBeenCalledWith(FIRST_TIME_KEY, 'false');
  });
});

// ---- new version ----

const FIXTURE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60"><rect width="60" height="60" fill="#005CA9"/><rect x="60" width="60" height="60" fill="#f5f7fa"/></svg>';

/** Serves the version picture from a small fixture, or as missing. */
function servePicture(body: string | null) {
  const original = window.fetch.bind(window);
  vi.spyOn(window, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith('assets/images/empty.svg')) {
      return body === null ? new Response('', { status: 404 }) : new Response(body, { headers: { 'content-type': 'image/svg+xml' } });
    }
    return original(input, init);
  });
  return original;
}

async function drawnPicture(original: typeof fetch): Promise<{ svg: string; width: number }> {
  const img = document.querySelector<HTMLImageElement>('[data-testid="welcome-slider"] img')!;
  await expect.poll(() => img.complete && img.naturalWidth > 0).toBe(true);
  return { svg: await (await original(img.src)).text(), width: img.naturalWidth };
}

describe('new-version screen', () => {
  it('shows the title and text, and its picture in the theme colours', async () => {
    const original = servePicture(FIXTURE_SVG);
    mount(VersionPage);
    await expect.element(page.getByRole('heading', { name: 'Ooops!' })).toBeVisible();
    await expect.element(page.getByText(NEW_VERSION_TEXT)).toBeVisible();
    await expect.poll(async () => (await drawnPicture(original)).width).toBe(120);
    const { svg } = await drawnPicture(original);
    expect(svg).toContain('fill="#FFFF3F"');
    expect(svg).toContain('fill="#0E1118"');
    expect(svg).not.toMatch(/#005CA9|#F5F7FA/i);
  });

  it('draws an empty picture when the file cannot be read, and still offers the update', async () => {
    const original = servePicture(null);
    mount(VersionPage);
    await expect.element(page.getByRole('button', { name: 'Atualizar' })).toBeVisible();
    expect(await drawnPicture(original)).toEqual({ svg: expect.stringContaining('width="1"'), width: 1 });
  });

  it.each([
    { can: 'can', canOpen: async () => true, opened: ['market://details?id=br.com.ravo.app'] },
    { can: 'cannot', canOpen: async () => false, opened: [] },
    {
      can: 'fails to tell whether it can',
      canOpen: async () => {
        throw new Error('no activity');
      },
      opened: [],
    },
  ])('"Atualizar" on a device that $can open the store page', async ({ canOpen, opened }) => {
    const launcher = fakeLauncher(canOpen);
    mount(VersionPage);
    await userEvent.click(page.getByRole('button', { name: 'Atualizar' }));
    await expect.poll(() => vi.mocked(launcher.canOpen).mock.calls).toEqual([['market://details?id=br.com.ravo.app']]);
    expect(vi.mocked(launcher.open).mock.calls).toEqual(opened.map((u) => [u]));
    // A dead end: the screen stays whatever happened.
    await expect.element(page.getByRole('heading', { name: 'Ooops!' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Atualizar' })).toBeEnabled();
  });

  it.each(['', 'br.com.ravo app', 'br.com.ravo&id=evil', 'javascript:alert(1)', 'ravo'])(
    'a store package setting %j that is not a package id opens nothing',
    async (packageId) => {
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
    mount(NoConnectionPage);
    const text = page.getByText(/Ocorreu um erro/);
    await expect.element(text).toBeVisible();
    expect(text.element().textContent).toBe(
      'Oops... :(\nOcorreu um erro\n ao buscar os dados\nverifique sua conexão\ne tente novamente\nmais tarde.',
    );
    await expect.element(page.getByRole('button')).not.toBeInTheDocument();
    expect(document.body.textContent).not.toContain('TENTAR NOVAMENTE');
  });
});
