import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { EmptyError, showSnackBar } from '../../app/components/components.tsx';
import { useNavigation } from '../../app/components/navigation.tsx';
import { useController, usePlatform } from '../../app/controllers/controller_provider.tsx';
import { SchedulesController } from '../../app/controllers/schedules_controller.ts';
import type { UsersController } from '../../app/controllers/users_controller.ts';
import type { SchedulesModel } from '../../app/models/schedules_model.ts';
import {
  MAPS_FAILED_TEXT,
  RESERVATIONS_TITLE,
  RESERVATION_TABS,
  listView,
} from '../../app/services/reservation_rules.ts';
import { useBroadcast, type Broadcast } from '../../app/util/broadcast.ts';
import { ReservationCard } from './reservation_card.tsx';
import './home.css';
import './reservations.css';

export interface SchedulesTabProps {
  /** The home's own, whose balance in the header is read again after a details screen closes. */
  users: UsersController;
}

type Pane = 0 | 1;

/**
 * The reservations page of the home: "Em Aberto" and "Histórico", each loaded the first time it
 * is shown and kept while the other is shown, pulled down (or "TENTAR NOVAMENTE") to load again.
 */
export function SchedulesTab({ users }: SchedulesTabProps) {
  const schedules = useController(SchedulesController);
  const nav = useNavigation();
  const platform = usePlatform();
  const [tab, setTab] = useState<Pane>(0);
  const root = useRef<HTMLDivElement>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Failures are on the streams (bounded by the controller): the pane draws its error view.
  const loadOpen = useCallback(() => schedules.getSchedules().catch(() => undefined), [schedules]);
  const loadPast = useCallback(() => schedules.getSchedules({ pastSchedules: true }).catch(() => undefined), [schedules]);

  // Each list is read the first time its tab shows, once (also under the development double mount).
  const started = useRef<[boolean, boolean]>([false, false]);
  useEffect(() => {
    if (started.current[tab]) return;
    started.current[tab] = true;
    void (tab === 0 ? loadOpen() : loadPast());
  }, [tab, loadOpen, loadPast]);

  /** Settles when the home shows again, after the screen opened over it has closed by any way. */
  const nextReturn = () =>
    new Promise<void>((resolve) => {
      const view = root.current?.closest('.ion-page')?.parentElement;
      if (!view) return resolve();
      view.addEventListener('ionViewDidEnter', () => resolve(), { once: true });
    });

  const open = (reservation: SchedulesModel, afterClosing: boolean) => {
    if (!reservation.id) return;
    if (afterClosing) {
      // A cancellation there changes this list and the balance.
      void nextReturn().then(() => {
        if (!alive.current) return;
        void users.getCredits().catch(() => undefined);
        void loadOpen();
      });
    }
    void nav.push('reservation_details', { schedule: reservation.id });
  };

  const directions = async (address: string) => {
    const opened = await platform.launcher.mapsSearch(address).catch(() => false);
    if (!opened) showSnackBar(MAPS_FAILED_TEXT, 'error');
  };

  return (
    <div className="reservations" ref={root}>
      <div className="home-schedules reservations__head">
        <h2 className="home-schedules__title">{RESERVATIONS_TITLE}</h2>
        <div role="tablist" className="home-schedules__tabs">
          {RESERVATION_TABS.map((name, i) => (
            <button
              key={name}
              id={`reservations-tab-${i}`}
              type="button"
              role="tab"
              aria-selected={tab === i}
              aria-controls={`reservations-pane-${i}`}
              className="home-schedules__tab"
              onClick={() => setTab(i as Pane)}
            >
              {name}
            </button>
          ))}
        </div>
      </div>
      <div className="reservations__panes">
        <ReservationsPane
          index={0}
          shown={tab === 0}
          stream={schedules.openSchedules}
          load={loadOpen}
          onOpen={(r) => open(r, true)}
          onDirections={directions}
        />
        <ReservationsPane
          index={1}
          shown={tab === 1}
          stream={schedules.pastSchedules}
          load={loadPast}
          onOpen={(r) => open(r, false)}
          onDirections={directions}
        />
      </div>
    </div>
  );
}

interface PaneProps {
  index: Pane;
  shown: boolean;
  stream: Broadcast<SchedulesModel[]>;
  load: () => Promise<unknown>;
  onOpen: (reservation: SchedulesModel) => void;
  onDirections: (address: string) => void;
}

/** One list with its own scroll and pull-to-reload. */
function ReservationsPane({ index, shown, stream, load, onOpen, onDirections }: PaneProps) {
  const platform = usePlatform();
  const event = useBroadcast(stream);
  const view = listView(event);
  // Every card of a list is judged at the same network instant, read again for each list.
  const [clock, setClock] = useState<{ list: unknown; now: Date } | null>(null);
  const list = event?.kind === 'value' ? event.value : null;
  useEffect(() => {
    if (list === null) return;
    let current = true;
    void platform.networkClock
      .now()
      .catch(() => platform.clock.now())
      .then((now) => {
        if (current) setClock({ list, now });
      });
    return () => {
      current = false;
    };
  }, [list, platform]);
  const now = clock !== null && clock.list === list ? clock.now : null;
  const today = platform.clock.now();

  const pulled = (e: CustomEvent<RefresherEventDetail>) => {
    void load().finally(() => e.detail.complete());
  };

  return (
    <div
      className="reservations__pane"
      id={`reservations-pane-${index}`}
      role="tabpanel"
      aria-labelledby={`reservations-tab-${index}`}
      hidden={!shown}
      data-testid={index === 0 ? 'reservations-open' : 'reservations-history'}
    >
      <IonContent className="home-content">
        <IonRefresher slot="fixed" disabled={view.kind === 'loading'} onIonRefresh={pulled}>
          <IonRefresherContent />
        </IonRefresher>
        {view.kind === 'loading' && (
          <div className="reservations__loading" data-testid="reservations-loading">
            <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
          </div>
        )}
        {view.kind === 'error' && <EmptyError isEmpty={false} onRetry={load} />}
        {view.kind === 'empty' && <EmptyError isEmpty />}
        {view.kind === 'list' && (
          <div className="reservations__list">
            {view.items.map((r, i) => (
              <ReservationCard key={r.id ?? `r-${i}`} reservation={r} now={now} today={today} onOpen={onOpen} onDirections={onDirections} />
            ))}
          </div>
        )}
      </IonContent>
    </div>
  );
}
