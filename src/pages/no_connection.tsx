import { IonContent } from '@ionic/react';
import { EmptyError, NavigationColors } from '../app/components/components.tsx';

/**
 * Shown at start when the device has no usable connection. It has no way forward and no retry:
 * the start sequence runs once, so the person starts the app again.
 */
export function NoConnectionPage() {
  return (
    <NavigationColors statusBarColor="transparent" navigationBarColor="transparent">
      <IonContent fullscreen scrollY={false}>
        <div
          data-testid="no-connection"
          style={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
        >
          <EmptyError isEmpty={false} centered />
        </div>
      </IonContent>
    </NavigationColors>
  );
}
