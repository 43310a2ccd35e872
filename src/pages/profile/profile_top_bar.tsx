/*
 * Renders a header with a back button that goes through the navigation hook, plus an optional
 * title. It holds no state, so a screen only has to place it above its content.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigation } from '../../app/components/navigation.tsx';

/** The account screens' top bar: the back arrow and the title. */
export function ProfileTopBar({ title }: { title?: string }) {
  // An absent or empty title renders no title element at all, which leaves the back button alone
  // in the bar.
  const nav = useNavigation();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="profile-bar">
        <IonButtons slot="start">
          <IonButton aria-label="Voltar" onClick={() => void nav.back()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        {title && <IonTitle className="profile-bar__title">{title}</IonTitle>}
      </IonToolbar>
    </IonHeader>
  );
}
