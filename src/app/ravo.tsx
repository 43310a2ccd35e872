import { lazy, StrictMode, Suspense, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AlertHost } from './components/alert.tsx';
import { SnackBarHost } from './components/snack_bar.tsx';
import { NavigationRoot, useNavigation } from './components/navigation.tsx';
import { chooseFirstScreen, type FirstScreen, type StartupFacts } from './services/startup.ts';
import type { HomePageProps } from '../pages/home.tsx';
import { HomeArrival } from '../pages/home/arrival.ts';
import { loadScreen, type ScreenName } from '../pages/screens.ts';

export const APP_TITLE = 'Ravo';

/** The screen each first-screen row opens, with the props it opens with. */
const FIRST_SCREENS: Record<FirstScreen, ScreenName> = {
  noConnection: 'no_connection',
  version: 'version',
  welcome: 'welcome',
  registration: 'dados_adicionais',
  treasurer: 'home_treasurer',
  home: 'home',
  preferences: 'preferences',
};

/** Tests may put small stand-ins in place of the rows' screens. */
export type FirstScreens = Partial<Record<FirstScreen, ComponentType<never>>>;

function rootProps(screen: FirstScreen, facts: StartupFacts, screens: FirstScreens): object {
  switch (screen) {
    case 'welcome':
      return { isLessor: facts.isLessor, screens };
    case 'registration':
    case 'home':
      return { locationId: null };
    case 'preferences':
      return { firstUse: true };
    default:
      return {};
  }
}

type WelcomeComponent = ComponentType<{ isLessor: boolean; onFinish: (isLessor: boolean) => void }>;

/** After the welcome a lessor goes to the treasurer home, everybody else picks interests. */
function WelcomeStart({ Welcome, isLessor, screens }: { Welcome: WelcomeComponent; isLessor: boolean; screens: FirstScreens }) {
  const nav = useNavigation();
  return (
    <Welcome
      isLessor={isLessor}
      onFinish={(lessor) => {
        const standIn = lessor ? screens.treasurer : screens.preferences;
        const props = lessor ? {} : { firstUse: true };
        if (standIn) void nav.replaceAll(standIn as ComponentType<object>, props);
        else if (lessor) void nav.replaceAll('home_treasurer');
        else void nav.replaceAll('preferences', { firstUse: true });
      }}
    />
  );
}

// Push messages are followed from the root for the life of the app; the handler comes in a
// chunk of its own, after the first screen.
const NotificationHandler = lazy(() => import('./components/notification_handler.tsx').then((m) => ({ default: m.NotificationHandler })));

// Inside the screen stack, so an open dialog can refuse the back button and a tapped
// notification can open a screen.
const overlayHosts = (
  <>
    <AlertHost />
    <SnackBarHost />
    <Suspense fallback={null}>
      <NotificationHandler />
    </Suspense>
  </>
);

/** The first screen's component: a stand-in, the welcome's wrapper, or the registry's. */
async function firstComponent(screen: FirstScreen, screens: FirstScreens): Promise<ComponentType<object>> {
  const standIn = screens[screen];
  if (standIn) return standIn as ComponentType<object>;
  try {
    const component = (await loadScreen(FIRST_SCREENS[screen])) as ComponentType<object>;
    if (screen !== 'welcome') return component;
    const Welcome = component as WelcomeComponent;
    const Start = (props: { isLessor: boolean; screens: FirstScreens }) => <WelcomeStart Welcome={Welcome} {...props} />;
    return Start as unknown as ComponentType<object>;
  } catch {
    // Only a web build gets here (the chunk did not download); that screen is in the first one.
    return (await loadScreen('no_connection')) as ComponentType<object>;
  }
}

/**
 * How long the home's first drawing waits for the arrival's list. Drawn with the cards, the
 * screen's style and layout is worked out once; drawn before them, again with a spinner first.
 * A list slower than this does not keep the screen from showing.
 */
export const FIRST_LIST_WAIT_MS = 500;

/**
 * The home with its arrival begun: the arrival's reads depend on nothing the screen draws, so
 * they go out at once, and the screen draws with what came in.
 */
async function homeWithArrival(): Promise<ComponentType<object>> {
  const started = new HomeArrival();
  void started.start();
  // Part of the first download (see screens.ts): nothing to wait for but the list.
  const Home = await loadScreen('home');
  await started.firstList(FIRST_LIST_WAIT_MS);
  const HomeStart = (props: HomePageProps) => <Home {...props} arrival={started} />;
  return HomeStart as ComponentType<object>;
}

/**
 * The chosen first screen's component with its chunk downloaded (the no-connection screen when
 * it could not be). `drawRavo` waits for it before the first drawing, so the root draws that
 * screen at once rather than an empty frame before it.
 */
export function loadFirstScreen(facts: StartupFacts): Promise<ComponentType<object>> {
  const screen = chooseFirstScreen(facts);
  return screen === 'home' ? homeWithArrival() : firstComponent(screen, {});
}

export interface RavoProps {
  facts: StartupFacts;
  screens?: FirstScreens;
  /** The first screen's component when it is loaded already (`loadFirstScreen`). */
  first?: ComponentType<object>;
}

/**
 * The application root: title, the dark theme (put on the page at start), the one locale and
 * the dialog and snack-bar hosts, around the first screen. The choice is made once; screens
 * move on by themselves. Until the first screen's chunk is here the page stays dark.
 */
export function RAVO({ facts, screens = {}, first }: RavoProps) {
  // Unless it is given, the chosen screen's chunk is asked for at once, so it downloads while
  // the frame is drawn.
  const [{ screen, component }] = useState(() => {
    const chosen = chooseFirstScreen(facts);
    return { screen: chosen, component: first ? null : firstComponent(chosen, screens) };
  });
  const stack = (loaded: ComponentType<object>) => (
    <NavigationRoot root={loaded} rootProps={rootProps(screen, facts, screens)}>
      {overlayHosts}
    </NavigationRoot>
  );
  const [root, setRoot] = useState<ReactElement | null>(() => (first ? stack(first) : null));
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'pt-BR';
  }, []);
  useEffect(() => {
    if (!component) return;
    let alive = true;
    void component.then((loaded) => {
      if (alive) setRoot(stack(loaded));
    });
    return () => {
      alive = false;
    };
    // The first screen is chosen once for the life of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- facts and screens never change after start
  }, [screen]);
  return <IonApp data-first-screen={screen}>{root}</IonApp>;
}

/**
 * Sets the toolkit up and draws the root in `container`, with the chosen first screen loaded
 * already (`loadFirstScreen`), so the first drawing is that screen rather than an empty frame.
 */
export async function drawRavo(container: HTMLElement, facts: StartupFacts): Promise<void> {
  // The Android back button is handled by the screen stack itself, so Ionic's own is off.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  const first = await loadFirstScreen(facts);
  createRoot(container).render(
    <StrictMode>
      <RAVO facts={facts} first={first} />
    </StrictMode>,
  );
}
