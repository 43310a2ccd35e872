/**
 * `SubscriptionDetailsPage`: one subscription as the list handed it over (it is not read
 * again): the purchase, the plan, the location and the charges. An active one has a menu whose
 * sheet changes the card that pays the renewals or cancels the renewal, both through the
 * operator's server; after either worked the page closes and its message shows on the list.
 *
 * Props: `subscription`, the model from the list. Opened with
 * `nav.push('subscription_details', { subscription })`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, ellipsisVertical, locationSharp } from 'ionicons/icons';
import {
  Alert,
  DefaultButton,
  DefaultCard,
  DefaultInput,
  EmptyError,
  FormScope,
  requiredField,
  showAlert,
  showConnectionAlert,
  showSnackBar,
  useFormController,
  useTextController,
} from '../app/components/components.tsx';
import { CreditCardCheckBox } from '../app/components/credit_card.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import { dismissSnackBar } from '../app/components/snack_bar.tsx';
import { useController, usePlatform } from '../app/controllers/controller_provider.tsx';
import { IntegrationController, NO_ANSWER, NO_CONNECTION } from '../app/controllers/integration_controller.ts';
import { SubscriptionsController } from '../app/controllers/subscriptions_controller.ts';
import { UsersController } from '../app/controllers/users_controller.ts';
import type { CardsModel } from '../app/models/cards_model.ts';
import type { RenewModel } from '../app/models/renew_model.ts';
import type { SubscriptionModel } from '../app/models/subscription_model.ts';
import { cardNumberText } from '../app/services/card_rules.ts';
import {
  CANCEL_RENEWAL_BUTTON,
  CANCEL_TEXT,
  CANCEL_TITLE,
  CARDS_FAILED_TEXT,
  CARD_CHANGED_TEXT,
  CARD_CHANGE_UNREACHABLE_TEXT,
  CHANGE_CARD_BUTTON,
  CHANGE_CARD_TEXT,
  CHANGE_CARD_TITLE,
  CHARGES_HEADING,
  LOCATION_HEADING,
  MENU_LABEL,
  PLAN_HEADING,
  PURCHASE_HEADING,
  REASON_HINT,
  cancellationMessage,
  cancellationOutcome,
  cardChangeRequest,
  chargeCard,
  chargesView,
  currentCardFound,
  detailsTitle,
  hasMenu,
  locationBox,
  mayRequestCancellation,
  planBox,
  purchaseRows,
  sheetButtons,
  sheetConnectionOk,
} from '../app/services/subscription_rules.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';
import './subscriptions.css';

/**
 * The list's model is used as it stands: apart from the charges, the details shown come from this
 * object, so a card change made here is not reflected in it.
 */
export interface SubscriptionDetailsPageProps {
  subscription: SubscriptionModel;
}

/** The text colour of the cancel button on the error colour. */
const LIGHT_ERROR = '#FFE3E8';

/**
 * Result of one read of the charges. `charges: null` is also what a subscription without an id
 * gives, with no call made. The state holding this is null until the first read has ended, so "not
 * read yet", "nothing to read" and "failed" stay distinct for chargesView.
 */
type ChargesRead = { charges: RenewModel[] | null } | { failed: true };

/** Resolves when an Ionic overlay that was asked to close has left the screen. */
function useDismissed() {
  // Resolvers of the callers now waiting. A ref lets `next` and `done` share one list across
  // renders without causing a render.
  const waiting = useRef<(() => void)[]>([]);
  // `splice(0)` empties the list while handing out its entries, so each waiter is resolved once
  // and a later dismissal starts from an empty list. With two waiters both go on; with none the
  // call does nothing.
  const done = useCallback(() => {
    for (const r of waiting.current.splice(0)) r();
  }, []);
  // Ask for this promise before setting the state that closes the overlay, so that the dismissal
  // finds the waiter already listed. It settles on the next dismissal, so it is for an overlay
  // that is open.
  const next = useCallback(() => new Promise<void>((resolve) => waiting.current.push(resolve)), []);
  return { done, next };
}

