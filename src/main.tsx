import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme/theme.css';

import { applyTheme } from './theme/flavor_theme.ts';
import { NavigationRoot } from './app/components/navigation.tsx';
import { activateAppCheck, initFirebase } from './app/firebase.ts';
import { PlaceholderPage } from './pages/placeholder.tsx';

// The Android back button is handled by the screen stack itself, so Ionic's own is off.
setupIonicReact({ mode: 'md', hardwareBackButton: false });
applyTheme();
document.title = 'Ravo';

async function start(): Promise<void> {
  try {
    initFirebase();
    await activateAppCheck();
  } catch {
    // The first screen reports the missing connection; nothing raw reaches the person.
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <IonApp>
        <NavigationRoot root={PlaceholderPage} />
      </IonApp>
    </StrictMode>,
  );
}

void start();
