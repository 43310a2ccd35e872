/*
 * Draws one full-screen notice, a picture with title and text above a single button, and holds no
 * state of its own. Pressing the button hands over to `StoreSelect.updateApp()`, whose result is
 * not handled here. The screen offers no back or skip control, and `NavigationColors` wraps it to
 * set the colours of the system bars.
 */
import { IonContent } from '@ionic/react';
import { DefaultButton, EMPTY_PICTURE, NavigationColors } from '../app/components/components.tsx';
import { WelcomeSlider } from '../app/components/welcome_slider.tsx';
import { StoreSelect } from '../app/services/store_select.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';
import './version.css';

export const NEW_VERSION_TITLE = 'Ooops!';
export const NEW_VERSION_TEXT =
  'Parece que há uma nova versão disponível para o Ravo, atualize seu aplicativo para fazer suas reservas.';

/** Shown at start when the store has a newer version; the only way on is to update. */
export function VersionPage() {
  return (
    <NavigationColors statusBarColor="transparent" navigationBarColor={ravoTheme.canvas}>
      <IonContent fullscreen>
        <div className="version-body" data-testid="version">
          <WelcomeSlider svg={EMPTY_PICTURE} title={NEW_VERSION_TITLE} text={NEW_VERSION_TEXT} />
          <div className="version-action">
            <DefaultButton text="Atualizar" backgroundColor={ravoTheme.primary} onPress={() => StoreSelect.updateApp()} />
          </div>
        </div>
      </IonContent>
    </NavigationColors>
  );
}
