/*
 * Mounts a stub home screen, pushes the `detalhes` route from it and checks what a person then
 * sees and can press: photos, opening hours, maps, sign-in, booking, loading and errors. A case
 * usually writes its own location with `writeLocation`, builds the screen's dependencies with
 * `deps` and calls `openDetails`, which fills the shared `nav` that later depth checks read. The
 * maps launcher is a fake that records into `launched` and obeys `launcherWorks`, while network
 * behaviour is watched or stalled through spies on `window.fetch`. `afterEach` puts this shared
 * state back, so a case has to set up its own spies and flags.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useEffect } from 'react';
import { doc, setDoc, Timestamp, type Firestore } from 'firebase/firestore/lite';
import { expectAccessible, mountScreen, unmount } from './harness.tsx';
import { cloudClient } from './filter_fixtures.ts';
import { useNavigation, type Navigation } from '../../src/app/components/navigation.tsx';
import type { ControllerDeps } from '../../src/app/controllers/controller_deps.ts';
import { getPlatform } from '../../src/app/platform/index.ts';
import type { Launcher } from '../../src/app/platform/ports.ts';
import { MAPS_FAILED_TEXT, OPENING_DAYS } from '../../src/app/services/details_rules.ts';

/*
 * The details screen against the local cloud: locations written as the owner, read by the
 * screen through its own controller as a signed-out or signed-in person.
 */

const client = cloudClient;

/**
 * Assigned in `beforeAll`, so `writeLocation` and the direct `Users` write work inside a case but
 * not while the module loads.
 */
let owner!: Firestore;

/** A small PNG of one colour with a number on it, so screenshots tell the photos apart. */
function photo(n: number, color: string): string {
  const c = document.createElement('canvas');
  c.width = 400;
  c.height = 280;
  const g = c.getContext('2d')!;
  g.fillStyle = color;
  g.fillRect(0, 0, c.width, c.height);
  g.fillStyle = '#FFFFFF';
  g.font = 'bold 120px sans-serif';
  // With centred alignment and a middle baseline, the point 200, 140 is the exact centre of the
  // 400 by 280 canvas.
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(String(n), 200, 140);
  // A data URL carries the picture inside the location document itself, so no image file has to be
  // served or fetched.
  return c.toDataURL('image/png');
}

/**
 * A function rather than a constant, so the canvases are drawn when a case asks for them and not
 * on import. The same arguments give three photos that differ in number and colour.
 */
const PHOTOS = () => [photo(1, '#2E7D32'), photo(2, '#1565C0'), photo(3, '#AD1457')];

/**
 * Complete location that cases spread and then override. The spread is shallow, so giving a new
 * `hours` or `organization` replaces the whole object. Sunday is left out on purpose of the
 * closed-day check, and Monday has three times so that a case can see the row run from the first
 * to the last.
 */
const BASE = {
  name: 'Quadra de Areia Central',
  description: 'Quadra coberta com iluminação.\nVestiário e estacionamento.',
  address: 'Rua das Palmeiras, 100 - Centro, Joinville - SC',
  organization: { name: 'Arena Praia Ltda', cnpj: '11222333000181', id: 'org-arena' },
  type: 0,
  hours: {
    monday: ['08:00', '12:00', '18:00'],
    tuesday: ['08:00', '18:00'],
    wednesday: ['07:30', '22:00'],
    thursday: ['08:00', '18:00'],
    friday: ['08:00', '18:00'],
    saturday: ['09:00', '13:00'],
  },
  latitude: -26.3,
  longitude: -48.85,
  flavor: { ravo: true },
  working: true,
};

/**
 * Without a merge option `setDoc` replaces the whole document, so fields from an earlier run under
 * the same id do not linger. The id is returned so that it can go straight to `openDetails`.
 */
async function writeLocation(id: string, fields: Record<string, unknown>): Promise<string> {
  await setDoc(doc(owner, 'Locations', id), fields);
  return id;
}

/**
 * The fake launcher closes over this very array, which is why `afterEach` empties it in place
 * instead of assigning a new one.
 */
const launched: string[] = [];
/**
 * Read at the moment of the call, so a case can flip it after the screen is mounted and the next
 * tap already fails.
 */
