/**
 * `SchedulePage`, "Agendamento": a day on the calendar bar, one or more of its slots and a plan
 * of a location that books time slots (type 0); the weekly dates the booking covers, which of
 * them are free, and the hand-over to the checkout.
 *
 * Props:
 * - `location`: the loaded location.
 *
 * Open it with `navigation.push('schedule', { location })`.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, calendarOutline, peopleOutline, timeOutline } from 'ionicons/icons';
import { CalendarAppBar } from '../../app/components/calendar_appbar.tsx';
import { DefaultButton, EmptyError, showConnectionAlert, showSnackBar } from '../../app/components/components.tsx';
import { useNavigation } from '../../app/components/navigation.tsx';
import { useController, usePlatform } from '../../app/controllers/controller_provider.tsx';
import { FETCH_ERROR } from '../../app/controllers/controller_deps.ts';
import { LocationsController } from '../../app/controllers/locations_controller.ts';
import { UsersController } from '../../app/controllers/users_controller.ts';
import type { AppointmentsModel } from '../../app/models/appointments_model.ts';
import type { DiscountGroupModel } from '../../app/models/discount_group_model.ts';
import type { LocationsModel } from '../../app/models/locations_model.ts';
import type { PlansModel } from '../../app/models/plans_model.ts';
import { recurrence, type Recurrence } from '../../app/services/availability_rules.ts';
import { chooseDiscount } from '../../app/services/price_rules.ts';
import {
  advanceEnabled,
  bookedStartsFrom,
  calendarRange,
  dayOf,
  discountLabel,
  emptyDayText,
  firstScheduleDay,
  needsBookedStarts,
  recurrenceDateText,
  rowPlacesText,
  scheduleHandOver,
  showRecurrenceHeading,
  tapPlan,
  tapSlot,
  type SlotReference,
} from '../../app/services/schedule_rules.ts';
import { checkInternet } from '../../app/services/services.ts';
import { duration } from '../../theme/tokens.ts';
import { ravoTheme } from '../../theme/flavor_theme.ts';
import { AppointmentTime } from './appointment_time.tsx';
import { Plan } from './plan_card.tsx';
import './schedule.css';

export interface SchedulePageProps {
  location: LocationsModel;
}

/**
 * The value exists only in the loaded state, so a list cannot be read while its request is running
 * or has failed.
 */
type Load<T> = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; value: T };

/** Ease-in-out circular, the curve of the page's move to the plans. */
function inOutCirc(t: number): number {
  // Slow at both ends and fast in the middle: 0.25 gives (1 - √0.75) / 2, about 0.07, 0.5 gives
  // exactly 0.5, and 0.75 gives about 0.93. The two halves meet at 0.5, so the move has no jump.
  return t < 0.5 ? (1 - Math.sqrt(1 - 4 * t * t)) / 2 : (Math.sqrt(1 - (2 - 2 * t) ** 2) + 1) / 2;
}

/** Moves `el` to half of its scroll range (the plans come into view). */
function scrollToMiddle(el: HTMLElement): void {
  // With 1400 px of content in a 600 px view the range is 800 and the target 400. Content shorter
  // than the view gives 0.
  const to = Math.max(0, el.scrollHeight - el.clientHeight) / 2;
  const from = el.scrollTop;
  // Jumps straight to the target when the person prefers less motion, or when there is no distance
  // to cover.
  if (window.matchMedia('(prefers-reduced-motion: reduce)').matches || from === to) {
    el.scrollTop = to;
    return;
  }
  const start = performance.now();
  // A finger or wheel on the page takes over from the move.
  let stopped = false;
  // One function serves both listeners, and keeping a reference to it is what lets them be removed
  // at the end.
  const stop = () => (stopped = true);
  // Passive, so listening never delays the person's own scrolling.
  el.addEventListener('touchstart', stop, { once: true, passive: true });
  el.addEventListener('wheel', stop, { once: true, passive: true });
  const frame = (now: number) => {
    if (stopped) return;
    // Capped at 1, so a late last frame still lands exactly on `to` and ends the loop.
    const t = Math.min(1, (now - start) / duration.move);
    el.scrollTop = from + (to - from) * inOutCirc(t);
    if (t < 1) requestAnimationFrame(frame);
    else {
      // A move that ran to its end no longer needs to be interrupted.
      el.removeEventListener('touchstart', stop);
      el.removeEventListener('wheel', stop);
    }
  };
  requestAnimationFrame(frame);
}

