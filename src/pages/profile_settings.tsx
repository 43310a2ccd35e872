/*
 * Draws a menu from the SETTINGS_ENTRIES table and turns a tap into a navigation. The table
 * supplies label, icon, chevron and danger styling, while the mapping from an entry's target to a
 * route and its parameters is kept here. Adding an entry with a new icon or target therefore needs
 * a change in both places.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { filterOutline, medkitOutline, personOutline, trashOutline } from 'ionicons/icons';
import { useNavigation } from '../app/components/navigation.tsx';
import { SETTINGS_ENTRIES, SETTINGS_TITLE, type SettingsEntry } from '../app/services/profile_rules.ts';
import { ProfileTopBar } from './profile/profile_top_bar.tsx';
import './profile/profile.css';

export type ProfileSettingsPageProps = Record<never, never>;

/**
 * Keyed by the entry type's own icon names, so the type checker rejects this table if a name is
 * added there and not mapped here.
 */
const ICONS: Record<SettingsEntry['icon'], string> = {
  person: personOutline,
  medical: medkitOutline,
  filter: filterOutline,
  deleteForever: trashOutline,
};

/** "Dados do usuário": the way to the personal data, the health data, the interests and the deletion of the account. */
export function ProfileSettingsPage() {
  const nav = useNavigation();

  // Most targets share their name with the route. Deletion is the exception: it pushes the phone
  // route with deleteMode set, and preferences also carries a flag saying where it was opened
  // from.
  const open = (entry: SettingsEntry) => {
    switch (entry.opens) {
      case 'profile':
        return nav.push('profile');
      case 'profile_additional_data':
        return nav.push('profile_additional_data');
      case 'preferences':
        return nav.push('preferences', { fromSettings: true });
      case 'deletion':
        // The confirmation comes after a fresh SMS code, on the code screen.
        return nav.push('phone', { deleteMode: true });
    }
  };

  return (
    <IonPage data-screen="ProfileSettingsPage">
      <ProfileTopBar title={SETTINGS_TITLE} />
      <IonContent className="profile-content">
        <IonList lines="none" className="profile-settings">
          {SETTINGS_ENTRIES.map((entry) => (
            <IonItem
              key={entry.label}
              button
              detail={entry.chevron}
              className={`profile-settings__entry${entry.danger ? ' is-danger' : ''}`}
              onClick={() => void open(entry)}
            >
              <IonIcon slot="start" icon={ICONS[entry.icon]} aria-hidden="true" className="profile-settings__icon" />
              <IonLabel className="profile-settings__label">{entry.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
