/*
 * Opens the filter sheet in a browser against an emulated Firestore and checks what it shows and
 * hands back. Seeding runs once before the tests. A test then calls openSheet, which resets the
 * shared recorders, mounts the sheet and waits until it has risen. From there the test acts
 * through the locator helpers, while the sheet's callbacks fill the recorders that the assertions
 * poll. The clean-up after each test reads those same recorders to tell whether a sheet is still
 * leaving, so they are reset at the next opening and not at the end of a test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { useState } from 'react';
import { doc, setDoc } from 'firebase/firestore/lite';
import { expectAccessible, mount, unmount } from './harness.tsx';
import { FilterSheet } from '../../src/pages/filter.tsx';
import { LOCATION_OFF_NOTICE, TAG_LIMIT_MESSAGE } from '../../src/app/services/filter_rules.ts';
import { NavigationRoot, useNavigation, type Navigation } from '../../src/app/components/navigation.tsx';
import { SnackBarHost } from '../../src/app/components/snack_bar.tsx';
import { ravoTheme } from '../../src/theme/flavor_theme.ts';
import { CitiesModel } from '../../src/app/models/cities_model.ts';
import { LocationsController } from '../../src/app/controllers/locations_controller.ts';
import type { FakeDevice } from '../cloud/controller_fixtures.ts';
import { catalogueTags, CITIES, cloudClient, owner, screenDeps, writeCatalogue } from './filter_fixtures.ts';

/**
 * One call of the sheet's onResult, with its four positional arguments put under names so that a
 * test can compare the whole call at once.
 */
interface Applied {
  city: CitiesModel | null;
  days: string[];
  tags: string[];
  applied: boolean;
}

let results: Applied[] = [];
/**
 * Counts requests to close; the host answers one by setting isOpen to false. The end of the
 * leaving that follows is counted separately in dismissed.
 */
let closes = 0;
let dismissed = 0;

/**
 * The entry must exist in the catalogue: the LIMPAR table builds a model from it while the tests
 * are being collected, so a missing city would break the whole file and not one test.
 */
const floripa = CITIES.find((c) => c.id === 'florianopolis')!;
const cityModel = (c: { id: string; name: string; uf: string; uf_name: string }) =>
  new CitiesModel({ id: c.id, name: c.name, uf: c.uf, ufName: c.uf_name });

// Two cities that share a name, and locations of a city only this file uses.
const twinA = { id: 'filtro-gemea-a', name: 'Cidade Gêmea', uf: 'PR', uf_name: 'Paraná' };
/**
 * Differs from the first twin in its id alone, so a lookup by name and state could not tell the
 * two apart.
 */
const twinB = { id: 'filtro-gemea-b', name: 'Cidade Gêmea', uf: 'PR', uf_name: 'Paraná' };
const testCity = { id: 'filtro-cidade', name: 'Vila do Filtro', uf: 'SC', uf_name: 'Santa Catarina' };
const open = ['08:00', '18:00'];
/**
 * Each entry probes one rule of the listing for wednesday with Futebol or Yoga. The first two
 * match; the second does so through one tag of its two. The third fails on its tag, the fourth on
 * its day, and the last matches day and tag but is switched off for the flavor. Ids double as
 * names, which makes the sorted result easy to read.
 */
const FILTER_LOCATIONS: Record<string, Record<string, unknown>> = {
  'filtro-quarta-futebol': { hours: { wednesday: open }, tags: ['Futebol'] },
  'filtro-quarta-yoga-tenis': { hours: { monday: open, wednesday: open }, tags: ['Yoga', 'Tênis'] },
  'filtro-quarta-natacao': { hours: { wednesday: open }, tags: ['Natação'] },
  'filtro-segunda-futebol': { hours: { monday: open, wednesday: null }, tags: ['Futebol'] },
  'filtro-quarta-yoga-oculto': { hours: { wednesday: open }, tags: ['Yoga'], flavor: { ravo: false } },
};

