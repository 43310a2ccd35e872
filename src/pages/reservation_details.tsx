/**
 * `ReservationDetailsPage`: one reservation, its place, date, time and status, the other party
 * and its occurrences; its menu adds an occurrence and, within the deadline, cancels the whole
 * purchase through the operator's server. Opened from the treasurer panel (mode "lessor"), it
 * lets the lessor mark the reservation as held or not.
 *
 * Props:
 * - `schedule`: the reservation, as its id in "Schedules" or a loaded model (only its id is
 *   used: the screen always reads the document when it opens);
 * - `mode`: "lessor" from the treasurer panel; the person's otherwise.
 *
 * Open it with `navigation.push('reservation_details', { schedule })`. The cancellation's closing
 * message shows on the screen beneath.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  calendarOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  ellipsisVertical,
  locationSharp,
  personCircle,
  timeOutline,
} from 'ionicons/icons';
import {
  Alert,
  DefaultButton,
  DefaultInput,
  EmptyError,
  FormScope,
  assetUrl,
  requiredField,
  showAlert,
  showConnectionAlert,
  showSnackBar,
  useFormController,
  useTextController,
} from '../app/components/components.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import { dismissSnackBar } from '../app/components/snack_bar.tsx';
import { useController, usePlatform } from '../app/controllers/controller_provider.tsx';
import { FETCH_ERROR } from '../app/controllers/controller_deps.ts';
import { IntegrationController } from '../app/controllers/integration_controller.ts';
import { SchedulesController } from '../app/controllers/schedules_controller.ts';
import { ScheduleTimeStatus } from '../app/models/schedule_time_status.ts';
import type { SchedulesModel } from '../app/models/schedules_model.ts';
import { buildCalendar, reservationEvents } from '../app/services/ics.ts';
import {
  ADD_OCCURRENCE_BUTTON,
  BOOKING_HEADING,
  CALENDAR_BUTTON,
  CALENDAR_FAILED_TEXT,
  CANCELED_TEXT,
  CANCEL_BUTTON,
  CANCEL_FAILED_TEXT,
  CANCEL_TITLE,
  DETAILS_TITLE,
  LOCATION_HEADING,
  MENU_LABEL,
  REALIZED_BUTTON,
  REASON_HINT,
  STATUS_WRITE_FAILED_TEXT,
  UNREALIZED_BUTTON,
  calendarFileName,
  cancelQuestion,
  detailsDateText,
  detailsSections,
  expiryText,
  isCancellable,
  locationType,
  markButtons,
  menuConnectionOk,
  otherParty,
  organizationName,
  purchaseDeadline,
  sheetContent,
  textOr,
  timeRangeText,
  type DetailsMode,
  type SheetContent,
} from '../app/services/reservation_rules.ts';
import { formatOpeningHours } from '../app/services/services.ts';
import { useBroadcast } from '../app/util/broadcast.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';
import { OccurrencesSection, type OccurrencesSectionHandle } from './reservation_details/occurrences_section.tsx';
import './reservation_details/reservation_details.css';

export interface ReservationDetailsPageProps {
  /**
   * Both forms are reduced to an id. Passing a model does not spare the read, and its other fields
   * are not shown.
   */
  schedule: SchedulesModel | string;
  mode?: DetailsMode;
}

/**
 * Covers each icon name a time status can have, so a new name in the model fails type checking
 * until it gets a picture here.
 */
const STATUS_ICON: Record<ScheduleTimeStatus['icon'], string> = {
  'calendar-tick': checkmarkCircleOutline,
  'calendar-cross': closeCircleOutline,
  clock: timeOutline,
};

/** Resolves when an Ionic overlay that was asked to close has left the screen. */
function useDismissed() {
  // The resolvers of callers still waiting. A ref keeps them across renders, and adding one does
  // not cause a render.
  const waiting = useRef<(() => void)[]>([]);
  const done = useCallback(() => {
    // splice(0) empties the list before the resolvers run, so each waiter is released once. With
    // nobody waiting, as when the user closes the overlay by hand, the loop does nothing.
    for (const r of waiting.current.splice(0)) r();
  }, []);
  // The resolver is registered as soon as next is called, because a promise's executor runs
  // synchronously. Call it before asking the overlay to close: a waiter registered after the
  // dismissal would stay pending until the following one.
  const next = useCallback(() => new Promise<void>((resolve) => waiting.current.push(resolve)), []);
  return { done, next };
}

