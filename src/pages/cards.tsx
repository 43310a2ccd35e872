/*
 * Shows the saved cards and lets the person star, remove or add one. The list comes from the
 * users.cards broadcast: load asks the controller to read again, and the event that follows
 * redraws the page. A star change is laid over that list at once and taken back if the write
 * fails. A removal goes through removeCard, whose outcome decides on the message and on a reload.
 * Adding opens the card form and reads the list again when this screen returns.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { DefaultButton, EmptyError, showSnackBar } from '../app/components/components.tsx';
import { CreditCard } from '../app/components/credit_card.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import { useController } from '../app/controllers/controller_provider.tsx';
import { IntegrationController } from '../app/controllers/integration_controller.ts';
import { UsersController } from '../app/controllers/users_controller.ts';
import type { CardsModel } from '../app/models/cards_model.ts';
import {
  ADD_CARD_BUTTON,
  CARDS_TITLE,
  FAVORITE_FAILED,
  canPullToReload,
  cardNumberText,
  cardsView,
  favoriteChange,
  removalMessage,
  removeCard,
  type CardsView,
} from '../app/services/card_rules.ts';
import { useBroadcast } from '../app/util/broadcast.ts';
import './cards.css';

export type CardsPageProps = Record<never, never>;

/** The messages of this screen sit above its fixed button instead of over it. */
const FOOTER_ID = 'cards-footer';
/**
 * Passed to showSnackBar so that its message is anchored to the footer element with this id.
 */
const aboveFooter = { anchor: FOOTER_ID };

/** The list as changed on screen by a favourite star, over the list of the stream it came from. */
interface Shown {
  /**
   * The stream's own array, kept to tell by identity whether the changed list still belongs to
   * what the stream last sent.
   */
  base: readonly CardsModel[];
  cards: CardsModel[];
}

