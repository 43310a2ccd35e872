import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { IonApp } from '@ionic/react';
import { AlertHost, SnackBarHost } from './components/components.tsx';
import { NavigationRoot, useNavigation } from './components/navigation.tsx';
import { chooseFirstScreen, type FirstScreen, type StartupFacts } from './services/startup.ts';
import { NoConnectionPage } from '../pages/no_connection.tsx';
import { VersionPage } from '../pages/version.tsx';
import { WelcomePage, type WelcomePageProps } from '../pages/welcome.tsx';
import { HomeTreasurerPage } from '../pages/placeholders.tsx';
import { PreferencesPage } from '../pages/preferences.tsx';
import { DadosAdicionaisPage } from '../pages/dados_adicionais.tsx';
import { HomePage } from '../pages/home.tsx';

export const APP_TITLE = 'Ravo';

/** The screens the first-screen rows open; tests may put small stand-ins in. */
export interface FirstScreens {
  noConnection: ComponentType;
  version: ComponentType;
  welcome: ComponentType<WelcomePageProps>;
  registration: ComponentType<{ locationId: string | null }>;
  treasurer: ComponentType;
  home: ComponentType<{ locationId: string | null }>;
  preferences: ComponentType<{ firstUse: boolean }>;
}

export const FIRST_SCREENS: FirstScreens = {
  noConnection: NoConnectionPage,
  version: VersionPage,
  welcome: WelcomePage,
  registration: DadosAdicionaisPage,
  treasurer: HomeTreasurerPage,
  home: HomePage,
  preferences: PreferencesPage,
};

/** After the welcome a lessor goes to the treasurer home, everybody else picks interests. */
function WelcomeStart({ isLessor, screens }: { isLessor: boolean; screens: FirstScreens }) {
  const nav = useNavigation();
  const Welcome = screens.welcome;
  return (
    <Welcome
      isLessor={isLessor}
      onFinish={(lessor) => {
        if (lessor) void nav.replaceAll(screens.treasurer);
        else void nav.replaceAll(screens.preferences, { firstUse: true });
      }}
    />
  );
}

// Inside the screen stack, so an open dialog can refuse the back button.
const overlayHosts = (
  <>
    <AlertHost />
    <SnackBarHost />
  </>
);

function rootOf(screen: FirstScreen, facts: StartupFacts, screens: FirstScreens): ReactElement {
  switch (screen) {
    case 'noConnection':
      return <NavigationRoot root={screens.noConnection}>{overlayHosts}</NavigationRoot>;
    case 'version':
      return <NavigationRoot root={screens.version}>{overlayHosts}</NavigationRoot>;
    case 'welcome':
      return <NavigationRoot root={WelcomeStart} rootProps={{ isLessor: facts.isLessor, screens }}>{overlayHosts}</NavigationRoot>;
    case 'registration':
      return <NavigationRoot root={screens.registration} rootProps={{ locationId: null }}>{overlayHosts}</NavigationRoot>;
    case 'treasurer':
      return <NavigationRoot root={screens.treasurer}>{overlayHosts}</NavigationRoot>;
    case 'home':
      return <NavigationRoot root={screens.home} rootProps={{ locationId: null }}>{overlayHosts}</NavigationRoot>;
    case 'preferences':
      return <NavigationRoot root={screens.preferences} rootProps={{ firstUse: true }}>{overlayHosts}</NavigationRoot>;
  }
}

export interface RavoProps {
  facts: StartupFacts;
  screens?: FirstScreens;
}

/**
 * The application root: title, the dark theme (put on the page at start), the one locale and
 * the dialog and snack-bar hosts, around the first screen. The choice is made once; screens
 * move on by themselves.
 */
export function RAVO({ facts, screens = FIRST_SCREENS }: RavoProps) {
  const [screen] = useState(() => chooseFirstScreen(facts));
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'pt-BR';
  }, []);
  return (
    <IonApp data-first-screen={screen}>
      {rootOf(screen, facts, screens)}
    </IonApp>
  );
}