/**
 * Works with two views of the same reservation. `first` is fixed at the first successful read and
 * feeds the location type, the purchase lookup for the menu and the occurrences section.
 * `reservation` follows the controller's broadcast, so status, cancellation and the displayed
 * texts change with later reads. The body needs both, which is why a later read error replaces it
 * with the error view although `first` is still set.
 */
export function ReservationDetailsPage({ schedule, mode = 'person' }: ReservationDetailsPageProps) {
  // A model without an id gives an empty string, which is then passed to the read like any other
  // id.
  const id = typeof schedule === 'string' ? schedule : (schedule.id ?? '');
  const nav = useNavigation();
  const platform = usePlatform();
  const schedules = useController(SchedulesController);
  const integration = useController(IntegrationController);
  // Undefined until something has been broadcast, which is when the page shows its spinner.
  // Afterwards it is either a value or an error.
  const event = useBroadcast(schedules.schedule);

  /** The reservation as first read: its location's type and purchase number. */
  const [first, setFirst] = useState<SchedulesModel | null>(null);
  // True while openMenu gathers what the sheet needs. It shows the progress bar and disables the
  // menu button.
  const [busy, setBusy] = useState(false);
  // Null means closed. `cancellable` is the verdict taken at opening and is not recomputed while
  // the sheet stays up. `fresh` turns true once the reservation has been read again, and until
  // then the sheet shows a spinner instead of its buttons.
  const [sheet, setSheet] = useState<{ cancellable: boolean; fresh: boolean } | null>(null);
  // Null means closed, a null count means open with the number still being fetched, and a number
  // lets the question be worded.
  const [cancel, setCancel] = useState<{ count: number | null } | null>(null);
  const [marking, setMarking] = useState(false);
  const [calendarBusy, setCalendarBusy] = useState(false);
  /** The purchase's deadline, computed the first time the menu opens and kept (undefined until then). */
  const [deadline, setDeadline] = useState<Date | null | undefined>(undefined);
  // Filled only while the body is rendered, so its callers use optional chaining and have to cope
  // with no result.
  const occurrences = useRef<OccurrencesSectionHandle>(null);
  const reason = useTextController();
  const form = useFormController();
  // One waiter list per overlay, because confirmCancel closes the alert and the sheet one after
  // the other and must tell their dismissals apart.
  const alertGone = useDismissed();
  const sheetGone = useDismissed();
  const alive = useRef(true);
  useEffect(() => {
    // The cleanup also runs in the development double mount while the ref survives, so the flag
    // has to be raised again here.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Serves both the first opening and the error view's retry. The returned value only fills
  // `first`; the rest of the page is drawn from the broadcast.
  const load = useCallback(async () => {
    const read = await schedules.getSchedule(id);
    // The `??` keeps the earliest successful read. A failed first attempt leaves null, so a retry
    // can still fill it.
    if (read && alive.current) setFirst((f) => f ?? read);
  }, [schedules, id]);

  // Allows one automatic read per mounted page, even if the effect runs again. A page instance
  // therefore serves one reservation, and another id needs a new instance.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void load();
  }, [load]);

  // Null both while loading and after an error, so each action below checks it before it starts.
  const reservation = event?.kind === 'value' ? event.value : null;

  // Collects deadline, connection and time, opens the sheet, then waits for a fresh read before
  // the sheet shows its actions. The early return covers a second tap while this is running as
  // well as a page that has not loaded yet.
  const openMenu = async () => {
    if (busy || !first || !reservation) return;
    setBusy(true);
    try {
      let now = await platform.networkClock.now();
      // The deadline depends on the start times of all reservations under the same purchase
      // number. Without a number, this reservation stands alone as a list of one.
      const purchase = first.buyNumber !== null ? await schedules.getPurchaseSchedules(first.buyNumber) : [reservation];
      // Compared with undefined on purpose: null is a possible computed result and is kept like a
      // date, so a second opening does not calculate the deadline again.
      const kept = deadline === undefined ? purchaseDeadline(purchase.map((s) => s.startAt)) : deadline;
      setDeadline(kept);
      let cancellable = isCancellable(now, kept);
      // Checked before the sheet opens. The progress bar is cleared first, so it does not keep
      // running while the alert is awaited.
      if (!menuConnectionOk(await platform.connectivity.connectionType())) {
        setBusy(false);
        await showConnectionAlert();
        return;
      }
      // The time is taken again because the purchase read and the connection check may have lasted
      // a while. If the deadline passed during those awaits, the verdict given to the sheet
      // reflects it.
      now = await platform.networkClock.now();
      cancellable = isCancellable(now, kept);
      // Started before the sheet opens but awaited after, so the sheet appears at once with its
      // spinner while the read is under way.
      const fresh = schedules.getSchedule(id);
      if (!alive.current) return;
      setBusy(false);
      setSheet({ cancellable, fresh: false });
      // The user may close the sheet during this wait. The updater below then receives null and
      // returns null, so a late result does not open it again.
      const read = await fresh;
      if (!alive.current) return;
      // An unreadable reservation puts the error view on the screen; the sheet goes.
      setSheet((s) => (s && read ? { ...s, fresh: true } : null));
    } catch {
      // Reached when the clock, the purchase read or another awaited call rejects. The progress
      // state is released here because the normal path may not have got that far.
      if (!alive.current) return;
      setBusy(false);
      showAlert({ title: 'Erro', content: FETCH_ERROR, accent: ravoTheme.colors.error });
    }
  };

  /** The entry dialog opens over the sheet; a saved occurrence closes the sheet too. */
  const addOccurrence = async () => {
    // A missing section handle counts as not saved, which leaves the sheet open just as a result
    // of false does.
    const saved = (await occurrences.current?.addOccurrence()) ?? false;
    if (saved && alive.current) setSheet(null);
  };

  // Opens the confirmation over the sheet at once and fills in the number of affected reservations
  // when it is known.
  const startCancel = () => {
    if (!reservation) return;
    // The text controller belongs to the page and outlives the alert, so a reason typed in an
    // earlier attempt would otherwise still be there.
    reason.clear();
    setCancel({ count: null });
    // With a purchase number the count arrives later. Both callbacks below update only an alert
    // that is still open: if it was closed meanwhile, the state is null and stays null.
    const buyNumber = reservation.buyNumber;
    // No purchase number means nothing else is bought together with this reservation, so the count
    // is 1 without a lookup.
    if (buyNumber === null) {
      setCancel({ count: 1 });
      return;
    }
    // A count that cannot be read asks the plain question.
    void schedules.getNumberSchedules(buyNumber).then(
      (count) => alive.current && setCancel((c) => (c ? { count } : c)),
      () => alive.current && setCancel((c) => (c ? { count: 1 } : c)),
    );
  };

  // Cancels first and closes the overlays afterwards, strictly in order: alert, sheet, then page
  // or message. Each step waits for the real end of the closing animation, not just for the state
  // change.
  const confirmCancel = async () => {
    // The reason field carries the required validator, so a failed validation stops here with the
    // alert still open and nothing sent.
    if (!reservation || !form.validate()) return;
    const done = await integration.cancelIntegrationPayment(reservation, reason.text.trim());
    if (!alive.current) return;
    // Registered before the state change that closes the alert, so its dismissal cannot be missed.
    const alertClosed = alertGone.next();
    setCancel(null);
    await alertClosed;
    // The same order for the sheet. This wait ends through the modal's dismissal event, so it
    // relies on the sheet being open beneath the alert, which is where the cancel button sits.
    const sheetClosed = sheetGone.next();
    setSheet(null);
    await sheetClosed;
    // Removes a message that may still be showing before the outcome gets its own.
    dismissSnackBar();
    if (done) {
      // The page goes first and the message follows. After a failure the page stays, with both
      // overlays closed, so the user can open the menu and try again.
      await nav.pop();
      showSnackBar(CANCELED_TEXT, 'success');
    } else {
      showSnackBar(CANCEL_FAILED_TEXT, 'error');
    }
  };

  // Writes the lessor's verdict, then refreshes what the page displays. The guard drops a second
  // press while the first is being processed.
  const mark = async (status: 'realized' | 'unrealized') => {
    if (marking) return;
    setMarking(true);
    const written = await schedules.setScheduleStatus(id, status);
    if (!alive.current) return;
    if (written) {
      // The result is ignored because the page redraws from the broadcast. The occurrences are
      // held by their own section, so they are reloaded separately.
      await schedules.getSchedule(id);
      await occurrences.current?.reload();
    } else {
      showSnackBar(STATUS_WRITE_FAILED_TEXT, 'error');
    }
    // Released only after both refreshes, so the buttons stay disabled until the new status can
    // decide which of them is available.
    if (alive.current) setMarking(false);
  };

  const addToCalendar = async () => {
    if (!reservation || calendarBusy) return;
    setCalendarBusy(true);
    try {
      const buyNumber = reservation.buyNumber;
      // The file covers the whole purchase: three reservations under one number are all handed to
      // the event builder, even though the page shows one. Without a number it holds this
      // reservation only.
      const purchase = buyNumber !== null ? await schedules.getPurchaseSchedules(buyNumber) : [reservation];
      const text = buildCalendar(reservationEvents(purchase), platform.clock.now());
      const shared = await platform.files.shareFile({
        name: calendarFileName(buyNumber, reservation.id),
        mimeType: 'text/calendar',
        text,
        title: CALENDAR_BUTTON,
      });
      // shareFile reports failure by its result. Throwing brings that case to the same message as
      // a rejected call.
      if (!shared) throw new Error('the calendar file was not handed over');
    } catch {
      if (alive.current) showSnackBar(CALENDAR_FAILED_TEXT, 'error');
    } finally {
      // Runs after success and failure alike, so the button does not stay disabled.
      if (alive.current) setCalendarBusy(false);
    }
  };

  // What the sheet may offer, recomputed on each render. Cancellation state and subscription come
  // from the live reservation, the location type from the first read, and the cancellable verdict
  // from the moment of opening. If any of the three sources is missing there is no content, and
  // the sheet shows no buttons.
  const content: SheetContent | null =
    sheet && reservation && first
      ? sheetContent({
          canceled: reservation.canceled,
          subscriptionId: reservation.subscriptionId,
          locationType: locationType(first.location),
          mode,
          cancellable: sheet.cancellable,
          deadline: deadline ?? null,
        })
      : null;

  return (
    <IonPage data-screen="ReservationDetailsPage">
      <IonHeader className="ion-no-border">
        <IonToolbar className="details-page-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => void nav.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="reservation-details__title">{DETAILS_TITLE}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={MENU_LABEL} disabled={!first || !reservation || busy} onClick={() => void openMenu()}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="reservation-details__busy">
          {busy && <IonProgressBar type="indeterminate" aria-label="Carregando" data-testid="details-busy" />}
        </div>
      </IonHeader>

      <IonContent className="reservation-details__content">
        {event === undefined && (
          <div className="reservation-details__loading" data-testid="details-loading">
            <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
          </div>
        )}
        {event?.kind === 'error' && <EmptyError isEmpty={false} onRetry={load} />}
        {reservation && first && (
          <div className={`reservation-details__body${mode === 'lessor' ? ' reservation-details__body--lessor' : ''}`}>
            <Body
              reservation={reservation}
              type={locationType(first.location)}
              mode={mode}
              calendarBusy={calendarBusy}
              onCalendar={() => void addToCalendar()}
              onCall={(phone) => void platform.launcher.phoneCall(phone)}
            />
            <OccurrencesSection ref={occurrences} schedule={first} mode={mode} />
          </div>
        )}
      </IonContent>

      {mode === 'lessor' && reservation && (
        <IonFooter className="ion-no-border">
          <LessorButtons status={reservation.timeStatus()} busy={marking} onMark={(s) => void mark(s)} />
        </IonFooter>
      )}

      <IonModal
        isOpen={sheet !== null}
        className="reservation-sheet"
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        onDidDismiss={() => {
          // Dragging the sheet down closes it without going through the state, so the state is
          // brought in line here. When the page closed it itself, this sets null again without
          // effect.
          setSheet(null);
          // Releases confirmCancel if it is waiting for the sheet to be gone.
          sheetGone.done();
        }}
        aria-label="Opções do agendamento"
      >
        <div className="reservation-sheet__body" data-testid="reservation-sheet">
          {sheet && !sheet.fresh && (
            <div className="reservation-details__loading">
              <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
            </div>
          )}
          {sheet?.fresh && content && (
            <>
              <DefaultButton text={ADD_OCCURRENCE_BUTTON} height={48} onPress={addOccurrence} />
              {content.cancel && (
                <DefaultButton
                  text={CANCEL_BUTTON}
                  height={48}
                  className="reservation-details__negative"
                  backgroundColor={ravoTheme.colors.error}
                  foregroundColor="#FFFFFF"
                  onPress={startCancel}
                />
              )}
              {content.deadlineText && <p className="reservation-sheet__text">{content.deadlineText}</p>}
              {content.subscriptionNote && (
                <p className="reservation-sheet__text">{content.subscriptionNote.join('\n')}</p>
              )}
              {content.expiredText && <p className="reservation-sheet__text">{content.expiredText}</p>}
            </>
          )}
        </div>
      </IonModal>

      <Alert
        isOpen={cancel !== null}
        title={CANCEL_TITLE}
        onClose={() => setCancel(null)}
        onConfirm={confirmCancel}
        onDidDismiss={alertGone.done}
        content={
          <FormScope form={form}>
            {cancel?.count === null || cancel === null ? (
              <div className="reservation-details__loading reservation-details__loading--small">
                <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
              </div>
            ) : (
              <p className="ravo-alert__text" data-testid="cancel-question">
                {cancelQuestion(cancel.count)}
              </p>
            )}
            <DefaultInput hint={REASON_HINT} controller={reason} validator={requiredField} capitalization="sentences" />
          </FormScope>
        }
      />
    </IonPage>
  );
}

