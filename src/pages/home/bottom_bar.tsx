/*
 * Draws the footer that switches between the two home pages. It holds no state: the page in view
 * comes in as `tab`, a press goes out through `onChoose`, and the pressed button and the marker
 * move only when the owner renders again with the new value.
 */
import { IonFooter } from '@ionic/react';
import { calendarOutline, home as homeIcon } from 'ionicons/icons';
import { InlineIcon } from '../../app/components/inline_icon.tsx';
import type { HomeTab } from '../../app/services/home_rules.ts';
import './home.css';

/**
 * The marker knows two positions: `tab` 1 adds the class for the second, and 0 leaves it at the
 * first. A third entry here would need a position of its own.
 */
const ITEMS: readonly { tab: HomeTab; icon: string; label: string; testId: string }[] = [
  { tab: 0, icon: homeIcon, label: 'Home', testId: 'bottom-home' },
  { tab: 1, icon: calendarOutline, label: 'Agendamentos', testId: 'bottom-schedules' },
];

/** Home and Agendamentos, labels hidden; a marker slides under the chosen one. Only while signed in. */
export function BottomBar({ tab, onChoose }: { tab: HomeTab; onChoose: (tab: HomeTab) => void }) {
  return (
    <IonFooter className="ion-no-border">
      <nav className="home-bottom-bar" data-testid="bottom-bar">
        {ITEMS.map((item) => (
          <button
            key={item.tab}
            type="button"
            className="home-bottom-bar__item"
            aria-label={item.label}
            aria-pressed={tab === item.tab}
            data-testid={item.testId}
            onClick={() => onChoose(item.tab)}
          >
            <InlineIcon icon={item.icon} className="home-bottom-bar__icon" />
          </button>
        ))}
        <span aria-hidden="true" className={`home-bottom-bar__marker${tab === 1 ? ' home-bottom-bar__marker--second' : ''}`} />
      </nav>
    </IonFooter>
  );
}