let launcherWorks = true;
/**
 * Keeps the platform's other launcher functions and swaps `mapsSearch` alone, which records the
 * query even when it then reports failure.
 */
const fakeLauncher = (): Launcher => ({
  ...getPlatform().launcher,
  mapsSearch: async (query) => {
    launched.push(query);
    return launcherWorks;
  },
});

/**
 * The token and the user id agree by default: `deps({ uid: 'det-person' })` gives a client for
 * that person and a `currentUserId` returning the same id, while `deps()` gives a client without a
 * uid and `null`. Passing `db` breaks that link, which the refused-read case uses.
 * `requestTimeLimitMs` stays undefined unless a case sets it.
 */
function deps(as: { uid?: string; db?: Firestore; requestTimeLimitMs?: number } = {}): ControllerDeps {
  return {
    db: as.db ?? client(as.uid ? { uid: as.uid } : {}),
    platform: { ...getPlatform(), launcher: fakeLauncher() },
    currentUserId: () => as.uid ?? null,
    requestTimeLimitMs: as.requestTimeLimitMs,
  };
}

/** Requests whose address or body names `what` never answer; every other request goes through. */
function stallRequestsTo(what: string): void {
  // Taken before the spy is installed; looked up later, `window.fetch` would be the mock and call
  // itself without end. The binding keeps `window` as the receiver that `fetch` requires.
  const through = window.fetch.bind(window);
  vi.spyOn(window, 'fetch').mockImplementation((input, init) => {
    // `fetch` accepts a `Request`, a URL object or a string, and each form has to be reduced to
    // text before it can be searched.
    const url = input instanceof Request ? input.url : String(input);
    const body = typeof init?.body === 'string' ? init.body : '';
    // The promise neither resolves nor rejects and ignores an abort signal, so the wait can end
    // only through the screen's own time limit or by leaving the screen. The match is a plain
    // substring: `Locations/det-stall` would also catch `Locations/det-stall-back`.
    return `${url} ${body}`.includes(what) ? new Promise<Response>(() => undefined) : through(input, init);
  });
}

/** Firestore calls that name a document of "Users" (batch reads carry the names in the body). */
function userReads(spy: { mock: { calls: unknown[][] } }): number {
  // Counts requests, not documents: a batch body naming two people adds one. Writes naming a user
  // document count too, so a case has to install its spy after its own setup writes. The body is
  // searched only when it is a string passed in `init`.
  return spy.mock.calls.filter(([input, init]) => {
    const url = input instanceof Request ? input.url : String(input);
    const body = typeof (init as RequestInit | undefined)?.body === 'string' ? ((init as RequestInit).body as string) : '';
    return `${url} ${body}`.includes('/documents/Users/');
  }).length;
}

/**
 * Handle on the app's navigation, captured by `Home` and used by the cases to push and to read the
 * stack depth.
 */
let nav!: Navigation;

function Home({ open }: { open: () => void }) {
  const navigation = useNavigation();
  // No dependency array, so the effect runs after each render and `nav` follows the latest value
  // the hook returned.
  useEffect(() => {
    nav = navigation;
  });
  return (
    <main>
      <h1>Início</h1>
      <button onClick={open}>Abrir local</button>
    </main>
  );
}

/** Mounts the app shell with a home stub and pushes the details screen from it, as the home does. */
async function openDetails(location: string, d: ControllerDeps) {
  // As in the app: the development double mount must not leave the screen without its data.
  // Set from an effect, which can run after the button shows: the last case's stack is gone.
  nav = undefined as unknown as Navigation;
  // The callback looks `nav` up when the button is clicked, not when the screen mounts, so it is
  // fine that `nav` is still undefined here.
  mountScreen(Home, { open: () => void nav.push('detalhes', { location }) }, { deps: d, strict: true });
  // Clicking earlier would call `push` on undefined, because the button can be visible before the
  // effect in `Home` has run.
  await expect.poll(() => nav).toBeDefined();
  await userEvent.click(page.getByRole('button', { name: 'Abrir local' }));
}