export function SchedulePage({ location }: SchedulePageProps) {
  const nav = useNavigation();
  const platform = usePlatform();
  const locations = useController(LocationsController);
  const users = useController(UsersController);
  const locationId = location.id ?? '';

  // The initializer runs once, so the first day and the calendar's range come from the same clock
  // reading and do not shift while the page stays open, even past midnight.
  const [opened] = useState(() => {
    const now = platform.clock.now();
    return { now, range: calendarRange(now, location.maximumDays), day: firstScheduleDay(now) };
  });
  const [day, setDay] = useState(opened.day);
  const [slots, setSlots] = useState<Load<AppointmentsModel[]>>({ kind: 'loading' });
  const [plans, setPlans] = useState<Load<PlansModel[]>>({ kind: 'loading' });
  const [selected, setSelected] = useState<AppointmentsModel[]>([]);
  const [plan, setPlan] = useState<PlansModel | null>(null);
  const [repetitions, setRepetitions] = useState(1);
  // Null while the dates are being worked out and after a failure, which keeps the button disabled
  // through `ready`.
  const [dates, setDates] = useState<Recurrence<SlotReference> | null>(null);
  // Tells that a slot was tapped on this day, not that one is still selected. The plans therefore
  // stay in view if a later tap empties the selection; only a change of day hides them.
  const [slotChosen, setSlotChosen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [advancing, setAdvancing] = useState(false);
  const [group, setGroup] = useState<DiscountGroupModel | null>(null);
  // Null means not read yet, which is kept apart from a plain no.
  const [industrialWorker, setIndustrialWorker] = useState<boolean | null>(null);
  // Worked out on each render instead of being stored, so the cards, the label and the hand-over
  // follow as soon as the group or the worker's flag arrives, in whichever order.
  const discount = chooseDiscount({
    locationType: 0,
    group,
    industrialWorker,
    industrialPercent: location.percentDiscountIndustrial,
  });

  // Only the latest request of each kind may change the screen.
  const slotsRun = useRef(0);
  const datesRun = useRef(0);
  // Set once the page has begun to close for lack of a connection. Without it, two checks that
  // both fail would pop two pages.
  const closing = useRef(false);
  const content = useRef<HTMLIonContentElement>(null);

  // Each request takes the next number, and an answer counts only if its number is still the
  // latest. If the first day asked for is run 1 and the person moves on to another, run 2, a late
  // answer to run 1 is dropped and cannot put the wrong day's slots on the screen.
  const requestSlots = (d: Date) => {
    const run = ++slotsRun.current;
    locations.getAppointments(d, locationId, location.previousHours).then(
      (list) => run === slotsRun.current && setSlots({ kind: 'loaded', value: list }),
      () => run === slotsRun.current && setSlots({ kind: 'failed' }),
    );
  };
  // Puts the spinner back before asking, for a new day or a retry. The opening calls
  // `requestSlots` directly because the state already starts as loading.
  const loadSlots = (d: Date) => {
    setSlots({ kind: 'loading' });
    requestSlots(d);
  };

  // Without a reference no request is made, and the null that stands for the list ends in the
  // failed state with its retry button.
  const requestPlans = () => {
    const read = location.reference ? locations.getPlans(location.reference, location.type) : Promise.resolve(null);
    void read.then((list) =>
      // The plans channel carries a failure; what was read before it is not offered.
      setPlans(list === null || locations.plans.current?.kind === 'error' ? { kind: 'failed' } : { kind: 'loaded', value: list }),
    );
  };
  const loadPlans = () => {
    setPlans({ kind: 'loading' });
    requestPlans();
  };

  // Slots, plans and the person's discount group do not depend on each other: all go out at once.
  const open = useEffectEvent(() => {
    requestSlots(opened.day);
    requestPlans();
    users.getUserDiscountGroup(location.organization.cnpj ?? '').then(
      (g) => {
        // A group without a percentage is treated as no group at all, so `group` stays null for
        // `chooseDiscount`.
        if (g.discountPercentage !== null) setGroup(g);
      },
      // A group that cannot be read grants nothing.
      () => undefined,
    );
  });
  useEffect(() => open(), []);

  /** Works out the weekly dates of the chosen slots, with the taken ones read when needed. */
  const workOutDates = async (d: Date, chosen: readonly AppointmentsModel[], reps: number) => {
    if (closing.current) return;
    // Taking a new number outdates any run still waiting. Clearing the dates along with it keeps
    // the person from advancing with those of the previous choice.
    const run = ++datesRun.current;
    setDates(null);
    setBusy(true);
    // Without a connection the page closes instead of offering dates it could not check.
    if (!(await checkInternet(showConnectionAlert, platform.connectivity))) {
      if (!closing.current) {
        // Set before the pop is awaited, so a run that gets here meanwhile does not pop again.
        closing.current = true;
        await nav.pop();
      }
      return;
    }
    try {
      // The booked starts are read only when the number of slots and repetitions calls for it;
      // otherwise the dates are worked out at once against an empty list.
      const taken = needsBookedStarts(chosen.length, reps) ? await locations.getBookedStarts(locationId, bookedStartsFrom(d, chosen)) : [];
      if (run === datesRun.current) setDates(recurrence(d, chosen, reps, taken));
    } catch {
      // The dates stay null, so the button remains disabled. The next tap on a plan, or on a slot
      // once a plan is chosen, starts a new attempt.
      if (run === datesRun.current) showSnackBar(FETCH_ERROR, 'error');
    } finally {
      // Only the latest run may end the busy state. An older one finishing first would free the
      // slots and the button while the newer read is still going.
      if (run === datesRun.current) setBusy(false);
    }
  };

  // The chosen slots belong to the old day and are dropped, while the plan and its repetitions are
  // kept, so the next slot tapped gets its dates straight away.
  const changeDay = (picked: Date) => {
    const d = dayOf(picked);
    setDay(d);
    setSelected([]);
    setSlotChosen(false);
    loadSlots(d);
    // `d` is passed because `day` still holds the old value until the next render. Even with no
    // slots the call matters: its new run number stops a pending answer for the old day from being
    // shown.
    void workOutDates(d, [], repetitions);
  };

  /** A declared industrial worker may get the location's own discount. */
  const setDiscountIndustrial = async () => {
    // Spares reading the user where the location gives no such discount.
    if (location.percentDiscountIndustrial <= 0) return;
    const user = await users.getUser();
    // No user leaves the flag as it was; a user whose flag is unset is stored as false.
    if (user) setIndustrialWorker(user.industrialWorker === true);
  };

  const tapSlotCard = (slot: AppointmentsModel, selecting: boolean) => {
    // Only the first tap on a day moves the page. Later taps, to add or remove slots, leave the
    // scroll position alone.
    if (!slotChosen) void content.current?.getScrollElement().then(scrollToMiddle);
    void setDiscountIndustrial();
    // The new selection is kept in `next` because `selected` does not change until the next
    // render, and the dates below must be worked out from the new one.
    const next = tapSlot(selected, slot, selecting, plan);
    setSelected(next);
    setSlotChosen(true);
    // Without a plan the number of repetitions is not settled, so the dates wait for
    // `tapPlanCard`.
    if (plan) void workOutDates(day, next, repetitions);
  };

  const tapPlanCard = (chosen: PlansModel) => {
    // Choosing a plan can change the selected slots as well as the repetitions. Both come from
    // this one result and go on to `workOutDates`, so the screen and the dates agree.
    const next = tapPlan(selected, chosen);
    setPlan(chosen);
    setSelected(next.selected);
    setRepetitions(next.repetitions);
    void workOutDates(day, next.selected, next.repetitions);
  };

  // Dates alone are not enough: a change of day works them out for an empty selection too, which
  // must not enable the button.
  const ready = dates !== null && selected.length > 0;

  // Hands over the dates exactly as they are shown, together with a user read at the tap. If that
  // read fails the choices stay as they are and the person can try again.
  const advance = async () => {
    if (!plan || !dates) return;
    setAdvancing(true);
    try {
      const read = await users.loadUser();
      if (read.status !== 'ok') {
        showSnackBar(FETCH_ERROR, 'error');
        return;
      }
      await nav.push('checkout', scheduleHandOver({ location, plan, user: read.user, recurrence: dates, discount }));
    } finally {
      setAdvancing(false);
    }
  };

  const label = discountLabel(discount.discountName);

  return (
    <IonPage data-screen="SchedulePage">
      <IonHeader className="ion-no-border">
        <IonToolbar className="schedule-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => void nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="schedule-title">
            <h1 className="schedule-title__text">Agendamento</h1>
          </IonTitle>
          {/* As wide as the back arrow, so the title sits in the middle. */}
          <div slot="end" className="schedule-bar__balance" aria-hidden="true" />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="schedule-content">
        <CalendarAppBar
          title="Dia e horário"
          accent="transparent"
          black={ravoTheme.text}
          firstDate={opened.range.firstDate}
          lastDate={opened.range.lastDate}
          currentDate={day}
          padding={14}
          onDateChanged={changeDay}
        />
        <main className="schedule-main">
          <section aria-label="Horários" className="schedule-slots">
            {slots.kind === 'loading' && (
              <div className="schedule-spinner">
                <IonSpinner name="crescent" color="primary" aria-label="Carregando horários" />
              </div>
            )}
            {slots.kind === 'failed' && <EmptyError isEmpty={false} onRetry={() => loadSlots(day)} />}
            {slots.kind === 'loaded' &&
              (slots.value.length > 0 ? (
                <div className="schedule-slots__list">
                  {slots.value.map((slot) => (
                    <AppointmentTime
                      key={`${slot.id}-${slot.hour}`}
                      hour={slot.hour}
                      selected={selected}
                      slot={slot}
                      onTap={tapSlotCard}
                      busy={busy}
                      notAvailable={slot.isNotAvailable === true}
                    />
                  ))}
                </div>
              ) : (
                <p className="schedule-empty">{emptyDayText(day)}</p>
              ))}
          </section>

          <section
            aria-label="Tipo de plano"
            className={`schedule-fade${slotChosen ? ' is-shown' : ''}`}
            aria-hidden={!slotChosen}
            inert={!slotChosen}
          >
            <div className="schedule-heading-row">
              <h2 className="schedule-heading">Tipo de plano</h2>
              {label !== null && <span className="schedule-discount">{label}</span>}
            </div>
            {plans.kind === 'loading' && (
              <div className="schedule-spinner">
                <IonSpinner name="crescent" color="primary" aria-label="Carregando planos" />
              </div>
            )}
            {plans.kind === 'failed' && <EmptyError isEmpty={false} onRetry={loadPlans} />}
            {plans.kind === 'loaded' && (
              <div className="schedule-plans">
                {plans.value.map((p) => (
                  <Plan key={p.id ?? p.name} plan={p} discountPercent={discount.discountPercent} chosen={plan} onTap={tapPlanCard} />
                ))}
              </div>
            )}
          </section>

          <section
            aria-label="Recorrência"
            className={`schedule-fade${plan !== null ? ' is-shown' : ''}`}
            aria-hidden={plan === null}
            inert={plan === null}
          >
            {showRecurrenceHeading(plan !== null, selected.length) && <h2 className="schedule-heading">Recorrência</h2>}
            {dates !== null && (
              <ul className="schedule-rows">
                {dates.rows.map((row, i) => {
                  // Null leaves out the whole places part, icon included.
                  const places = rowPlacesText(row);
                  return (
                    <li
                      key={i}
                      className={`schedule-row${row.available ? '' : ' is-taken'}`}
                      data-testid="recurrence-row"
                    >
                      <span className="schedule-row__part">
                        <IonIcon icon={calendarOutline} aria-hidden="true" />
                        <span className="schedule-row__text">{recurrenceDateText(row.date)}</span>
                      </span>
                      <span className="schedule-row__part">
                        <IonIcon icon={timeOutline} aria-hidden="true" />
                        <span className="schedule-row__text">{row.time}</span>
                      </span>
                      {places !== null && (
                        <span className="schedule-row__part">
                          <IonIcon icon={peopleOutline} aria-hidden="true" />
                          <span className="schedule-row__text">{places}</span>
                        </span>
                      )}
                      {!row.available && <span className="schedule-sr">, indisponível</span>}
                    </li>
                  );
                })}
              </ul>
            )}
          </section>
          {/* Room so the bottom bar covers nothing. */}
          <div className="schedule-room" />
        </main>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="schedule-footer">
          <DefaultButton
            text="AVANÇAR"
            disabled={!advanceEnabled({ planChosen: plan !== null, slotCount: selected.length, ready })}
            busy={busy || advancing}
            onPress={advance}
          />
        </div>
      </IonFooter>
    </IonPage>
  );
}