beforeAll(async () => {
  // The emulator's owner token bypasses the security rules, so seeding does not depend on what a
  // user may write.
  const db = owner();
  await writeCatalogue(db);
  for (const c of [twinA, twinB, testCity]) await setDoc(doc(db, 'Cities', c.id), { name: c.name, uf: c.uf, uf_name: c.uf_name });
  for (const [id, extra] of Object.entries(FILTER_LOCATIONS)) {
    // The fixed id makes a repeated run overwrite the document instead of adding another. The
    // extra fields are spread last, so a flavor given there replaces the default flavor object
    // whole.
    await setDoc(doc(db, 'Locations', id), {
      name: id,
      organization: { name: 'Org Filtro', cnpj: '11222333000181', id: 'org-filtro' },
      latitude: -27.6,
      longitude: -48.5,
      city: { name: testCity.name, uf: testCity.uf, uf_name: testCity.uf_name },
      flavor: { ravo: true },
      ...extra,
    });
  }
});

afterEach(async () => {
  // A sheet that was closed finishes leaving before the next one opens.
  if (closes > 0) await expect.poll(() => dismissed).toBeGreaterThan(0);
  // React takes down its own tree first. Overlays still left in the document are swept afterwards,
  // because the tests query the whole document and would find them in the next case.
  unmount();
  document.querySelectorAll('ion-modal, ion-popover, ion-toast').forEach((e) => e.remove());
});

interface Opening {
  city?: CitiesModel | null;
  days?: string[];
  tags?: string[];
  /**
   * Sets the sheet's prop and, when no device is passed, also whether the fake device has a
   * position, so that the two agree at opening.
   */
  locationUsable: boolean;
  device?: FakeDevice;
  /** Inside a screen of the app's stack, as on the home screen. */
  inStack?: boolean;
}

/**
 * Set when Screen renders, so it belongs to the current test only if the sheet was opened with
 * inStack.
 */
let nav: Navigation | undefined;

/** Opens the sheet as the home screen does; returns the fake device so a test can change it. */
async function openSheet({ city = null, days = [], tags = [], locationUsable, device, inStack = false }: Opening): Promise<FakeDevice> {
  results = [];
  closes = 0;
  dismissed = 0;
  // This same object is returned to the test. Changing its position later is how a test switches
  // the location off or on while the sheet is open.
  const dev: FakeDevice = device ?? { online: true, position: locationUsable ? { latitude: -27.6, longitude: -48.5 } : null };
  const deps = screenDeps(dev);
  // Plays the parent that owns the open state. The sheet can leave only when onClose turns isOpen
  // false, and onDidDismiss is expected after that. City, days and tags stay as given, so choices
  // made in the sheet reach the test through onResult alone.
  function Host() {
    const [isOpen, setOpen] = useState(true);
    return (
      <FilterSheet
        isOpen={isOpen}
        city={city}
        days={days}
        tags={tags}
        locationUsable={locationUsable}
        onResult={(c, d, t, applied) => results.push({ city: c, days: d, tags: t, applied })}
        onClose={() => {
          // The tests ask for no call or for at least one, never for an exact higher number.
          closes++;
          setOpen(false);
        }}
        onDidDismiss={() => dismissed++}
      />
    );
  }
  // useNavigation is called here and not in Host, because Host is also mounted without a
  // NavigationRoot above it.
  function Screen() {
    nav = useNavigation();
    return <Host />;
  }
  // Strict mode as in the app's entry point: effects run twice on mount during development.
  mount(
    <>
      {inStack ? <NavigationRoot root={Screen} /> : <Host />}
      <SnackBarHost />
    </>,
    { deps, strict: true },
  );
  await expect.element(page.getByText('Filtrar', { exact: true })).toBeVisible();
  await expect.element(page.getByTestId('city-field')).toBeVisible();
  // The sheet has finished rising.
  await expect.poll(() => document.querySelector('[data-testid="filter-page"]')?.getBoundingClientRect().top).toBe(0);
  return dev;
}

const filtrar = () => page.getByRole('button', { name: 'FILTRAR' });
const limpar = () => page.getByRole('button', { name: 'LIMPAR' });
/**
 * Names match by substring unless exact is set, so a short label such as "Ter" could also find a
 * longer button name.
 */
const box = (label: string) => page.getByRole('button', { name: label, exact: true });
const tabButton = (label: string) => page.getByRole('tab', { name: label });
/** Segment buttons keep moving while the strip scrolls, so the tap is sent to the element itself. */
async function openTab(label: string) {
  await expect.element(tabButton(label)).toBeVisible();
  (tabButton(label).element() as HTMLElement).click();
  // Returns only once the tab reports itself selected, so the next step does not act on the tab
  // being left.
  await expect.element(tabButton(label)).toHaveAttribute('aria-selected', 'true');
}
const openCityField = () => page.getByTestId('city-field').click();