async function shot(name: string) {
  // Screens slide in over 600 ms and dots move over 800 ms: the picture waits for them.
  await new Promise((r) => setTimeout(r, 900));
  // Text still drawn in a fallback font would change widths and line breaks in the picture.
  await document.fonts.ready;
  await page.screenshot({ path: `../../test-results/screens/detalhes-${name}.png` });
}

const button = (name: string | RegExp) => page.getByRole('button', { name });
/**
 * Takes the last page in document order that Ionic has not hidden, or undefined when there is
 * none. During a slide two pages can be unhidden, and the newer one wins.
 */
const topPage = () => [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);

beforeAll(() => {
  owner = client({ owner: true });
});

/** Once `depth` screens are stacked and the slide has ended (Ionic then hides the ones below the top). */
async function settledAt(depth: number) {
  // The depth comes first: before a push takes effect a single page is visible as well, so the
  // second check alone could pass too early.
  await expect.poll(() => nav.depth()).toBe(depth);
  await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length).toBe(1);
}

afterEach(async () => {
  // A snack bar still up would come back over the next test's screen: let it run out first.
  await expect.poll(() => document.querySelector('ion-toast'), { timeout: 8000 }).toBeNull();
  // Ionic overlays may sit outside the mounted tree, so unmounting is followed by removing
  // leftover modals and toasts by hand.
  unmount();
  document.querySelectorAll('ion-modal, ion-toast').forEach((el) => el.remove());
  launched.length = 0;
  launcherWorks = true;
  // Gives `window.fetch` back. Without this, a stalled address or a counting spy would reach into
  // the next case.
  vi.restoreAllMocks();
});

