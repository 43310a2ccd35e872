/*
 * Lets a person review a booking and pay for it: plan, dates, instalments, credits and card on one
 * page, with the total and the button in the footer. Cards and credit balance are read on opening
 * and drawn from the controller's broadcasts; if either read fails for a paid plan, the page
 * closes with a message. The payment itself runs in a BookingCommit, which receives its outside
 * calls as functions and reports back through phase, alert and receipt callbacks. The phase drives
 * the locking: any value but idle disables the inputs and refuses going back. A finished commit
 * opens the receipt, and dismissing that leaves three screens at once.
 */
import { useCallback, useEffect, useId, useMemo, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { arrowBack, locationOutline, timeOutline, warningOutline } from 'ionicons/icons';
import {
  DefaultButton,
  DefaultDropDownButton,
  DefaultInput,
  FormScope,
  showAlert,
  showConnectionAlert,
  showSnackBar,
  useFormController,
} from '../../app/components/components.tsx';
import { CreditCardCheckBox } from '../../app/components/credit_card.tsx';
import { useNavigation, useRefuseBack } from '../../app/components/navigation.tsx';
import { dismissSnackBar } from '../../app/components/snack_bar.tsx';
import { useController, usePlatform } from '../../app/controllers/controller_provider.tsx';
import { IntegrationController } from '../../app/controllers/integration_controller.ts';
import { SchedulesController } from '../../app/controllers/schedules_controller.ts';
import { UsersController } from '../../app/controllers/users_controller.ts';
import type { CardsModel } from '../../app/models/cards_model.ts';
import { PlansModel } from '../../app/models/plans_model.ts';
import type { SchedulesModel } from '../../app/models/schedules_model.ts';
import {
  ALERT_TITLE,
  BUTTON_TEXT,
  BookingCommit,
  LOCK_SNACK_BAR_MS,
  LOCK_WAIT_TEXT,
  type CommitPhase,
} from '../../app/services/booking_commit.ts';
import { cardNumberText } from '../../app/services/card_rules.ts';
import {
  ADDITION_WARNING,
  ADD_CARD_TEXT,
  AUTO_RENEW_NOTE,
  CANCEL_RENEWAL_NOTE,
  CARDS_READ_FAILED,
  CHECKOUT_TITLE,
  CREDITS_EXPLANATION,
  CREDITS_HINT,
  CREDITS_READ_FAILED,
  INSTALLMENTS_LABEL,
  PAYMENT_HEADING,
  PLAN_HEADING,
  USE_CREDITS_LABEL,
  VALIDITY_LEAD,
  bottomView,
  cancellationNote,
  creditsFieldValue,
  creditsTotalText,
  datesHeading,
  initialCard,
  installmentItems,
  keptCard,
  planPriceView,
  receiptLines,
  rowAdditionText,
  rowDateText,
  rowsArea,
  shownRows,
  validityEnd,
  type CheckoutEntry,
  type CheckoutRow,
} from '../../app/services/checkout_rules.ts';
import { creditsFieldError, MIN_CARD_AMOUNT_TEXT } from '../../app/services/price_rules.ts';
import { checkInternet } from '../../app/services/services.ts';
import { brlMask } from '../../app/util/constants.ts';
import { useBroadcast } from '../../app/util/broadcast.ts';
import { ravoTheme } from '../../theme/flavor_theme.ts';
import { ReceiptSheet } from './receipt_sheet.tsx';
import './checkout.css';

export type { CheckoutEntry, CheckoutRow } from '../../app/services/checkout_rules.ts';

/**
 * Everything the page needs to describe the booking; only the cards, the balance and the person
 * are read here.
 */
export interface CheckoutPageProps {
  /** The booking: "location" and "plan" maps, "price" (the total before credits), "type", "user". */
  template: SchedulesModel;
  /** The dates shown (empty for a free booking). */
  recurrenceRows: readonly CheckoutRow[];
  /** The dates bought. */
  bookingEntries: readonly CheckoutEntry[];
  /**
   * Used for the plan's price and the receipt lines, and passed on with the booking when the
   * button is pressed.
   */
  discountPercent: number;
  discountName: string | null;
  /**
   * Shows the warning about additions, except on a free plan.
   */
  hasAddition?: boolean;
}

/**
 * The location map holds values of unknown type; anything but a string is drawn as empty text
 * instead of breaking the render.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The review of a booking before it is paid: plan, dates, instalments, credits and card. */
export function CheckoutPage({ template, recurrenceRows, bookingEntries, discountPercent, discountName, hasAddition = false }: CheckoutPageProps) {
  const nav = useNavigation();
  const platform = usePlatform();
  const users = useController(UsersController);
  const schedules = useController(SchedulesController);
  const integration = useController(IntegrationController);
  const cardsEvent = useBroadcast(users.cards);
  const creditsEvent = useBroadcast(users.credits);
  // Joins the credits input to the commit: the input registers through FormScope, and the commit
  // validates it through this controller.
  const form = useFormController();
  // Marks the footer, so that the waiting message can be anchored to it.
  const footerId = useId();
  const page = useRef<HTMLDivElement>(null);

  // Memoized because the commit effect depends on this object. A new one at each render would
  // close the running commit and build another every time.
  const plan = useMemo(() => PlansModel.fromMap(template.plan), [template.plan]);
  const location = template.location;
  // Null when the map carries no number. Only type 1 shows the validity end date under the dates
  // heading.
  const locationType = typeof location.type === 'number' ? location.type : null;
  const total = template.price;
  const free = plan.free;

  // The card to charge, null when none is chosen. Reads of the cards and taps on them both set it.
  const [selected, setSelected] = useState<CardsModel | null>(null);
  const [installments, setInstallments] = useState(1);
  const [useCredits, setUseCredits] = useState(false);
  const [creditsText, setCreditsText] = useState('');
  const [phase, setPhase] = useState<CommitPhase>('idle');
  // Null until a commit delivers a receipt. Closing only turns open to false, so the number and
  // lines stay drawn while the sheet slides away.
  const [receipt, setReceipt] = useState<{ open: boolean; buyNumber: number | null; lines: { text: string; gap?: boolean }[] } | null>(null);
  // Fixed when the page opens, so the validity end does not move if the page stays open past
  // midnight.
  const [today] = useState(() => platform.clock.now());
  // What is actually applied, derived at each render. If the field reads as 25, the result is 25
  // with the switch on and 0 with it off; a text that gives no value also counts as 0.
  const credits = useCredits ? (creditsFieldValue(creditsText) ?? 0) : 0;
  const busy = phase !== 'idle';

  // False once the page is gone; late answers check it before they touch state or navigation.
  const alive = useRef(true);
  // The reads of cards and credits can both fail. The first failure sets this, so the page closes
  // once and shows one message.
  const leaving = useRef(false);
  // Remembers whether the waiting message is up, so that cleanup dismisses that message and not
  // one shown by somebody else.
  const lockWaitShown = useRef(false);
  const commit = useRef<BookingCommit | null>(null);
  // The last choices, for the receipt drawn when the commit ends.
  const latest = useRef({ useCredits, credits });
  // Has no dependency list, so it runs after each render. The commit's callbacks were created in
  // an earlier render and would otherwise see the credits as they stood then.
  useEffect(() => {
    latest.current = { useCredits, credits };
  });

  /** Settles the next time this screen has slid in (the stack's views get the lifecycle events). */
  const nextEnter = useCallback(
    () =>
      new Promise<void>((resolve) => {
        // Without a parent element there is no event to wait for, so the promise settles at once
        // instead of hanging.
        const view = page.current?.parentElement;
        if (!view) return resolve();
        view.addEventListener('ionViewDidEnter', () => resolve(), { once: true });
      }),
    [],
  );

  /** A read the screen cannot go without failed: it closes with the message on the screen below. */
  const leave = useCallback(
    (message: string) => {
      // The flag is never reset: once leaving has begun, further failures are ignored while the
      // retries go on.
      if (leaving.current || !alive.current) return;
      leaving.current = true;
      // Tries to pop and shows the message only if that succeeded, so it appears over the screen
      // below. A refused pop is tried again after the next entry, in a fresh turn, for as long as
      // the page is alive.
      const close = async () => {
        if (await nav.pop()) showSnackBar(message, 'error');
        // Refused while it still slides in: it closes once the slide is over.
        else if (alive.current) void nextEnter().then(() => setTimeout(() => void close(), 0));
      };
      void close();
    },
    [nav, nextEnter],
  );

  /** The cards read again (after the card form): the chosen card stays chosen, a new one is not chosen by itself. */
  const reloadCards = useCallback(() => {
    users.getCards().then(
      (list) => {
        // Uses the updater form so that a card tapped while the read was running is the one
        // compared with the new list.
        if (alive.current) setSelected((chosen) => keptCard(list, chosen));
      },
      () => {
        if (!free) leave(CARDS_READ_FAILED);
      },
    );
  }, [users, free, leave]);

  // First read of both sources. The cards need their returned list to pick a starting card, while
  // the balance is drawn from the broadcast and only its failure matters here.
  useEffect(() => {
    // Set again here and not only in the ref's initial value, because the cleanup clears it and
    // the effect may run more than once for the same page.
    alive.current = true;
    users.getCards().then(
      (list) => {
        if (alive.current) setSelected(initialCard(list));
      },
      () => {
        // A free plan shows no cards, so it does not need them.
        if (!free) leave(CARDS_READ_FAILED);
      },
    );
    users.getCredits().catch(() => {
      if (!free) leave(CREDITS_READ_FAILED);
    });
    return () => {
      alive.current = false;
    };
  }, [users, free, leave]);

  // Builds the commit and wires it to the controllers and the device. It depends on the total,
  // plan and discount because the receipt callback captures them; when one changes, the old commit
  // is closed and a new one takes its place.
  useEffect(() => {
    const c = new BookingCommit(
      {
        online: () => checkInternet(showConnectionAlert, platform.connectivity),
        // Validates the registered fields; the credits input is registered only while its switch
        // is on.
        creditsFieldValid: () => form.validate(),
        deviceId: () => platform.device.identifier(),
        userId: () => users.currentUserId(),
        now: () => platform.clock.now(),
        liveLock: (id, now) => schedules.hasLiveScheduleRecording(id, now),
        addLock: (lock) => schedules.addScheduleRecording(lock),
        deleteLock: (id) => schedules.deleteScheduleRecording(id),
        // Reads the balance afresh instead of using the one on screen, which may have changed
        // since the page opened. A missing balance becomes null.
        remainingCredits: async () => (await users.getCredits())?.remainingAmount ?? null,
        // Failed and unreadable loads throw, so that they are not mistaken for a person who simply
        // has no integration id, which returns null.
        integrationId: async () => {
          const load = await users.loadUser();
          if (load.status === 'error' || load.status === 'unreadable') throw new Error('the person could not be read');
          return load.user?.integrationId ?? null;
        },
        reservationStarts: (id) => schedules.getLiveReservationStarts(id),
        writePreSale: (record) => schedules.addPreSale(record),
        checkOut: (id) => integration.checkOut(id),
      },
      {
        phase: setPhase,
        // Called with true to show the waiting message and with false to remove it. The ref
        // follows both, for the cleanup below.
        lockWait: (shown) => {
          lockWaitShown.current = shown;
          if (shown) showSnackBar(LOCK_WAIT_TEXT, 'primary', LOCK_SNACK_BAR_MS, { anchor: footerId });
          else dismissSnackBar();
        },
        alert: (message) => void showAlert({ title: ALERT_TITLE, content: message, accent: ravoTheme.colors.error }),
        // Leaves two screens, this one and the one beneath it.
        closeOffline: () => void nav.pop(2),
        // Runs when the commit has produced a purchase number. The credit choices come from the
        // ref because this callback is older than the latest render.
        receipt: (buyNumber) => {
          const chosen = latest.current;
          const lines = receiptLines({ ...chosen, total, free, discountPercent, planPrice: plan.price });
          setReceipt({ open: true, buyNumber, lines });
        },
      },
    );
    // Published through a ref so that the button's handler reaches the current commit without
    // depending on the effect.
    commit.current = c;
    // Closes the commit when the page goes away or its dependencies change, so that a replaced
    // commit is not left running beside the new one.
    return () => {
      c.close();
      // The waiting message is this screen's; it does not stay on the one below.
      if (lockWaitShown.current) dismissSnackBar();
      lockWaitShown.current = false;
    };
  }, [platform, form, users, schedules, integration, nav, footerId, total, free, discountPercent, plan]);

  // Leaving in the middle of a payment would drop the page before the person sees how it ended.
  useRefuseBack(busy);

  // Hands over the choices exactly as drawn at the moment of the press; later changes do not reach
  // that attempt. It passes the bought entries, not the rows shown in the list, and the total
  // before credits, with the credits beside it.
  const press = () =>
    commit.current?.press({
      user: template.user,
      location,
      plan: template.plan,
      total,
      entries: bookingEntries,
      discountPercent,
      discountName,
      card: selected,
      installments,
      credits,
    });

  /** Opens the card form; the cards are read again when this screen shows again, however it closed. */
  const addCard = () => {
    // The listener is placed before the form is pushed, so the return cannot be missed. It fires
    // once, and each opening of the form places its own.
    void nextEnter().then(() => {
      if (alive.current) reloadCards();
    });
    void nav.push('card_details');
  };

  // The rows actually drawn. Their number also sets the list's height and feeds the price text, so
  // all three agree.
  const rows = shownRows(recurrenceRows);
  const area = rowsArea(rows.length);
  const price = planPriceView({
    price: plan.price,
    free,
    discountPercent,
    autoRenew: plan.autoRenew,
    recurrence: plan.recurrence === true,
    availableRows: rows.length,
  });
  // Works on the full set of dates, not the drawn ones, and on the current time instead of the
  // time of opening.
  const note = cancellationNote(recurrenceRows, plan.autoRenew, platform.clock.now());
  // Null while reading, after an error and when the person has no balance record; in these cases
  // the credits section is hidden. The spinner tests for an undefined event instead, so it stops
  // in the last two.
  const remaining = creditsEvent?.kind === 'value' && creditsEvent.value ? creditsEvent.value.remainingAmount : null;
  // Decides the footer: amounts, the bar about the minimum card amount, and whether the button can
  // be pressed.
  const bottom = bottomView({ free, total, credits, busy, cardSelected: selected !== null });
  // Checks the typed amount against the balance, with an unknown balance counting as zero. It is
  // renewed when the balance changes, so that validation does not use an old limit.
  const creditsValidator = useCallback((t: string) => creditsFieldError(creditsFieldValue(t), remaining ?? 0), [remaining]);

  return (
    <IonPage data-screen="CheckoutPage" ref={page}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="checkout-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => void nav.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="checkout-title">{CHECKOUT_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="checkout-content">
        <div className="checkout-body">
          <h2 className="checkout-location">{text(location.name)}</h2>
          <div className="checkout-box checkout-address">
            <IonIcon icon={locationOutline} className="checkout-icon" aria-hidden="true" />
            <span>{text(location.address)}</span>
          </div>

          <h3 className="checkout-heading">{PLAN_HEADING}</h3>
          <div className="checkout-box checkout-plan" data-testid="checkout-plan">
            <span className="checkout-plan__name">{plan.name}</span>
            <span className="checkout-plan__price">
              {price.struck && <s className="checkout-struck">{price.struck}</s>}
              <span className={price.struck ? 'checkout-accent checkout-strong' : undefined}>{price.price}</span>
              {price.perMonth}
              {price.times && <span className="checkout-accent">{price.times}</span>}
            </span>
          </div>

          {plan.autoRenew && (
            <>
              <p className="checkout-note">{AUTO_RENEW_NOTE}</p>
              <p className="checkout-note">{CANCEL_RENEWAL_NOTE}</p>
            </>
          )}

          <h3 className="checkout-heading">{datesHeading(locationType)}</h3>
          {locationType === 1 && (
            <p className="checkout-text">
              {VALIDITY_LEAD}
              <strong>{validityEnd(today, plan.duration)}</strong>
            </p>
          )}
          {rows.length > 0 && (
            <ul
              className={`checkout-rows${area.scrolls ? ' is-scrolling' : ''}`}
              style={{ height: area.height } as CSSProperties}
              aria-label={datesHeading(locationType)}
              // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a list that scrolls must take focus to be scrolled by keyboard
              tabIndex={area.scrolls ? 0 : undefined}
            >
              {rows.map((row) => {
                // May be empty, in which case the row shows only its date and time.
                const addition = rowAdditionText(row.addition, free);
                return (
                  <li key={row.date.getTime()} className="checkout-row">
                    <span className="checkout-row__date">{rowDateText(row.date)}</span>
                    <IonIcon icon={timeOutline} className="checkout-icon" aria-hidden="true" />
                    <span className="checkout-row__time">{row.time}</span>
                    {addition && <span className="checkout-accent checkout-row__addition">{addition}</span>}
                  </li>
                );
              })}
            </ul>
          )}
          {hasAddition && !free && (
            <p className="checkout-warning">
              <IonIcon icon={warningOutline} className="checkout-icon" aria-hidden="true" />
              {ADDITION_WARNING}
            </p>
          )}
          {note && <p className="checkout-text checkout-cancel-note">{note}</p>}

          {!free && (
            <>
              <div className="checkout-field">
                <DefaultDropDownButton
                  label={INSTALLMENTS_LABEL}
                  items={installmentItems(plan.installments, total)}
                  value={installments}
                  onChange={setInstallments}
                  disabled={busy}
                />
              </div>

              {creditsEvent === undefined && (
                <div className="checkout-loading" data-testid="credits-loading">
                  <IonSpinner name="crescent" color="primary" aria-label="Carregando créditos" />
                </div>
              )}
              {remaining !== null && (
                <section className="checkout-credits" aria-label={PAYMENT_HEADING}>
                  <h3 className="checkout-heading">{PAYMENT_HEADING}</h3>
                  <p className="checkout-text">{CREDITS_EXPLANATION}</p>
                  <div className="checkout-credits__switch">
                    <IonToggle
                      checked={useCredits}
                      disabled={busy}
                      labelPlacement="end"
                      justify="start"
                      onIonChange={(e) => {
                        // The switch shows or removes the credits input, and the input's place in
                        // the form goes with it.
                        setUseCredits(e.detail.checked);
                        // The text is cleared along with the input, so switching on again starts
                        // from nothing instead of applying an amount the new, empty input does not
                        // show.
                        if (!e.detail.checked) setCreditsText('');
                      }}
                    >
                      {USE_CREDITS_LABEL}
                    </IonToggle>
                    <span className="checkout-credits__total">{creditsTotalText(remaining)}</span>
                  </div>
                  {useCredits && (
                    <FormScope form={form}>
                      <DefaultInput
                        hint={CREDITS_HINT}
                        keyboardType="number"
                        mask={brlMask}
                        onChange={setCreditsText}
                        validator={creditsValidator}
                        readOnly={busy}
                        name="credits"
                      />
                    </FormScope>
                  )}
                </section>
              )}

              {cardsEvent === undefined && (
                <div className="checkout-loading" data-testid="cards-loading">
                  <IonSpinner name="crescent" color="primary" aria-label="Carregando cartões" />
                </div>
              )}
              {cardsEvent?.kind === 'value' && cardsEvent.value.length > 0 && (
                <div className="checkout-cards" role="group" aria-label="Cartões">
                  {cardsEvent.value.map((card, i) => (
                    <CreditCardCheckBox
                      key={card.id ?? `card-${i}`}
                      nickname={card.name ?? ''}
                      number={cardNumberText(card)}
                      card={card}
                      selected={selected}
                      onTap={(c) => {
                        // The card has no disabled state here, so the tap itself is ignored while
                        // a commit runs; the card on screen stays the one handed to it.
                        if (!busy) setSelected(c);
                      }}
                    />
                  ))}
                </div>
              )}
              <DefaultButton
                text={ADD_CARD_TEXT}
                height={42}
                disabled={busy}
                backgroundColor={ravoTheme.primaryLight}
                foregroundColor={ravoTheme.primary}
                onPress={addCard}
              />
            </>
          )}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border" id={footerId}>
        {bottom.minimumBar && <div className="checkout-minimum" role="status">{MIN_CARD_AMOUNT_TEXT}</div>}
        <div className="checkout-bottom">
          <div className="checkout-total" data-testid="checkout-total">
            {bottom.label && <span className="checkout-total__label">{bottom.label}</span>}
            <span className="checkout-total__amounts">
              <span className={bottom.struck ? 'checkout-total__price is-struck' : 'checkout-total__price'}>{bottom.total}</span>
              {bottom.net && <span className="checkout-accent checkout-total__net">{bottom.net}</span>}
            </span>
          </div>
          <DefaultButton text={BUTTON_TEXT[phase]} width={120} height={48} busy={busy} disabled={!bottom.enabled} onPress={press} />
        </div>
      </IonFooter>
      <ReceiptSheet
        isOpen={receipt?.open === true}
        buyNumber={receipt?.buyNumber ?? null}
        lines={receipt?.lines ?? []}
        onClose={() => setReceipt((r) => (r ? { ...r, open: false } : r))}
        onDidDismiss={() => {
          // Back to the screen below the location details: the booking is done.
          void nav.pop(3);
        }}
      />
    </IonPage>
  );
}