/**
 * Reads the drawn text from inside the select's shadow root, be it the chosen value or the
 * placeholder. It gives an empty string while nothing is rendered, so callers poll it.
 */
function cityFieldText(): string {
  const select = document.querySelector('[data-testid="city-field"] ion-select') as HTMLElement | null;
  const shadow = select?.shadowRoot;
  const shown = shadow?.querySelector('.select-text, .select-placeholder');
  return shown?.textContent?.trim() ?? '';
}

/**
 * Labels need not be unique, so nth picks among the options that match; the default takes the
 * first.
 */
async function pickCity(label: string, nth = 0) {
  await openCityField();
  const options = page.getByRole('radio', { name: label });
  await options.nth(nth).click();
}

/**
 * Reads the attribute once without waiting, so a caller that expects a change to arrive later must
 * poll it.
 */
async function pressed(label: string): Promise<boolean> {
  return (await box(label).element().getAttribute('aria-pressed')) === 'true';
}

async function pressFiltrar() {
  await filtrar().click();
}

const notice = () => page.getByText(LOCATION_OFF_NOTICE[0]);

/** The ion-button around a button the page finds (the native one inside its shadow root). */
function ionButton(native: Element): HTMLElement {
  // A disabled ion-button is faded on its host element. Opacity is not inherited, so the native
  // button's own computed value would not show it.
  const root = native.getRootNode();
  return (root instanceof ShadowRoot ? root.host : native) as HTMLElement;
}

/**
 * Turns a six-digit colour with its leading # into the form getComputedStyle returns. For example
 * "#ff8000" parses to 16744448, and the shifts give rgb(255, 128, 0).
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The snack bar showing `text`, once it has finished coming in. */
function toastWith(text: string): HTMLIonToastElement | undefined {
  // Compares the element's message property, since the text itself is drawn inside a shadow root.
  // The result is undefined while no such toast is in the document.
  return [...document.querySelectorAll('ion-toast')].find((t) => (t as HTMLIonToastElement).message === text) as HTMLIonToastElement | undefined;
}

