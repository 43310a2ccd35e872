/**
 * `OrganizationsPage`, "Meus benefícios": the discount groups that include the person, one card
 * each. Read on opening and on every pull; a read that fails shows the error view with a retry.
 *
 * No props. Opened from the drawer: `nav.push('organizations')`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { DefaultCard, EmptyError } from '../app/components/components.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import { useController } from '../app/controllers/controller_provider.tsx';
import { UsersController } from '../app/controllers/users_controller.ts';
import type { DiscountGroupModel } from '../app/models/discount_group_model.ts';
import { ORGANIZATIONS_TITLE, benefitCard, benefitsView } from '../app/services/drawer_rules.ts';
import './organizations.css';

export type OrganizationsPageProps = Record<never, never>;

/**
 * A finished read is one of two things: an answer, whose groups may be null, or a failure. The
 * page state adds an outer null for a read that has not finished yet, so benefitsView can tell
 * these three cases apart.
 */
type Read = { groups: DiscountGroupModel[] | null } | { failed: true };

export function OrganizationsPage() {
  const nav = useNavigation();
  const users = useController(UsersController);
  const [read, setRead] = useState<Read | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set to true again on every mount, because the development double mount runs the cleanup once
    // and the ref would otherwise stay false and discard the result.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Bounded by the controller: a cloud that never answers ends in the error view.
  const load = useCallback(async () => {
    // Either branch fills this value, so load never rejects. The effect, the pull and the retry
    // button can all call it without handling errors themselves.
    let next: Read;
    try {
      next = { groups: await users.getUserDiscountGroups() };
    } catch {
      next = { failed: true };
    }
    // An answer that arrives after the page has gone is dropped. During a pull the earlier result
    // stays on screen until this line replaces it, also when the new read failed.
    if (alive.current) setRead(next);
  }, [users]);

  const opened = useRef(false);
  useEffect(() => {
    // The ref survives the development double mount, so the opening read runs once even though the
    // effect runs twice.
    if (opened.current) return;
    opened.current = true;
    void load();
  }, [load]);

  const pulled = (e: CustomEvent<RefresherEventDetail>) => {
    // The refresher stays open until complete is called, so it is called however the read ends.
    void load().finally(() => e.detail.complete());
  };

  const view = benefitsView(read);

  return (
    <IonPage data-screen="OrganizationsPage">
      <IonHeader className="ion-no-border">
        <IonToolbar className="organizations-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => void nav.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="organizations-title">{ORGANIZATIONS_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="organizations-content">
        <IonRefresher slot="fixed" disabled={view.kind === 'loading'} onIonRefresh={pulled}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="organizations-body">
          {view.kind === 'loading' && (
            <div className="organizations-loading">
              <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
            </div>
          )}
          {view.kind === 'error' && <EmptyError isEmpty={false} onRetry={load} />}
          {view.kind === 'empty' && <EmptyError isEmpty />}
          {view.kind === 'list' && (
            <div className="organizations-list" data-testid="organizations-list">
              {view.groups.map((g, i) => {
                const card = benefitCard(g);
                // The index keeps keys distinct when two groups share both cnpj and list: at
                // positions 0 and 1 their keys still differ in the last part.
                return <DefaultCard key={`${g.cnpj}-${g.list}-${i}`} title={card.title} subtitle={card.text} />;
              })}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
