import { useMemo } from 'react';
import { IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { EmptyError } from '../../app/components/components.tsx';
import { Local } from '../../app/components/local_card.tsx';
import type { LocationsController } from '../../app/controllers/locations_controller.ts';
import type { LocationsModel } from '../../app/models/locations_model.ts';
import type { DeviceClock } from '../../app/platform/index.ts';
import { localsView, type LocalsView } from '../../app/services/home_rules.ts';
import { useBroadcast } from '../../app/util/broadcast.ts';
import './home.css';

export interface LocalsTabProps {
  controller: LocationsController;
  clock: DeviceClock;
  signedIn: boolean;
  /** Pull-to-refresh, told which view it was pulled over (the error and empty views ask for published locations only). */
  onRefresh: (over: LocalsView<LocationsModel>['kind']) => Promise<unknown>;
  onOpen: (location: LocationsModel) => void;
}

/** The locations of the home page, following the controller's locations stream. */
export function LocalsTab({ controller, clock, signedIn, onRefresh, onOpen }: LocalsTabProps) {
  const event = useBroadcast(controller.locations);
  // One day for every card of a list; a new list takes the day it arrived on.
  const { view, today } = useMemo(() => ({ view: localsView(event), today: clock.now() }), [event, clock]);

  const pulled = (e: CustomEvent<RefresherEventDetail>) => {
    void onRefresh(view.kind).finally(() => e.detail.complete());
  };

  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={pulled}>
        <IonRefresherContent />
      </IonRefresher>
      {view.kind === 'loading' && (
        <div className="home-locals__loading" data-testid="locals-loading">
          <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
        </div>
      )}
      {view.kind === 'error' && <EmptyError isEmpty={false} />}
      {view.kind === 'empty' && <EmptyError isEmpty />}
      {view.kind === 'list' && (
        <div className={`home-locals__list${signedIn ? '' : ' home-locals__list--guest'}`} data-testid="locals-list">
          {view.locations.map((l) => (
            <Local key={l.id ?? l.name ?? ''} location={l} today={today} onOpen={onOpen} />
          ))}
        </div>
      )}
    </>
  );
}