interface BodyProps {
  /**
   * The live reservation, so a new status or cancellation shows as soon as it is broadcast.
   */
  reservation: SchedulesModel;
  /** The location's type as first read. */
  type: number | null;
  mode: DetailsMode;
  /**
   * Disables the calendar button while a file is being prepared.
   */
  calendarBusy: boolean;
  onCalendar: () => void;
  onCall: (phone: string) => void;
}

/**
 * Lays out place, booking, other party and expiry notice. The location type decides whether the
 * booking boxes and the expiry notice appear; the place and the other party are shown for each
 * type.
 */
function Body({ reservation: r, type, mode, calendarBusy, onCalendar, onCall }: BodyProps) {
  const sections = detailsSections(type);
  const status = r.timeStatus();
  // The mode selects whose name, phone and picture are shown, together with the heading above
  // them.
  const party = otherParty(r, mode);
  // The value is checked at run time: anything but a non-empty string falls back to the logo, so
  // the image never gets an unusable source.
  const thumbnail = typeof r.location.thumbnail === 'string' && r.location.thumbnail !== '' ? r.location.thumbnail : null;
  // Built once and placed inside the booking or the expiry section, so it appears only along with
  // one of them. The lessor does not get it, and neither does a cancelled reservation. Only an
  // explicit true counts as cancelled, so an unset value keeps the button.
  const calendar = mode === 'person' && r.canceled !== true && (
    <button type="button" className="reservation-details__calendar" onClick={onCalendar} disabled={calendarBusy}>
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span>{CALENDAR_BUTTON}</span>
    </button>
  );
  return (
    <>
      <h2 className="reservation-details__heading">{LOCATION_HEADING}</h2>
      <div className="reservation-details__card reservation-details__place">
        <div className="reservation-details__thumb">
          {thumbnail ? (
            <img src={thumbnail} alt="" className="reservation-details__thumb-picture" />
          ) : (
            <img src={assetUrl('assets/images/logo.png')} alt="" className="reservation-details__thumb-logo" />
          )}
          <span className="reservation-details__thumb-tint" />
          <IonIcon icon={locationSharp} className="reservation-details__pin" aria-hidden="true" />
        </div>
        <div className="reservation-details__place-texts">
          <div className="reservation-details__line reservation-details__name" data-testid="details-location">
            {textOr(r.location.name)}
          </div>
          <div className="reservation-details__line reservation-details__small" data-testid="details-organization">
            {organizationName(r.location)}
          </div>
          <div className="reservation-details__small" data-testid="details-hours">
            {textOr(formatOpeningHours(r.location))}
          </div>
        </div>
      </div>

      {sections.booking && (
        <>
          <h2 className="reservation-details__heading">{BOOKING_HEADING}</h2>
          <div className="reservation-details__boxes" style={{ '--status-color': status.color } as CSSProperties}>
            <div className="reservation-details__card reservation-details__box">
              <IonIcon icon={calendarOutline} className="reservation-details__status-icon" aria-hidden="true" />
              <div className="reservation-details__box-main" data-testid="details-date">
                {detailsDateText(r.startAt)}
              </div>
              <div className="reservation-details__line reservation-details__small" data-testid="details-plan">
                {textOr(r.plan.name)}
              </div>
            </div>
            <div className="reservation-details__card reservation-details__box">
              <IonIcon icon={STATUS_ICON[status.icon]} className="reservation-details__status-icon" aria-hidden="true" />
              <div className="reservation-details__box-main" data-testid="details-time">
                {timeRangeText(r.startAt, r.duration)}
              </div>
              <span className="reservation-details__pill" data-testid="details-status">
                {status.label}
              </span>
            </div>
          </div>
          {calendar}
        </>
      )}

      <h2 className="reservation-details__heading">{party.heading}</h2>
      <div className="reservation-details__card reservation-details__party">
        <PartyPicture url={party.picture} />
        <div className="reservation-details__place-texts">
          <div className="reservation-details__line reservation-details__name" data-testid="details-party-name">
            {party.name}
          </div>
          {party.phone ? (
            <button type="button" className="reservation-details__phone" onClick={() => onCall(party.phone!)} data-testid="details-party-phone">
              {party.phoneText}
            </button>
          ) : (
            <span className="reservation-details__small" data-testid="details-party-phone">
              {party.phoneText}
            </span>
          )}
        </div>
      </div>

      {sections.expiry && (
        <>
          <p className="reservation-details__notice" data-testid="details-expiry">
            {expiryText(r.startAt, r.duration)}
          </p>
          {calendar}
        </>
      )}

    </>
  );
}

