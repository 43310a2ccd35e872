import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { IonPage } from '@ionic/react';
import { memoryStore, mount as mountNode, onCleanup } from './harness.tsx';
import { setPlatform } from '../../src/app/platform/index.ts';
import { RAVO, type FirstScreens } from '../../src/app/ravo.tsx';
import { showAlert, showSnackBar } from '../../src/app/components/components.tsx';
import type { StartupFacts } from '../../src/app/services/startup.ts';

// The root as the app builds it, in Chromium at a phone's size: the screen it opens on, and
// where the real welcome slides lead, which depends on the start's lessor fact. The rows'
// screens are small stand-ins that show the props they were opened with.

function standIn(name: string) {
  return function StandIn(props: object) {
    return (
      <IonPage>
        <main data-screen={name} style={{ color: 'white', padding: 24 }}>
          {name} {JSON.stringify(props)}
        </main>
      </IonPage>
    );
  };
}

const screens: FirstScreens = {
  noConnection: standIn('noConnection'),
  version: standIn('version'),
  registration: standIn('registration'),
  treasurer: standIn('treasurer'),
  home: standIn('home'),
  preferences: standIn('preferences'),
};

const online: StartupFacts = { hasInternet: true, hasNewVersion: false, isFirstTime: false, hasUser: true, isLessor: false, hasTags: true };

function mount(facts: StartupFacts) {
  // The root brings its own IonApp, as in the app.
  mountNode(<RAVO facts={facts} screens={screens} />, { bare: true });
}

/** The text of the stand-in once it is the visible page. */
async function screenShown(name: string): Promise<string> {
  await expect.poll(() => document.querySelector(`.ion-page:not(.ion-page-hidden) [data-screen="${name}"]`)).not.toBeNull();
  return document.querySelector(`[data-screen="${name}"]`)!.textContent ?? '';
}

describe('the first screen the root opens on', () => {
  it.each<[Partial<StartupFacts>, string, object]>([
    [{ hasInternet: false, hasNewVersion: true }, 'noConnection', {}],
    [{ hasNewVersion: true, isFirstTime: true }, 'version', {}],
    [{ hasUser: false, isLessor: true }, 'registration', { locationId: null }],
    [{ isLessor: true, hasTags: false }, 'treasurer', {}],
    [{}, 'home', { locationId: null }],
    [{ hasTags: false }, 'preferences', { firstUse: true }],
  ])('%j → %s', async (change, row, props) => {
    mount({ ...online, ...change });
    expect(await screenShown(row)).toBe(`${row} ${JSON.stringify(props)}`);
    expect(document.querySelector('ion-app')?.getAttribute('data-first-screen')).toBe(row);
  });
});

describe('a root handed its first screen already loaded', () => {
  it.each([
    { handed: true, stackInFirstDrawing: true },
    { handed: false, stackInFirstDrawing: false },
  ])('handed: $handed → the screen stack is in its first drawing: $stackInFirstDrawing', async ({ handed, stackInFirstDrawing }) => {
    // What the page holds the moment the root's IonApp first appears in it.
    let stackSeen: boolean | null = null;
    const watch = new MutationObserver(() => {
      const app = document.querySelector('ion-app');
      if (app && stackSeen === null) stackSeen = app.querySelector('ion-nav') !== null;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    onCleanup(() => watch.disconnect());
    const first = handed ? (screens.home as ComponentType<object>) : undefined;
    mountNode(<RAVO facts={online} screens={screens} first={first} />, { bare: true });
    expect(await screenShown('home')).toBe('home {"locationId":null}');
    expect(stackSeen).toBe(stackInFirstDrawing);
  });
});

describe('after the welcome slides', () => {
  it.each([
    { isLessor: true, next: 'treasurer', props: {} },
    { isLessor: false, next: 'preferences', props: { firstUse: true } },
  ])('lessor $isLessor → $next, and the device remembers the welcome', async ({ isLessor, next, props }) => {
    const store = memoryStore();
    onCleanup(setPlatform({ store }));
    mount({ ...online, isFirstTime: true, isLessor });
    await expect.element(page.getByTestId('welcome')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Ir para a página 4' }));
    await userEvent.click(page.getByRole('button', { name: 'COMEÇAR' }));
    expect(await screenShown(next)).toBe(`${next} ${JSON.stringify(props)}`);
    expect(store.data.get('first_time')).toBe('false');
    // The stack was replaced: back has nowhere to go.
    await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page').length).toBe(1);
  });
});

describe('the dialog and snack-bar hosts', () => {
  it('are mounted once around the first screen', async () => {
    mount(online);
    await screenShown('home');
    const alert = showAlert({ title: 'Erro', content: 'Falhou a leitura.', accent: '#F62147' });
    await expect.element(page.getByText('Falhou a leitura.')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'FECHAR' }));
    await alert.closed;
    expect(document.querySelector('[data-screen="home"]')).not.toBeNull();
    showSnackBar('Salvo com sucesso', 'success', 300);
    await expect.poll(() => [...document.querySelectorAll('ion-toast')].map((t) => t.getAttribute('message'))).toEqual(['Salvo com sucesso']);
    // Gone by itself before the root goes away, so no overlay outlives it.
    await expect.poll(() => document.querySelectorAll('ion-toast').length, { timeout: 5000 }).toBe(0);
  });
});
