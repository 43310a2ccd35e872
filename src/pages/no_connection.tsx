import { IonContent } from '@ionic/react';
import { EmptyError } from '../app/components/pictures.tsx';
import { NavigationColors } from '../app/components/system_bars.tsx';
import './no_connection.css';

/**
 * Shown at start when the device has no usable connection. It has no way forward and no retry:
 * the start sequence runs once, so the person starts the app again.
 */
export function NoConnectionPage() {
  return (
    <NavigationColors statusBarColor="transparent" navigationBarColor="transparent">
      <IonContent fullscreen scrollY={false}>
        <div className="no-connection-body" data-testid="no-connection">
          <EmptyError isEmpty={false} centered />
        </div>
      </IonContent>
    </NavigationColors>
  );
}
