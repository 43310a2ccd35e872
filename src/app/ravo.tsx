import { useEffect, useState, type ReactElement } from 'react';
import { IonApp } from '@ionic/react';
import { AlertHost, SnackBarHost } from './components/components.tsx';
import { NavigationRoot, useNavigation } from './components/navigation.tsx';
import { chooseFirstScreen, type FirstScreen, type StartupFacts } from './services/startup.ts';
import { NoConnectionPage } from '../pages/no_connection.tsx';
import { VersionPage } from '../pages/version.tsx';
import { WelcomePage } from '../pages/welcome.tsx';
import { DadosAdicionaisPage, HomePage, HomeTreasurerPage, PreferencesPage } from '../pages/placeholders.tsx';

export const APP_TITLE = 'Ravo';

/** After the welcome a lessor goes to the treasurer home, everybody else picks interests. */
function WelcomeStart({ isLessor }: { isLessor: boolean }) {
  const nav = useNavigation();
  return (
    <WelcomePage
      isLessor={isLessor}
      onFinish={(lessor) => {
        if (lessor) void nav.replaceAll(HomeTreasurerPage);
        else void nav.replaceAll(PreferencesPage, { firstUse: true });
      }}
    />
  );
}

function rootOf(screen: FirstScreen, facts: StartupFacts): ReactElement {
  switch (screen) {
    case 'noConnection':
      return <NavigationRoot root={NoConnectionPage} />;
    case 'version':
      return <NavigationRoot root={VersionPage} />;
    case 'welcome':
      return <NavigationRoot root={WelcomeStart} rootProps={{ isLessor: facts.isLessor }} />;
    case 'registration':
      return <NavigationRoot root={DadosAdicionaisPage} rootProps={{ locationId: null }} />;
    case 'treasurer':
      return <NavigationRoot root={HomeTreasurerPage} />;
    case 'home':
      return <NavigationRoot root={HomePage} rootProps={{ locationId: null }} />;
    case 'preferences':
      return <NavigationRoot root={PreferencesPage} rootProps={{ firstUse: true }} />;
  }
}

export interface RavoProps {
  facts: StartupFacts;
}

/**
 * The application root: title, the dark theme (put on the page at start), the one locale and
 * the dialog and snack-bar hosts, around the first screen. The choice is made once; screens
 * move on by themselves.
 */
export function RAVO({ facts }: RavoProps) {
  const [screen] = useState(() => chooseFirstScreen(facts));
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'pt-BR';
  }, []);
  return (
    <IonApp data-first-screen={screen}>
      {rootOf(screen, facts)}
      <AlertHost />
      <SnackBarHost />
    </IonApp>
  );
}
