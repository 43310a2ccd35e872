/**
 * `SubscriptionsPage`, "Minhas Assinaturas": the person's monthly subscriptions, active and
 * cancelled, latest next renewal first. Read on opening, on every pull and on every return
 * from a subscription's details; a read that fails shows the error view with a retry.
 *
 * No props. Opened from the drawer: `nav.push('subscriptions')`.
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
import type { SubscriptionModel } from '../app/models/subscription_model.ts';
import { SUBSCRIPTIONS_TITLE, subscriptionCard, subscriptionsView } from '../app/services/subscription_rules.ts';
import './subscriptions.css';

export type SubscriptionsPageProps = Record<never, never>;

type Read = { subscriptions: SubscriptionModel[] | null } | { failed: true };

export function SubscriptionsPage() {
  const nav = useNavigation();
  const users = useController(UsersController);
  const [read, setRead] = useState<Read | null>(null);
  const page = useRef<HTMLDivElement>(null);
  const latest = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** Only the last read asked for is shown, whatever order the reads end in. */
  const load = useCallback(async () => {
    const asked = ++latest.current;
    let next: Read;
    try {
      // Bounded by the controller: a cloud that never answers ends in the error view.
      next = { subscriptions: await users.getUserSubscriptions() };
    } catch {
      next = { failed: true };
    }
    if (alive.current && asked === latest.current) setRead(next);
  }, [users]);

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void load();
  }, [load]);

  /** Settles the next time this screen shows again, once the screen above it has closed. */
  const nextReturn = () =>
    new Promise<void>((resolve) => {
      const view = page.current?.parentElement;
      if (!view) return resolve();
      view.addEventListener('ionViewDidEnter', () => resolve(), { once: true });
    });

  const open = (subscription: SubscriptionModel) => {
    void nextReturn().then(() => {
      if (alive.current) void load();
    });
    void nav.push('subscription_details', { subscription });
  };

  const pulled = (e: CustomEvent<RefresherEventDetail>) => {
    void load().finally(() => e.detail.complete());
  };

  const view = subscriptionsView(read);

  return (
    <IonPage data-screen="SubscriptionsPage" ref={page}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="subscriptions-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => void nav.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="subscriptions-title">{SUBSCRIPTIONS_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="subscriptions-content">
        <IonRefresher slot="fixed" disabled={view.kind === 'loading'} onIonRefresh={pulled}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="subscriptions-body">
          {view.kind === 'loading' && (
            <div className="subscriptions-loading" data-testid="subscriptions-loading">
              <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
            </div>
          )}
          {view.kind === 'error' && <EmptyError isEmpty={false} onRetry={load} />}
          {view.kind === 'empty' && <EmptyError isEmpty />}
          {view.kind === 'list' && (
            <div className="subscriptions-list" data-testid="subscriptions-list">
              {view.subscriptions.map((s, i) => {
                const card = subscriptionCard(s);
                return (
                  <DefaultCard
                    key={s.id ?? `subscription-${i}`}
                    title={card.title}
                    subtitle={card.subtitle}
                    onClick={() => open(s)}
                    trailing={card.badge && <span className="subscriptions-badge">{card.badge}</span>}
                  />
                );
              })}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
