import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { UNAVAILABLE_TEXT } from '../../app/util/texts.ts';
import './home.css';

const TABS = ['Em Aberto', 'Histórico'] as const;

/** The reservations page: its lists arrive with the reservations screens. */
export function SchedulesTab() {
  const [tab, setTab] = useState(0);
  return (
    <IonContent className="home-content">
      <div className="home-schedules">
        <h2 className="home-schedules__title">Meus Agendamentos</h2>
        <div role="tablist" className="home-schedules__tabs">
          {TABS.map((name, i) => (
            <button key={name} type="button" role="tab" aria-selected={tab === i} className="home-schedules__tab" onClick={() => setTab(i)}>
              {name}
            </button>
          ))}
        </div>
        <p className="home-schedules__empty">{UNAVAILABLE_TEXT}</p>
      </div>
    </IonContent>
  );
}