describe('details screen', () => {
  it('shows a location not yet working with its photos, hours and a disabled button', async () => {
    const photos = PHOTOS();
    const id = await writeLocation('det-soon', {
      ...BASE,
      photos,
      working: false,
      // Noon in São Paulo on 5 March 2025: the same calendar day in any zone of the Americas and Europe.
      working_from: Timestamp.fromDate(new Date('2025-03-05T15:00:00Z')),
    });
    await openDetails(id, deps());

    // Once the name is visible the location has been loaded, which lets the rows further down be
    // read once without polling.
    await expect.element(page.getByRole('heading', { name: 'Quadra de Areia Central' })).toBeVisible();
    await expect.element(page.getByText('Arena Praia Ltda')).toBeVisible();
    await expect.element(page.getByTestId('details-description')).toHaveTextContent('Vestiário e estacionamento.');

    const rows = [...document.querySelectorAll('[data-testid="working-hour"]')].map((r) => r.textContent);
    // The week starts on Sunday, which `BASE` lacks and which therefore reads closed. Monday's
    // `08:00`, `12:00`, `18:00` become one span from the first to the last time.
    expect(rows).toEqual([
      'DomingoFechado',
      'Segunda-feira08:00 às 18:00',
      'Terça-feira08:00 às 18:00',
      'Quarta-feira07:30 às 22:00',
      'Quinta-feira08:00 às 18:00',
      'Sexta-feira08:00 às 18:00',
      'Sábado09:00 às 13:00',
    ]);
    // Cutting at the first digit or at `Fechado` leaves the day label: `Segunda-feira08:00 às
    // 18:00` gives `Segunda-feira`. This ties the rows to the order and wording of `OPENING_DAYS`.
    expect(rows.map((r) => r?.split(/\d|Fechado/)[0])).toEqual(OPENING_DAYS.map(([label]) => label));

    // The day is written without a leading zero and the month with one, so 5 March 2025 reads
    // `5/03/2025`.
    const book = button('DISPONÍVEL EM 5/03/2025');
    await expect.element(book).toBeDisabled();
    // The opacity is checked on the `.ravo-button` box, found by its text. If no box matches,
    // `box` is undefined and the comparison with `0.5` fails instead of throwing.
    const box = [...document.querySelectorAll<HTMLElement>('.ravo-button')].find((b) => b.textContent === 'DISPONÍVEL EM 5/03/2025');
    expect(box && getComputedStyle(box).opacity).toBe('0.5');
    await expect.element(page.getByRole('tab', { name: 'Foto 3' })).toBeVisible();
    expect(page.getByTestId('carousel-dots').getByRole('tab').elements()).toHaveLength(3);
    await shot('not-working');
    await expectAccessible();
  });

  it('signed out: the button asks to sign in and opens phone sign-in without reading the person', async () => {
    const id = await writeLocation('det-open', { ...BASE, photos: PHOTOS() });
    await openDetails(id, deps());
    const book = button('FAÇA LOGIN PARA AGENDAR');
    await expect.element(book).toBeEnabled();
    await shot('signed-out');

    // Installed after the screen has loaded, so the count covers the press alone. A spy without a
    // mock implementation still lets requests through.
    const fetches = vi.spyOn(window, 'fetch');
    await userEvent.click(book);
    await expect.poll(() => topPage()?.getAttribute('data-screen')).toBe('PhonePage');
    await expect.element(page.getByRole('heading', { name: 'Informe seu celular' })).toBeVisible();
    expect(userReads(fetches)).toBe(0);
    // Home, details and phone sign-in make three: the sign-in screen is pushed over the details,
    // which stay below it.
    expect(await nav.depth()).toBe(3);
  });

  it('tapping the third photo opens the full-screen viewer on it; the dots follow and close returns', async () => {
    const id = await writeLocation('det-photos', { ...BASE, photos: PHOTOS() });
    await openDetails(id, deps());
    const strip = page.getByRole('region', { name: 'Fotos do local' });
    // `data-page` counts from 0 while the labels count from 1, so `Foto 3` is page 2.
    await expect.element(strip).toHaveAttribute('data-page', '0');
    const dots = page.getByTestId('carousel-dots').getByRole('tab');
    expect(dots.elements().map((d) => d.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);

    await userEvent.click(page.getByRole('tab', { name: 'Foto 3' }));
    await expect.element(strip).toHaveAttribute('data-page', '2');
    expect(dots.elements().map((d) => d.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true']);
    // The current dot is three times as wide as the others.
    await expect.poll(() => dots.elements().map((d) => d.getBoundingClientRect().width)).toEqual([4, 4, 12]);
    await shot('third-photo');

    // The tab is the dot and the group is the photo itself: the dot moves the strip, the photo
    // opens the viewer.
    await userEvent.click(page.getByRole('group', { name: 'Foto 3 de 3' }));
    // An exact name is needed because `Fotos` would otherwise also match the strip's region,
    // `Fotos do local`.
    const viewer = page.getByRole('region', { name: 'Fotos', exact: true });
    await expect.element(viewer).toHaveAttribute('data-page', '2');
    // The strip below and the viewer above both hold a group with this name; the viewer's comes
    // later in the document.
    await expect.element(page.getByRole('group', { name: 'Foto 3 de 3' }).last()).toBeVisible();
    const big = page.getByTestId('carousel-page').getByRole('tab');
    // In the viewer the selected dot is checked together with the heights, which stay 8 for
    // current and other dots alike.
    expect(big.elements().map((d) => [d.getAttribute('aria-selected'), d.getBoundingClientRect().height])).toEqual([
      ['false', 8],
      ['false', 8],
      ['true', 8],
    ]);
    await shot('viewer');
    await expectAccessible();

    await userEvent.click(page.getByRole('button', { name: 'Fechar' }));
    await expect.element(page.getByTestId('carousel-page')).not.toBeInTheDocument();
    expect(await nav.depth()).toBe(2);
  });

  it('a photo listed twice opens the viewer on its first place; one photo: one dot and a viewer without dots', async () => {
    const [a, b] = PHOTOS();
    // The first and third entries are the same string. The strip tells them apart by position and
    // shows page 2, but the viewer is expected on page 0, the first place where that photo occurs.
    const id = await writeLocation('det-twice', { ...BASE, photos: [a, b, a] });
    await openDetails(id, deps());
    await userEvent.click(page.getByRole('tab', { name: 'Foto 3' }));
    await expect.element(page.getByRole('region', { name: 'Fotos do local' })).toHaveAttribute('data-page', '2');
    await userEvent.click(page.getByRole('group', { name: 'Foto 3 de 3' }));
    await expect.element(page.getByRole('region', { name: 'Fotos', exact: true })).toHaveAttribute('data-page', '0');
    // The first screen has to go before the second one mounts, or the locators below could match
    // elements of both.
    unmount();

    const single = await writeLocation('det-single', { ...BASE, photos: [b] });
    await openDetails(single, deps());
    await expect.element(page.getByRole('tab', { name: 'Foto 1' })).toBeVisible();
    expect(page.getByTestId('carousel-dots').getByRole('tab').elements()).toHaveLength(1);
    await userEvent.click(page.getByRole('group', { name: 'Foto 1 de 1' }));
    await expect.element(page.getByTestId('carousel-page')).toBeVisible();
    // A plain query is used because the absence must hold inside the viewer alone; the details
    // screen underneath still has its single dot.
    expect(document.querySelector('[data-testid="carousel-page"] [data-testid="carousel-dots"]')).toBeNull();
  });

  it('scrolling collapses the photo header into a 56-high bar that keeps the back arrow', async () => {
    // The sentence has 24 characters, so 80 copies make 1920, enough text for the page to scroll
    // far past the 280-high header.
    const id = await writeLocation('det-long', { ...BASE, photos: PHOTOS(), description: 'Espaço amplo e arejado. '.repeat(80) });
    await openDetails(id, deps());
    const header = page.getByTestId('details-header');
    await expect.element(header).toBeVisible();
    expect(header.element().getBoundingClientRect().height).toBe(280);
    const content = topPage()!.querySelector('ion-content')!;
    // A duration of 0 jumps without animation, so the polls below wait for the header's reaction
    // and not for the scroll.
    await content.scrollToPoint(0, 600, 0);
    // The bottom edge is measured rather than the height: at 56 that much of the header is left on
    // screen, however it got there.
    await expect.poll(() => header.element().getBoundingClientRect().bottom).toBe(56);
    await expect.poll(() => getComputedStyle(page.getByTestId('details-bar').element()).opacity).toBe('1');
    await expect.element(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
    await shot('collapsed');
    await content.scrollToPoint(0, 0, 0);
    await expect.poll(() => header.element().getBoundingClientRect().bottom).toBe(280);
    await expect.poll(() => getComputedStyle(page.getByTestId('details-bar').element()).opacity).toBe('0');

    // A pull down at the top stretches the header, and it springs back on release.
    const el = header.element();
    // The identifier stays 1 throughout, which marks the events as one finger moving and not as
    // several.
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    // `touches` lists the fingers still on the screen, so it is empty on `touchend`, while
    // `changedTouches` still names the one that was lifted.
    const send = (type: string, y: number) =>
      el.dispatchEvent(
        new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }),
      );
    send('touchstart', 100);
    send('touchmove', 160);
    send('touchmove', 220);
    // The finger travels 120, from 100 to 220, and the header grows by 60, from 280 to 340.
    await expect.poll(() => el.getBoundingClientRect().height).toBe(340);
    send('touchend', 220);
    await expect.poll(() => el.getBoundingClientRect().height).toBe(280);
  });

  it('leaves out what the location lacks and shows the logo without photos', async () => {
    const id = await writeLocation('det-bare', {
      organization: { cnpj: '11222333000181' },
      latitude: -26.3,
      longitude: -48.85,
      flavor: { ravo: true },
      working: false,
    });
    await openDetails(id, deps());
    // Not working and without a `working_from`, the button has no date to offer and falls back to
    // the plain unavailable text.
    await expect.element(button('INDISPONÍVEL')).toBeDisabled();
    await expect.element(page.getByTestId('details-logo')).toBeVisible();
    for (const part of ['details-name', 'details-organization', 'details-description', 'details-address', 'carousel']) {
      // The second argument names the part in the failure message, since the loop runs the same
      // assertion for five of them.
      expect(document.querySelector(`[data-testid="${part}"]`), part).toBeNull();
    }
    // The document does have coordinates, yet without an address neither the location heading nor
    // the directions button may show. The same pattern catches missing values printed as text.
    expect(document.body.textContent).not.toMatch(/Localização|COMO CHEGAR|null|undefined/);
    // No hours at all: every day reads closed.
    expect([...document.querySelectorAll('[data-testid="working-hour"]')].map((r) => r.textContent?.endsWith('Fechado'))).toEqual(
      Array(7).fill(true),
    );
    await shot('bare');
  });

  it('"COMO CHEGAR" hands the address to the maps app, and says so when it cannot', async () => {
    const id = await writeLocation('det-route', { ...BASE, photos: PHOTOS() });
    await openDetails(id, deps());
    await userEvent.click(button('COMO CHEGAR'));
    // The address text is what reaches the launcher, not the latitude and longitude.
    await expect.poll(() => launched).toEqual([BASE.address]);

    // The screen stays mounted; the same button now gets `false` from the launcher and must show
    // the failure text.
    launcherWorks = false;
    await userEvent.click(button('COMO CHEGAR'));
    await expect.element(page.getByText(MAPS_FAILED_TEXT)).toBeVisible();
  });

  it('a location that cannot be read shows the error view under a bar with the back arrow, without retry', async () => {
    // No case writes a document under this id, so the read finds nothing to show.
    await openDetails('det-missing', deps());
    await expect.element(page.getByTestId('details-error')).toBeVisible();
    await expect.element(page.getByText(/Ocorreu um erro/)).toBeVisible();
    expect(document.body.textContent).not.toContain('TENTAR NOVAMENTE');
    await shot('error');
    await expectAccessible();
    await userEvent.click(page.getByRole('button', { name: 'Voltar' }));
    await expect.poll(() => nav.depth()).toBe(1);
    await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
  });
});

describe('a read that never answers', () => {
  it('while loading, the back arrow is there and takes the person back', async () => {
    // Has to come before `openDetails`, because the screen starts reading as soon as it opens.
    stallRequestsTo('Locations/det-stall-back');
    await openDetails('det-stall-back', deps());
    await expect.element(page.getByTestId('details-loading')).toBeVisible();
    // Waits out the slide, so that the home screen is hidden before the picture and the
    // accessibility check.
    await settledAt(2);
    await shot('loading');
    await expectAccessible();
    await userEvent.click(page.getByRole('button', { name: 'Voltar' }));
    await expect.poll(() => nav.depth()).toBe(1);
    await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
  });

  it('after the time limit the spinner gives way to the error view with the back arrow, without retry', async () => {
    stallRequestsTo('Locations/det-stall');
    // A limit of 1.5 seconds leaves time to see the spinner first and fits well inside the 10
    // seconds allowed for the error view.
    await openDetails('det-stall', deps({ requestTimeLimitMs: 1500 }));
    await expect.element(page.getByTestId('details-loading')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
    await expect.element(page.getByTestId('details-error'), { timeout: 10_000 }).toBeVisible();
    expect(document.querySelector('[data-testid="details-loading"]')).toBeNull();
    await expect.element(page.getByText(/Ocorreu um erro/)).toBeVisible();
    expect(document.body.textContent).not.toContain('TENTAR NOVAMENTE');
    await userEvent.click(page.getByRole('button', { name: 'Voltar' }));
    await expect.poll(() => nav.depth()).toBe(1);
  });
});

describe('double taps', () => {
  it('a double click on the viewer\'s close button closes only the viewer', async () => {
    const id = await writeLocation('det-double-close', { ...BASE, photos: PHOTOS() });
    await openDetails(id, deps());
    // The slide must be over before the photo is clicked, or the click could land on a page still
    // moving.
    await settledAt(2);
    await userEvent.click(page.getByRole('group', { name: 'Foto 1 de 3' }));
    await expect.element(page.getByTestId('carousel-page')).toBeVisible();
    await settledAt(3);

    await userEvent.dblClick(page.getByRole('button', { name: 'Fechar' }));
    await expect.element(page.getByTestId('carousel-page')).not.toBeInTheDocument();
    // A second close, had it got through, would run once the first one has ended.
    await settledAt(2);
    // Hidden pages count here as well: home and details remain, and the viewer's element has left
    // the stack. Had both clicks closed something, the details would be gone too.
    await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page').length).toBe(2);
    expect(await nav.depth()).toBe(2);
    await expect.element(page.getByRole('heading', { name: 'Quadra de Areia Central' })).toBeVisible();
  });

  it('a double tap on a photo opens one viewer', async () => {
    const id = await writeLocation('det-double-open', { ...BASE, photos: PHOTOS() });
    await openDetails(id, deps());
    await settledAt(2);
    const photo = page.getByRole('group', { name: 'Foto 1 de 3' });
    await expect.element(photo).toBeVisible();
    // The taps are dispatched by hand at the photo's centre, because a driven click waits between
    // steps and could miss the moment before the viewer arrives.
    const r = photo.element().getBoundingClientRect();
    const at = { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2, bubbles: true, pointerId: 7, isPrimary: true, pointerType: 'touch' };
    // Two taps in a row, the second before the viewer has come in.
    for (const _ of [1, 2]) {
      // Down and up at the same point with the same pointer id make a tap and not a drag.
      photo.element().dispatchEvent(new PointerEvent('pointerdown', at));
      photo.element().dispatchEvent(new PointerEvent('pointerup', at));
    }
    await expect.element(page.getByTestId('carousel-page')).toBeVisible();
    await settledAt(3);
    // A second viewer, had it been pushed, would come in once the first one has.
    await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page').length).toBe(3);
    expect(document.querySelectorAll('[data-testid="carousel-page"]')).toHaveLength(1);
  });
});

describe('booking press while signed in', () => {
  // The location's `type` decides what the press opens: 0 the schedule, 1 the plan selection, and
  // 2 no screen at all, which the two null values stand for.
  it.each([
    { type: 0, opens: 'SchedulePage', title: 'Agendamento' },
    { type: 1, opens: 'FreePage', title: 'Seleção de Plano' },
    { type: 2, opens: null, title: null },
  ])('type $type: the person document is read and the booking screen opened is $opens', async ({ type, opens, title }) => {
    const id = await writeLocation(`det-type-${type}`, { ...BASE, type, photos: PHOTOS() });
    // Written before the spy below exists, so this write is not counted as a read of the person.
    await setDoc(doc(owner, 'Users', 'det-person'), { name: 'Ana', phone: '+5548999998877' });
    await openDetails(id, deps({ uid: 'det-person' }));
    const fetches = vi.spyOn(window, 'fetch');
    await userEvent.click(button('AGENDAR'));
    // The booking screens read the person again, for her discounts.
    await expect.poll(() => userReads(fetches)).toBeGreaterThanOrEqual(1);
    if (opens !== null && title !== null) {
      // Waiting for three stacked screens also ensures that `topPage` no longer sees the details
      // screen.
      await settledAt(3);
      expect(topPage()?.getAttribute('data-screen')).toBe(opens);
      await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
      return;
    }
    // With type 2 no new screen marks the end of the press, so the case waits until the details
    // are shown and no button is busy. Counting earlier could miss a request.
    await expect.poll(() => document.querySelector('[data-testid="details-name"]') !== null && !document.querySelector('.ravo-button[aria-busy]')).toBe(true);
    expect(userReads(fetches)).toBe(1);
    expect(await nav.depth()).toBe(2);
  });

  it('a person document that cannot be read shows the connection alert and the screen stays', async () => {
    const id = await writeLocation('det-alert', { ...BASE, photos: PHOTOS() });
    // The request carries another person's token, so the rules refuse the read.
    const d = { ...deps({ db: client({ uid: 'someone-else' }) }), currentUserId: () => 'det-person' };
    await openDetails(id, d);
    // The button reads `AGENDAR` because `currentUserId` gives an id; the refusal shows up only
    // once the press reads the person.
    await userEvent.click(button('AGENDAR'));
    await expect.element(page.getByText('Erro de conexão')).toBeVisible();
    await expect
      .element(page.getByText('Ocorreu um erro ao buscar os dados verifique sua conexão e tente novamente mais tarde.'))
      .toBeVisible();
    await shot('connection-alert');
    await expectAccessible();
    await userEvent.click(page.getByRole('button', { name: 'FECHAR' }));
    await expect.element(page.getByText('Erro de conexão')).not.toBeInTheDocument();
    // After the alert is closed the button must accept another press and not stay busy.
    await expect.element(button('AGENDAR')).toBeEnabled();
  });
});
