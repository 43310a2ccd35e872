import { useEffect, useEffectEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { medkitOutline } from 'ionicons/icons';
import { PROFILE_HINT_MS, PROFILE_HINT_TEXT } from '../../app/services/home_rules.ts';
import './home.css';

/** The prompt to complete the health data, in the primary colour; it goes by itself after a minute. */
export function ProfileHint({ onTap, onTimeout }: { onTap: () => void; onTimeout: () => void }) {
  const timedOut = useEffectEvent(onTimeout);
  useEffect(() => {
    const t = setTimeout(() => timedOut(), PROFILE_HINT_MS);
    return () => clearTimeout(t);
  }, []);
  return (
    <button type="button" className="home-profile-hint" data-testid="profile-hint" onClick={onTap}>
      <IonIcon icon={medkitOutline} className="home-profile-hint__icon" aria-hidden="true" />
      {PROFILE_HINT_TEXT}
    </button>
  );
}