/** The person's saved cards: the favourite star, removal, and the way to add one. */
export function CardsPage() {
  const nav = useNavigation();
  const users = useController(UsersController);
  const integration = useController(IntegrationController);
  const event = useBroadcast(users.cards);
  // Null until a star is changed; the stream's list is then drawn as it came.
  const [shown, setShown] = useState<Shown | null>(null);
  // Used by nextReturn to find the element on which the return to this screen is heard.
  const page = useRef<HTMLDivElement>(null);
  // Checked after each wait in the handlers below, so that a page that has gone shows no message
  // and changes no state.
  const alive = useRef(true);
  /** One favourite batch at a time, so a failed one restores exactly the list it replaced. */
  const favoriteBusy = useRef(false);
  // Ids of the cards whose removal is under way. A ref, since a second tap must see the entry
  // before any redraw.
  const removing = useRef(new Set<string>());

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Bounded by the controller: a cloud that never answers ends in the error view.
  const load = useCallback(() => users.getCards().catch(() => undefined), [users]);

  // Read once on opening: the development double mount must not start a second read that
  // could land after a change made on screen.
  const opened = useRef(false);
  // The opened flag is never reset: refs outlive the double mount, so its second run of this
  // effect stops at the first line.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void load();
  }, [load]);

  // The changed list is used while its base is the very array the stream shows. Once a different
  // array arrives the comparison fails and the newer list wins, with no need to clear shown. This
  // needs cardsView to return the same array for the same event, or a star would jump back on the
  // next redraw.
  const streamView = cardsView(event);
  const view: CardsView =
    streamView.kind === 'list' && shown !== null && shown.base === streamView.cards ? { kind: 'list', cards: shown.cards } : streamView;

  /** Settles the next time this screen shows again, when the screen above it has closed by any way. */
  const nextReturn = () =>
    new Promise<void>((resolve) => {
      // The event is listened for on the parent of the page's element. Without a parent the
      // promise settles at once, so the reload happens early instead of not at all.
      const view = page.current?.parentElement;
      if (!view) return resolve();
      view.addEventListener('ionViewDidEnter', () => resolve(), { once: true });
    });

  const openForm = () => {
    // The listener is attached before push is called, so a form that closes quickly cannot be
    // missed. The reload does not depend on whether a card was added.
    void nextReturn().then(() => {
      if (alive.current) void load();
    });
    void nav.push('card_details');
  };

  const pulled = (e: CustomEvent<RefresherEventDetail>) => {
    // load swallows its failures, and finally closes the refresher either way; without complete()
    // its spinner would stay.
    void load().finally(() => e.detail.complete());
  };

  const onFavorite = async (card: CardsModel, flag: boolean) => {
    // view is a list just when streamView is one; testing both lets the compiler narrow both
    // types. The busy flag drops a tap made during an earlier write.
    if (view.kind !== 'list' || streamView.kind !== 'list' || favoriteBusy.current) return;
    favoriteBusy.current = true;
    // Holds the overlay to go back to. If the first star fails, this is null and the stream's list
    // returns; if a second one fails after a first was saved, it is the list with the first change
    // still in it.
    const before = shown;
    const change = favoriteChange(view.cards, card, flag);
    // Drawn before the write, so the star answers the tap without waiting for the cloud.
    setShown({ base: streamView.cards, cards: change.shown });
    const saved = await users.setCardFavorites(change.writes);
    favoriteBusy.current = false;
    if (!alive.current || saved) return;
    // If the stream sent a new array during the write, the restored overlay no longer matches its
    // base and the newer list stays on screen.
    setShown(before);
    showSnackBar(FAVORITE_FAILED, 'error', undefined, aboveFooter);
  };

  const onRemove = async (card: CardsModel) => {
    // A card without an id is tracked under the empty string.
    const id = card.id ?? '';
    if (removing.current.has(id)) return;
    removing.current.add(id);
    try {
      const outcome = await removeCard(card, {
        // Keeps three cases apart for removeCard: a person who was read gives an id, possibly
        // empty; a failed or unreadable read throws; any other status gives null. Returning null
        // for a failed read would make it look like one of those other statuses.
        integrationId: async () => {
          const load = await users.loadUser();
          if (load.status === 'ok') return load.user.integrationId ?? '';
          if (load.status === 'error' || load.status === 'unreadable') throw new Error('unreadable person');
          return null;
        },
        inActiveSubscription: (token) => users.checkUserCardInActiveSubscription(token),
        deleteCardIntegration: (customer, token) => integration.deleteCardIntegration(customer, token),
        removeCard: (cardId) => users.removeCard(cardId),
      });
      const message = removalMessage(outcome);
      if (!alive.current || !message) return;
      // The list is read again before the message appears, so the text matches what is on screen.
      // A failed reload does not hold the message back.
      if (message.reload) await load();
      showSnackBar(message.text, message.kind, undefined, aboveFooter);
    } finally {
      // Runs on the early return and on a throw as well; otherwise the card could not be removed
      // again while this page lives.
      removing.current.delete(id);
    }
  };

  // A card without an id is keyed by its place, so the third one gets "card-2". A favourite value
  // other than true, null included, draws an empty star.
  return (
    <IonPage data-screen="CardsPage" ref={page}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="cards-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => void nav.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="cards-title">{CARDS_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="cards-content">
        <IonRefresher slot="fixed" disabled={!canPullToReload(view)} onIonRefresh={pulled}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="cards-body">
          {view.kind === 'loading' && (
            <div className="cards-loading" data-testid="cards-loading">
              <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
            </div>
          )}
          {view.kind === 'error' && <EmptyError isEmpty={false} onRetry={load} />}
          {view.kind === 'empty' && <EmptyError isEmpty />}
          {view.kind === 'list' && (
            <IonList lines="none" className="cards-list" data-testid="cards-list">
              {view.cards.map((card, i) => (
                <CreditCard
                  key={card.id ?? `card-${i}`}
                  nickname={card.name ?? ''}
                  number={cardNumberText(card)}
                  favorite={card.favorite === true}
                  onFavorite={(flag) => void onFavorite(card, flag)}
                  onRemove={() => void onRemove(card)}
                />
              ))}
            </IonList>
          )}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="cards-footer" id={FOOTER_ID}>
          <DefaultButton text={ADD_CARD_BUTTON} height={48} onPress={openForm} />
        </div>
      </IonFooter>
    </IonPage>
  );
}