describe('city choice', () => {
  it('with the location usable and no city: nearest locations, FILTRAR hands back no city', async () => {
    await openSheet({ locationUsable: true });
    await expect.poll(cityFieldText).toBe('Mais próximos de você');
    await expect.element(page.getByText('Os dados de localização não estão ativos.')).not.toBeInTheDocument();
    await page.screenshot({ path: '../../test-results/screens/filter-basicos.png' });
    await expectAccessible();
    await pressFiltrar();
    await expect.poll(() => results.length).toBe(1);
    // The nearest choice travels as a null city, with applied set to true.
    expect(results[0]).toEqual({ city: null, days: [], tags: [], applied: true });
    expect(closes).toBeGreaterThan(0);
  });

  it('without the location: no nearest entry, notice shown, FILTRAR only after a city is picked', async () => {
    await openSheet({ locationUsable: false });
    await expect.poll(cityFieldText).toBe('Selecione');
    await expect.element(page.getByText('Os dados de localização não estão ativos.')).toBeVisible();
    await expect.element(page.getByText('Ative para ver resultados proximos a você!')).toBeVisible();
    await expect.element(filtrar()).toBeDisabled();
    await page.screenshot({ path: '../../test-results/screens/filter-sem-localizacao.png' });
    await expectAccessible();

    await openCityField();
    // Waiting for a known option first gives the next check its meaning: before the popover opens,
    // the nearest entry would be absent in any case.
    await expect.element(page.getByRole('radio', { name: 'Florianópolis - SC' })).toBeVisible();
    await expect.element(page.getByRole('radio', { name: 'Mais próximos de você' })).not.toBeInTheDocument();
    await page.getByRole('radio', { name: 'Florianópolis - SC' }).click();
    await expect.poll(cityFieldText).toBe('Florianópolis - SC');
    await expect.element(filtrar()).not.toBeDisabled();
    await pressFiltrar();
    await expect.poll(() => results.length).toBe(1);
    expect(results[0].city?.id).toBe('florianopolis');
    // The map carries no id, which is why the id is checked on its own above.
    expect(results[0].city?.toMap()).toEqual({ name: floripa.name, uf: floripa.uf, uf_name: floripa.uf_name });
  });

  it('two cities with the same name keep their own entries, matched by document id', async () => {
    await openSheet({ locationUsable: false, city: cityModel(twinB) });
    await expect.poll(cityFieldText).toBe('Cidade Gêmea - PR');
    await openCityField();
    await expect.poll(() => document.querySelectorAll('ion-popover ion-radio').length).toBeGreaterThan(1);
    const twins = () =>
      [...document.querySelectorAll('ion-popover ion-radio')].filter((r) => r.textContent?.trim() === 'Cidade Gêmea - PR') as HTMLElement[];
    expect(twins()).toHaveLength(2);
    // The applied city is the second twin: its entry is the checked one.
    expect(twins().map((r) => r.classList.contains('radio-checked'))).toEqual([false, true]);
    twins()[0].click();
    // The popover lies over the sheet, so FILTRAR is pressed only after it has gone.
    await expect.poll(() => document.querySelector('ion-popover')).toBeNull();
    await pressFiltrar();
    await expect.poll(() => results.length).toBe(1);
    // Both entries show the same text, so only the id proves that the tapped twin was taken.
    expect(results[0].city?.id).toBe(twinA.id);
  });

  it('location switched off before FILTRAR with no city: nothing is applied and a city becomes required', async () => {
    const device = await openSheet({ locationUsable: true });
    await expect.poll(cityFieldText).toBe('Mais próximos de você');
    // The sheet has already drawn the nearest choice, so the press below has to read the position
    // again to notice the change.
    device.position = null;
    await pressFiltrar();
    await expect.poll(cityFieldText).toBe('Selecione');
    await expect.element(filtrar()).toBeDisabled();
    await expect.element(notice()).toBeVisible();
    // Checked after the field has changed to "Selecione", which shows that the press was handled
    // and nothing was merely still pending.
    expect(results).toEqual([]);
    expect(closes).toBe(0);
    await expect.element(page.getByText('Filtrar', { exact: true })).toBeVisible();
  });

  // Neither action changes the location. Each only gives the sheet an occasion to look at the
  // device again.
  const redraws: { name: string; redraw: () => Promise<void> }[] = [
    { name: 'a tap on a day box', redraw: () => box('Ter').click() },
    { name: 'the way back from the device settings', redraw: async () => void document.dispatchEvent(new Event('visibilitychange')) },
  ];
  it.each(redraws)('location switched off with the sheet open: the notice shows on the next drawing ($name)', async ({ redraw }) => {
    const device = await openSheet({ locationUsable: true });
    await expect.poll(cityFieldText).toBe('Mais próximos de você');
    await expect.element(notice()).not.toBeInTheDocument();
    device.position = null;
    await redraw();
    await expect.element(notice()).toBeVisible();
    await expect.element(page.getByText(LOCATION_OFF_NOTICE[1])).toBeVisible();
    // The nearest choice is withdrawn only by "FILTRAR".
    expect(cityFieldText()).toBe('Mais próximos de você');
    await expect.element(filtrar()).not.toBeDisabled();

    // The other direction: once the position is back, the next tap must take the notice away.
    device.position = { latitude: -27.6, longitude: -48.5 };
    await box('Qui').click();
    await expect.element(notice()).not.toBeInTheDocument();
  });
});

describe('weekday boxes', () => {
  it('keep one day at most: "Seg" then "Qua" leaves only wednesday, "Qua" again leaves none', async () => {
    await openSheet({ locationUsable: true });
    // Each step is a label to tap and the labels that must be marked afterwards. The marking
    // carries over: "Qua" replaces "Seg", a second "Qua" clears itself, and "Dom" then starts from
    // nothing.
    const steps: [string, string[]][] = [
      ['Seg', ['Seg']],
      ['Qua', ['Qua']],
      ['Qua', []],
      ['Dom', ['Dom']],
    ];
    const labels = ['Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb', 'Dom'];
    for (const [label, marked] of steps) {
      await box(label).click();
      // Collects the marked labels over the whole week, so a day left marked by mistake fails the
      // step too.
      await expect.poll(async () => {
        const out: string[] = [];
        for (const l of labels) if (await pressed(l)) out.push(l);
        return out;
      }).toEqual(marked);
    }
    // "Dom" is still marked here, so this tap replaces it and the result must hold wednesday
    // alone.
    await box('Qua').click();
    await pressFiltrar();
    await expect.poll(() => results.length).toBe(1);
    expect(results[0].days).toEqual(['wednesday']);
  });
});