/** The other party's picture: the default person picture when there is none or it cannot be loaded. */
function PartyPicture({ url }: { url: string | null }) {
  // Stays true for the life of this component, so a picture that failed is not requested again on
  // later renders.
  const [failed, setFailed] = useState(false);
  // An empty address is treated like a missing one.
  if (!url || failed) {
    return <IonIcon icon={personCircle} className="reservation-details__avatar-icon" aria-hidden="true" />;
  }
  return <img src={url} alt="" className="reservation-details__avatar" onError={() => setFailed(true)} />;
}

/**
 * Offers the two verdicts side by side. A button is disabled either because the current status
 * rules it out or because a write is in progress, so neither can be pressed until mark has
 * finished.
 */
function LessorButtons({
  status,
  busy,
  onMark,
}: {
  status: ScheduleTimeStatus;
  busy: boolean;
  /**
   * Restricted to the two values the page passes on to the status write.
   */
  onMark: (status: 'realized' | 'unrealized') => void;
}) {
  const buttons = markButtons(status);
  return (
    <div className="reservation-details__lessor">
      <DefaultButton
        text={UNREALIZED_BUTTON}
        height={48}
        className="reservation-details__negative"
        backgroundColor={ravoTheme.colors.error}
        foregroundColor="#FFFFFF"
        disabled={buttons.unrealizedDisabled || busy}
        onPress={() => onMark('unrealized')}
      />
      <DefaultButton
        text={REALIZED_BUTTON}
        height={48}
        backgroundColor={ravoTheme.colors.success}
        disabled={buttons.realizedDisabled || busy}
        onPress={() => onMark('realized')}
      />
    </div>
  );
}