/** Whether a failed operator call never got an answer (network, time limit) rather than a no. */
const unanswered = (lastError: string | null) => lastError === NO_CONNECTION || lastError === NO_ANSWER;

export function SubscriptionDetailsPage({ subscription: s }: SubscriptionDetailsPageProps) {
  const nav = useNavigation();
  const platform = usePlatform();
  const subscriptions = useController(SubscriptionsController);
  const users = useController(UsersController);
  const integration = useController(IntegrationController);

  // A retry does not set this back to null, so the earlier result stays on screen until the new
  // read ends.
  const [charges, setCharges] = useState<ChargesRead | null>(null);
  const [sheet, setSheet] = useState(false);
  // True from the tap on the menu button until the connection check and its possible alert are
  // over; it disables the button and stops a second openMenu meanwhile.
  const [menuBusy, setMenuBusy] = useState(false);
  /** The change of card: the person's cards (null while they load) and the one chosen. */
  const [change, setChange] = useState<{ cards: CardsModel[] | null; chosen: CardsModel } | null>(null);
  const [cancel, setCancel] = useState(false);
  const reason = useTextController();
  const form = useFormController();
  // One waiter list per overlay: the sheet can be open beneath a dialog, and the dismissal of one
  // must not release code waiting for the other.
  const sheetGone = useDismissed();
  const changeGone = useDismissed();
  const cancelGone = useDismissed();
  // Tells code that resumes after an await whether the page is still mounted. The effect sets it
  // to true again because React's strict mode runs the cleanup and then the effect once more on
  // the same refs; without that it would stay false.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // First read and retry both come through here. A failure becomes a value instead of a rejection,
  // so callers need no catch of their own.
  const loadCharges = useCallback(async () => {
    const id = s.subscriptionId;
    let next: ChargesRead;
    try {
      next = { charges: id ? await subscriptions.getInvoicesSubscription(id) : null };
    } catch {
      next = { failed: true };
    }
    if (alive.current) setCharges(next);
  }, [s, subscriptions]);

  // Keeps the opening read to one, even if the effect runs again because `loadCharges` got a new
  // identity or strict mode repeats it. The retry calls `loadCharges` directly and is not held
  // back by this.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void loadCharges();
  }, [loadCharges]);

  const openMenu = async () => {
    if (menuBusy) return;
    setMenuBusy(true);
    let ok = false;
    try {
      ok = sheetConnectionOk(await platform.connectivity.connectionType());
    } catch {
      // A check that throws counts as no connection, so the person gets the alert and then the
      // sheet.
      ok = false;
    }
    // Without mobile data or Wi-Fi the person is told first; the sheet opens all the same.
    if (!ok) await showConnectionAlert();
    // The page may have gone while the check or the alert was pending.
    if (!alive.current) return;
    setMenuBusy(false);
    setSheet(true);
  };

  /** Closes the open dialogs and the sheet, waiting for each to leave the screen. */
  const closeOverlays = async () => {
    // The dialogs lie over the sheet, so they go first and the sheet follows once they have left.
    // Each waiter is registered before its overlay's state changes. With no dialog open the list
    // is empty and `Promise.all` resolves at once.
    const gone: Promise<void>[] = [];
    if (change) {
      gone.push(changeGone.next());
      setChange(null);
    }
    if (cancel) {
      gone.push(cancelGone.next());
      setCancel(false);
    }
    await Promise.all(gone);
    if (sheet) {
      const closed = sheetGone.next();
      setSheet(false);
      await closed;
    }
  };

  const startChange = async () => {
    // Started without awaiting, so the full list loads while the current card is looked up. The
    // dialog needs just the current card to open.
    const cards = users.getCards();
    const current = await users.getCardByIntegrationId(s.cardIntegrationId ?? '');
    if (!alive.current) return;
    if (!currentCardFound(current)) {
      // The list is no longer wanted here, but its promise is still running; the empty handler
      // keeps a later failure from surfacing as an unhandled rejection.
      cards.catch(() => undefined);
      showAlert({ title: 'Erro', content: CARDS_FAILED_TEXT, accent: ravoTheme.colors.error });
      return;
    }
    // `cards: null` opens the dialog with the spinner, the current card already chosen.
    setChange({ cards: null, chosen: current });
    // The updater works on the state as it is when the list arrives: a dialog closed meanwhile
    // stays closed, and `chosen` is kept.
    cards.then(
      (list) => alive.current && setChange((c) => (c ? { ...c, cards: list } : c)),
      async () => {
        if (!alive.current) return;
        // The waiter is registered before the state is cleared, and the message comes after the
        // dialog has left the screen.
        const closed = changeGone.next();
        setChange(null);
        await closed;
        showSnackBar(CARDS_FAILED_TEXT, 'error');
      },
    );
  };

  const confirmChange = async () => {
    if (!change) return;
    // A null request means there is nothing to send; the dialog then stays open and the server is
    // not called.
    const request = cardChangeRequest(s, change.chosen);
    if (!request) return;
    const changed = await integration.changeSubscriptionCard(request.subscriptionId, request.token, request.number);
    if (!alive.current) return;
    if (!changed) {
      // The dialog stays, its buttons usable again; a request nobody answered says so.
      if (unanswered(integration.lastError)) showSnackBar(CARD_CHANGE_UNREACHABLE_TEXT, 'error');
      return;
    }
    // The order matters: overlays leave first, then any earlier message such as the unreachable
    // notice, then the page. The success message comes after the pop, so it appears over the list.
    await closeOverlays();
    dismissSnackBar();
    await nav.pop();
    showSnackBar(CARD_CHANGED_TEXT, 'success');
  };

  const startCancel = () => {
    // The text controller belongs to the page and outlives the dialog, so a reason typed in an
    // earlier attempt would otherwise still be there.
    reason.clear();
    setCancel(true);
  };

  const confirmCancel = async () => {
    // Runs the validators of the fields inside FormScope, here the required reason; a failure
    // leaves the dialog open and sends nothing.
    if (!form.validate()) return;
    const sent = mayRequestCancellation(s);
    // When the rules do not allow a request, no call is made and `accepted` is false. The reason
    // goes out trimmed: "  mudei  " is sent as "mudei".
    const accepted = sent ? await integration.cancelSubscription(s, reason.text.trim()) : false;
    if (!alive.current) return;
    // `sent` goes along because `lastError` says nothing about this attempt when no call was made.
    const outcome = cancellationOutcome(sent, accepted, unanswered(integration.lastError));
    const message = cancellationMessage(outcome);
    // Unlike the card change, which keeps its dialog after a failure, this closes the overlays
    // whatever the outcome.
    await closeOverlays();
    dismissSnackBar();
    // The outcome's message decides whether the page closes. The pop is awaited first, so the text
    // shows on the list, or here if the page stays.
    if (message.closeDetails) await nav.pop();
    showSnackBar(message.text, message.kind);
  };

  const buttons = sheetButtons(s);
  const plan = planBox(s);
  const location = locationBox(s);
  // Only the kinds 'error' and 'list' draw something below; for another kind the heading stands
  // alone.
  const chargeList = chargesView(charges);

  return (
    <IonPage data-screen="SubscriptionDetailsPage">
      <IonHeader className="ion-no-border">
        <IonToolbar className="subscriptions-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => void nav.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="subscriptions-title">{detailsTitle(s)}</IonTitle>
          {hasMenu(s) && (
            <IonButtons slot="end">
              <IonButton aria-label={MENU_LABEL} disabled={menuBusy} onClick={() => void openMenu()}>
                <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>

      <IonContent className="subscriptions-content">
        <div className="subscriptions-body">
          <h2 className="subscription-heading">{PURCHASE_HEADING}</h2>
          <div className="subscription-box" data-testid="subscription-purchase">
            {purchaseRows(s).map(([label, value]) => (
              <div className="subscription-row" key={label}>
                <span className="subscription-row__label">{label}</span>
                <span className="subscription-row__value">{value}</span>
              </div>
            ))}
          </div>

          <h2 className="subscription-heading">{PLAN_HEADING}</h2>
          <div className="subscription-box subscription-plan" data-testid="subscription-plan">
            <div className="subscription-plan__texts">
              <div className="subscription-plan__name">{plan.name}</div>
              <div className="subscription-plan__description">{plan.description}</div>
            </div>
            <div className="subscription-plan__price">{plan.price}</div>
          </div>

          <h2 className="subscription-heading">{LOCATION_HEADING}</h2>
          <div className="subscription-location" data-testid="subscription-location">
            <div className="subscription-location__picture">
              {location.thumbnail && <img src={location.thumbnail} alt="" />}
              <div className="subscription-location__tint">
                <IonIcon icon={locationSharp} aria-hidden="true" />
              </div>
            </div>
            <div className="subscription-location__texts">
              <div className="subscription-location__name">{location.name}</div>
              <div className="subscription-location__address">{location.address}</div>
              <div className="subscription-location__phone">{location.phone}</div>
            </div>
          </div>

          <h2 className="subscription-heading">{CHARGES_HEADING}</h2>
          {chargeList.kind === 'error' && <EmptyError isEmpty={false} onRetry={loadCharges} />}
          {chargeList.kind === 'list' && (
            <div className="subscription-charges" data-testid="subscription-charges">
              {chargeList.charges.map((r, i) => {
                // The index can serve as key because the charges are replaced as a whole by each
                // read, not edited in place.
                const card = chargeCard(r);
                return <DefaultCard key={i} title={card.title} subtitle={card.subtitle} />;
              })}
            </div>
          )}
        </div>
      </IonContent>

      <IonModal
        isOpen={sheet}
        className="subscription-sheet"
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        onDidDismiss={() => {
          // Breakpoint 0 lets the sheet be swiped away without any button, so the state has to
          // follow the dismissal. If it stayed true, the next `setSheet(true)` would change
          // nothing and the sheet would not open again.
          setSheet(false);
          sheetGone.done();
        }}
        aria-label="Opções da assinatura"
      >
        <div className="subscription-sheet__body" data-testid="subscription-sheet">
          {buttons.cancel && (
            <DefaultButton
              text={CANCEL_RENEWAL_BUTTON}
              height={48}
              backgroundColor={ravoTheme.colors.error}
              foregroundColor={LIGHT_ERROR}
              onPress={startCancel}
            />
          )}
          <DefaultButton
            text={CHANGE_CARD_BUTTON}
            height={48}
            backgroundColor={ravoTheme.canvas}
            foregroundColor={ravoTheme.colors.muted}
            onPress={startChange}
          />
        </div>
      </IonModal>

      <Alert
        isOpen={change !== null}
        title={CHANGE_CARD_TITLE}
        onClose={() => setChange(null)}
        onConfirm={confirmChange}
        onDidDismiss={changeGone.done}
        content={
          <>
            <p className="ravo-alert__text">{CHANGE_CARD_TEXT}</p>
            <div className="subscription-cards" data-testid="subscription-cards">
              {change?.cards === null ? (
                <div className="subscription-cards__loading">
                  <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
                </div>
              ) : (
                change?.cards.map((card, i) => (
                  <CreditCardCheckBox
                    key={card.id ?? i}
                    nickname={card.name ?? ''}
                    number={cardNumberText(card)}
                    card={card}
                    selected={change.chosen}
                    onTap={(chosen) => setChange((c) => (c ? { ...c, chosen } : c))}
                  />
                ))
              )}
            </div>
          </>
        }
      />

      <Alert
        isOpen={cancel}
        title={CANCEL_TITLE}
        accent={ravoTheme.colors.error}
        onClose={() => setCancel(false)}
        onConfirm={confirmCancel}
        onDidDismiss={cancelGone.done}
        content={
          <FormScope form={form}>
            <p className="subscription-cancel__text">{CANCEL_TEXT}</p>
            <DefaultInput
              hint={REASON_HINT}
              controller={reason}
              validator={requiredField}
              capitalization="sentences"
              underline={false}
            />
          </FormScope>
        }
      />
    </IonPage>
  );
}