describe('tags', () => {
  it('sorts each tab by value and refuses an eleventh tag in any tab, keeping ten', async () => {
    await openSheet({ locationUsable: true });
    await openTab('Esportes');
    await expect.element(page.getByText('Modalidades')).toBeVisible();
    // The tab names are drawn as written, not upper-cased by the platform's style.
    const drawn = [...document.querySelectorAll<HTMLElement>('[data-testid="filter-page"] ion-segment-button ion-label')].map((l) => l.innerText);
    // innerText reflects a CSS text-transform, which textContent would hide.
    expect(drawn).toEqual(['Básicos', 'Esportes', 'Bem-estar', 'Saúde']);
    // Expected in code-unit order, where an accented letter sorts after z.
    const sports = catalogueTags('activity');
    await expect.element(box(sports[0])).toBeVisible();
    const shown = [...document.querySelectorAll('[aria-label="Tags"] button')].map((b) => b.textContent);
    // Filtering keeps the drawn order while it drops values that are not in the catalogue, so
    // sorting is checked even if other tags are stored.
    expect(shown.filter((v) => sports.includes(v!))).toEqual(sports);

    // Fills the limit within one tab. The eleventh tap comes from another tab, which shows that
    // the limit counts across tabs.
    for (const v of sports.slice(0, 10)) await box(v).click();
    await page.screenshot({ path: '../../test-results/screens/filter-esportes.png' });
    await expectAccessible();
    await openTab('Bem-estar');
    const welfare = catalogueTags('welfare');
    await box(welfare[0]).click();
    // The app's snack bar, in the error colour, just clear of the "FILTRAR" bar: 74 above the bottom edge.
    await expect.poll(() => toastWith(TAG_LIMIT_MESSAGE)).toBeDefined();
    const toast = toastWith(TAG_LIMIT_MESSAGE)!;
    // A custom property comes back as it was written, perhaps with spaces or in another letter
    // case, so both sides are normalised.
    expect(getComputedStyle(toast).getPropertyValue('--background').trim().toUpperCase()).toBe(ravoTheme.colors.error.toUpperCase());
    // Measured anew on each call, because the toast is still moving while the poll runs.
    const wrapper = () => toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    await expect.poll(() => Math.round(window.innerHeight - wrapper().bottom)).toBe(74);
    // Vertical positions grow downwards, so a bottom edge no greater than the footer's top means
    // the two do not overlap.
    expect(wrapper().bottom).toBeLessThanOrEqual(document.querySelector('[data-testid="filter-page"] ion-footer')!.getBoundingClientRect().top);
    await page.screenshot({ path: '../../test-results/screens/filter-limite-tags.png' });
    await expectAccessible();
    expect(await pressed(welfare[0])).toBe(false);

    // Freeing one place lets a tag of another tab in.
    await openTab('Esportes');
    // A tap on a marked tag removes it: ten become nine, and the first health tag brings the count
    // back to ten.
    await box(sports[0]).click();
    await openTab('Saúde');
    await expect.element(page.getByText('Especialidades')).toBeVisible();
    const health = catalogueTags('specialty');
    await box(health[0]).click();
    expect(await pressed(health[0])).toBe(true);

    await box(health[1]).click();
    await expect.poll(() => toastWith(TAG_LIMIT_MESSAGE)).toBeDefined();
    await pressFiltrar();
    await expect.poll(() => results.length).toBe(1);
    // Nine sports remain after the first was removed, and the one health tag follows them in the
    // order of choosing. The refused welfare and second health tags are absent.
    expect(results[0].tags).toEqual([...sports.slice(1, 10), health[0]]);
    // The message belongs to the sheet and leaves with it.
    await expect.poll(() => dismissed).toBeGreaterThan(0);
    await expect.poll(() => toastWith(TAG_LIMIT_MESSAGE)).toBeUndefined();
  });
});

describe('LIMPAR', () => {
  // The field enabled is the expected state of LIMPAR, and after is what FILTRAR hands back at the
  // end. Where LIMPAR is disabled it is not pressed, so the opening choice must come back
  // unchanged.
  const cases: { name: string; opening: Opening; enabled: boolean; after: { city: string | null; days: string[]; tags: string[] } }[] = [
    {
      name: 'nearby off: keeps the city, empties days and tags',
      opening: { locationUsable: false, city: cityModel(floripa), days: ['monday'], tags: ['Yoga'] },
      enabled: true,
      after: { city: 'florianopolis', days: [], tags: [] },
    },
    {
      name: 'nearby on with a city: also clears the city',
      opening: { locationUsable: true, city: cityModel(floripa) },
      enabled: true,
      after: { city: null, days: [], tags: [] },
    },
    {
      name: 'nearby off and only a city: disabled',
      opening: { locationUsable: false, city: cityModel(floripa) },
      enabled: false,
      after: { city: 'florianopolis', days: [], tags: [] },
    },
    {
      name: 'nearby on and nothing chosen: disabled',
      opening: { locationUsable: true },
      enabled: false,
      after: { city: null, days: [], tags: [] },
    },
  ];
  it.each(cases)('$name', async ({ opening, enabled, after }) => {
    await openSheet(opening);
    if (enabled) await expect.element(limpar()).not.toBeDisabled();
    else await expect.element(limpar()).toBeDisabled();
    // The text-button colour, not the toolbar's; half opacity when there is nothing to clear.
    expect(getComputedStyle(limpar().element()).color).toBe(rgb(ravoTheme.textButton));
    await expect.poll(() => getComputedStyle(ionButton(limpar().element())).opacity).toBe(enabled ? '1' : '0.5');
    if (enabled) await limpar().click();
    // FILTRAR can be pressed in all four cases, since each one ends with either a city or a usable
    // location.
    await pressFiltrar();
    await expect.poll(() => results.length).toBe(1);
    expect({ city: results[0].city?.id ?? null, days: results[0].days, tags: results[0].tags }).toEqual(after);
  });
});

describe('applying', () => {
  it('a city, a day and two tags narrow the listing as the query rules say', async () => {
    await openSheet({ locationUsable: false });
    // The seeding above puts only this file's locations in this city, which lets the listing be
    // compared exactly.
    await pickCity('Vila do Filtro - SC');
    await box('Qua').click();
    await openTab('Esportes');
    await box('Futebol').click();
    await openTab('Bem-estar');
    await box('Yoga').click();
    await pressFiltrar();
    await expect.poll(() => results.length).toBe(1);
    const r = results[0];
    // Tags from two tabs arrive in one list, in the order they were tapped.
    expect([r.city?.id, r.days, r.tags]).toEqual([testCity.id, ['wednesday'], ['Futebol', 'Yoga']]);

    // The sheet's own result goes into the listing unchanged, so this also checks that the day and
    // tag values it reports are ones the query understands.
    const listing = new LocationsController(screenDeps({ online: true, position: null }, null, cloudClient()));
    const found = await listing.getLocations(r.city, false, r.days, r.tags);
    // Open on wednesday, published, with Futebol or Yoga; sorted by name without a position.
    expect(found.map((l) => l.id)).toEqual(['filtro-quarta-futebol', 'filtro-quarta-yoga-tenis']);
  });

  it('the back action closes the sheet, keeps the screen under it and applies nothing', async () => {
    await openSheet({ locationUsable: true, inStack: true });
    await box('Qua').click();
    // The sheet takes the back action for itself, and the navigation reports that no screen was
    // popped.
    expect(await nav!.back()).toBe('refused');
    await expect.poll(() => closes).toBeGreaterThan(0);
    await expect.poll(() => dismissed).toBeGreaterThan(0);
    // Read only after the sheet has finished leaving, so a result sent during the closing would be
    // seen.
    expect(results).toEqual([]);
    expect(await nav!.depth()).toBe(1);
  });

  it('closing without FILTRAR applies nothing', async () => {
    await openSheet({ locationUsable: true });
    await box('Seg').click();
    await page.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(() => closes).toBeGreaterThan(0);
    expect(results).toEqual([]);
  });
});

