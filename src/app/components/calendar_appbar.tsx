import {
  useEffect,
  useEffectEvent,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { IonContent, IonModal } from '@ionic/react';
import {
  calendarMonths,
  dayCardText,
  DEFAULT_GRID_TEXT,
  FIRST_SELECT_DELAY_MS,
  firstPositionTarget,
  gridDayColor,
  gridDayState,
  monthChipText,
  PICK_SELECT_DELAY_MS,
  pickTarget,
  RESEND_DELAY_MS,
  sameDay,
  sheetHeight,
  snapTarget,
  spokenDay,
  STRIP_MOVE_DELAY_MS,
  STRIP_MOVE_MS,
  stripDays,
  stripLayout,
  weekdayHeadColor,
  weekdayHeads,
} from '../services/calendar_rules.ts';
import { dateKey } from '../services/time.ts';
import { useBackHandler } from './navigation.tsx';
import '../../theme/tokens.css';
import './calendar_appbar.css';

/*
 * The booking calendar: a title row with a month chip over a strip of day cards, and the month
 * grid the chip opens in a bottom sheet. Both report the day a person picks to the owner; what
 * they show and where the strip moves is decided in calendar_rules.ts.
 */

export interface CalendarAppBarProps {
  /** Shown in the title row, taking its free width. */
  title?: ReactNode;
  /** At the left of the title row (nothing when absent). */
  leading?: ReactNode;
  /** The bar's background; in the month grid, the colour of a chosen day outside the range. */
  accent: string;
  /** Text colour of the month grid (absent: black at 87 %). */
  black?: string;
  /** First day of the range, and the day first shown as chosen. */
  firstDate: Date;
  /** Last day of the range. */
  lastDate: Date;
  /** The owner's day: the strip moves to it when the bar is first shown. */
  currentDate: Date;
  /** Horizontal inset of the title row and of the month grid, in px. */
  padding: number;
  /** Whether the month chip opens the month grid (default true). */
  fullCalendar?: boolean;
  /** The day a person picked (the date is what counts). */
  onDateChanged: (day: Date) => void;
}

function subscribeToResize(changed: () => void): () => void {
  window.addEventListener('resize', changed);
  return () => window.removeEventListener('resize', changed);
}

/** The screen's size; cards, grid cells and the sheet are measured on it. */
function useScreenSize(): { width: number; height: number } {
  const width = useSyncExternalStore(subscribeToResize, () => window.innerWidth);
  const height = useSyncExternalStore(subscribeToResize, () => window.innerHeight);
  return { width, height };
}

/** Ease-in-out circular: the curve every move of the strip follows. */
function inOutCirc(t: number): number {
  return t < 0.5 ? (1 - Math.sqrt(1 - 4 * t * t)) / 2 : (Math.sqrt(1 - (2 - 2 * t) ** 2) + 1) / 2;
}

const reducedMotion = () => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

const maxOffset = (el: HTMLElement) => Math.max(0, el.scrollWidth - el.clientWidth);

/** Keys that scroll the strip when a card has the focus. */
const SCROLL_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown', 'Home', 'End']);

function CalendarEditIcon() {
  return (
    <svg
      className="calendar-bar__chip-icon"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M20 11V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h5" />
      <path d="M4 9h16M8 2v4M16 2v4" />
      <path d="M18.5 13.5a1.5 1.5 0 0 1 2.1 2.1L16 20.2l-2.8.7.7-2.8z" />
    </svg>
  );
}

interface Chosen {
  /** Shown as chosen on the strip. */
  selected: Date;
  /** Shown as chosen in the month grid. */
  reference: Date;
}

/** The header of the booking screens: a title row with the month chip, and the strip of days. */
export function CalendarAppBar(props: CalendarAppBarProps) {
  const { title, leading, lastDate, onDateChanged } = props;
  // Taken when the bar is first shown; the owner's later renders do not reset them.
  const [fixed] = useState(() => ({
    firstDate: props.firstDate,
    currentDate: props.currentDate,
    accent: props.accent,
    black: props.black ?? DEFAULT_GRID_TEXT,
    padding: props.padding,
    fullCalendar: props.fullCalendar ?? true,
  }));
  const [chosen, setChosenState] = useState<Chosen>({ selected: fixed.firstDate, reference: fixed.firstDate });
  const [sheetOpen, setSheetOpen] = useState(false);
  const screen = useScreenSize();
  const days = stripDays(fixed.firstDate, lastDate);
  const layout = stripLayout(screen.width, days.length);

  const strip = useRef<HTMLDivElement>(null);
  // Read by timers and listeners, which must see the latest values, not those of their render.
  const chosenNow = useRef(chosen);
  const latest = useRef({ lastDate, onDateChanged });
  useLayoutEffect(() => {
    latest.current = { lastDate, onDateChanged };
  });
  const setChosen = (next: Chosen) => {
    chosenNow.current = next;
    setChosenState(next);
  };

  // Timers started by taps and scrolls; all are dropped with the bar.
  const timers = useRef(new Set<number>());
  const later = (ms: number, run: () => void) => {
    const id = window.setTimeout(() => {
      timers.current.delete(id);
      run();
    }, ms);
    timers.current.add(id);
  };

  // The strip's own moves, and whether the scroll under way is the person's.
  const motionFrame = useRef(0);
  const personScrolling = useRef(false);
  const stopMotion = () => {
    cancelAnimationFrame(motionFrame.current);
    motionFrame.current = 0;
  };
  const moveStrip = (target: number) => {
    const el = strip.current;
    if (!el) return;
    stopMotion();
    personScrolling.current = false;
    const from = el.scrollLeft;
    const to = Math.min(Math.max(target, 0), maxOffset(el));
    if (from === to || reducedMotion()) {
      el.scrollLeft = to;
      return;
    }
    const start = performance.now();
    const frame = (now: number) => {
      const t = Math.min(1, (now - start) / STRIP_MOVE_MS);
      el.scrollLeft = from + (to - from) * inOutCirc(t);
      motionFrame.current = t < 1 ? requestAnimationFrame(frame) : 0;
    };
    motionFrame.current = requestAnimationFrame(frame);
  };

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const id of pending) clearTimeout(id);
      pending.clear();
      cancelAnimationFrame(motionFrame.current);
    };
  }, []);

  // First shown: from the first day, the strip travels to the owner's day, which then becomes the
  // chosen one, unless the person has picked a day of their own by then.
  const personPicked = useRef(false);
  const moveToOwnersDay = useEffectEvent(() => {
    const el = strip.current;
    if (!el || personPicked.current) return;
    moveStrip(
      firstPositionTarget({
        offset: el.scrollLeft,
        maxOffset: maxOffset(el),
        screenWidth: window.innerWidth,
        dayCount: stripDays(fixed.firstDate, latest.current.lastDate).length,
        firstDate: fixed.firstDate,
        currentDate: fixed.currentDate,
      }),
    );
  });
  useEffect(() => {
    const ids: number[] = [];
    const choose = (day: Date) => {
      if (!personPicked.current) setChosen({ selected: day, reference: day });
    };
    const frame = requestAnimationFrame(() => {
      choose(fixed.firstDate);
      ids.push(
        window.setTimeout(() => {
          moveToOwnersDay();
          ids.push(window.setTimeout(() => choose(fixed.currentDate), FIRST_SELECT_DELAY_MS));
        }, STRIP_MOVE_DELAY_MS),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      for (const id of ids) clearTimeout(id);
    };
  }, [fixed]);

  // A scroll the person lets go of settles on a step and, a second later, sends the chosen day again.
  const scrollSettled = useEffectEvent(() => {
    const el = strip.current;
    if (!el) return;
    const target = snapTarget(el.scrollLeft, window.innerWidth, maxOffset(el));
    if (target === null) return;
    moveStrip(target);
    later(RESEND_DELAY_MS, () => latest.current.onDateChanged(chosenNow.current.selected));
    setChosen({ ...chosenNow.current, reference: chosenNow.current.selected });
  });
  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    let touches = 0;
    const byPerson = () => {
      personScrolling.current = true;
      stopMotion();
    };
    const touch = (e: TouchEvent) => {
      touches = e.touches.length;
      if (e.type === 'touchstart') byPerson();
    };
    const key = (e: KeyboardEvent) => {
      if (SCROLL_KEYS.has(e.key)) byPerson();
    };
    const ended = () => {
      // Still under a finger, or one of the strip's own moves: nothing to settle.
      if (!personScrolling.current || touches > 0) return;
      personScrolling.current = false;
      scrollSettled();
    };
    el.addEventListener('touchstart', touch, { passive: true });
    el.addEventListener('touchend', touch, { passive: true });
    el.addEventListener('touchcancel', touch, { passive: true });
    el.addEventListener('wheel', byPerson, { passive: true });
    el.addEventListener('keydown', key);
    el.addEventListener('scrollend', ended);
    return () => {
      el.removeEventListener('touchstart', touch);
      el.removeEventListener('touchend', touch);
      el.removeEventListener('touchcancel', touch);
      el.removeEventListener('wheel', byPerson);
      el.removeEventListener('keydown', key);
      el.removeEventListener('scrollend', ended);
    };
  }, []);

  const tapDay = (day: Date) => {
    personPicked.current = true;
    setChosen({ selected: day, reference: day });
    onDateChanged(day);
  };

  const pickInGrid = (day: Date) => {
    personPicked.current = true;
    setSheetOpen(false);
    onDateChanged(day);
    later(STRIP_MOVE_DELAY_MS, () => {
      const el = strip.current;
      if (el) moveStrip(pickTarget(fixed.firstDate, latest.current.lastDate, day, maxOffset(el)));
      later(PICK_SELECT_DELAY_MS, () => setChosen({ selected: day, reference: day }));
    });
  };

  useBackHandler(() => {
    setSheetOpen(false);
    return true;
  }, sheetOpen);

  const month = monthChipText(chosen.selected);
  const barStyle = {
    '--calendar-accent': fixed.accent,
    '--calendar-padding': `${fixed.padding}px`,
    '--calendar-card-width': `${layout.cardWidth}px`,
    '--calendar-inset': `${layout.inset}px`,
  } as CSSProperties;
  const sheetStyle = {
    '--height': `${Math.min(screen.height, sheetHeight(screen, fixed.padding, fixed.firstDate, lastDate))}px`,
  } as CSSProperties;

  return (
    <div className="calendar-bar" style={barStyle} data-testid="calendar-bar">
      <div className="calendar-bar__row">
        {leading !== undefined && leading !== null && <div className="calendar-bar__leading">{leading}</div>}
        <div className="calendar-bar__title">{title}</div>
        {fixed.fullCalendar ? (
          <button
            type="button"
            className="calendar-bar__chip"
            aria-haspopup="dialog"
            aria-expanded={sheetOpen}
            onClick={() => setSheetOpen(true)}
          >
            <CalendarEditIcon />
            <span className="calendar-sr">Abrir o calendário, </span>
            <span>{month}</span>
          </button>
        ) : (
          <div className="calendar-bar__chip">
            <CalendarEditIcon />
            <span>{month}</span>
          </div>
        )}
      </div>
      <div ref={strip} className="calendar-strip" role="group" aria-label="Dias">
        {days.map((day) => {
          const text = dayCardText(day);
          const selected = sameDay(day, chosen.selected);
          return (
            <button
              key={dateKey(day)}
              type="button"
              className={`calendar-day${selected ? ' is-selected' : ''}`}
              aria-pressed={selected}
              onClick={() => tapDay(day)}
            >
              <span className="calendar-sr">{spokenDay(day)}</span>
              <span className="calendar-day__month" aria-hidden="true">
                {text.month}
              </span>
              <span className="calendar-day__number" aria-hidden="true">
                {text.day}
              </span>
              <span className="calendar-day__weekday" aria-hidden="true">
                {text.weekday}
              </span>
            </button>
          );
        })}
      </div>
      {fixed.fullCalendar && (
        <IonModal
          isOpen={sheetOpen}
          className="calendar-sheet"
          style={sheetStyle}
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          handle={false}
          aria-label="Calendário"
          onDidDismiss={() => setSheetOpen(false)}
        >
          <IonContent className="calendar-sheet__content">
            <button type="button" className="calendar-sheet__close calendar-sr" onClick={() => setSheetOpen(false)}>
              Fechar o calendário
            </button>
            <FullCalendar
              startDate={fixed.firstDate}
              endDate={lastDate}
              selected={chosen.reference}
              black={fixed.black}
              accent={fixed.accent}
              padding={fixed.padding}
              onDateChange={pickInGrid}
            />
          </IonContent>
        </IonModal>
      )}
    </div>
  );
}

export interface FullCalendarProps {
  startDate: Date;
  endDate: Date;
  /** Drawn on the primary-colour circle. */
  selected: Date;
  /** Text colour. */
  black: string;
  /** Colour of a selected day outside the range. */
  accent: string;
  /** Horizontal inset of the grid, in px. */
  padding: number;
  /** An enabled day tapped. */
  onDateChange: (day: Date) => void;
}

/** The month grid: one month, or a list of every month of the range, weeks starting on Monday. */
export function FullCalendar({ startDate, endDate, selected, black, accent, padding, onDateChange }: FullCalendarProps) {
  const { width } = useScreenSize();
  const idBase = useId();
  const months = calendarMonths(startDate, endDate);
  const heads = weekdayHeads();
  const style = {
    '--calendar-padding': `${padding}px`,
    '--calendar-cell': `${(width - 2 * padding) / 7}px`,
    '--calendar-black': black,
    '--calendar-head': weekdayHeadColor(black),
  } as CSSProperties;
  return (
    <div className="full-calendar" style={style}>
      {months.map((m, i) => {
        const titleId = `${idBase}-${m.year}-${m.month}`;
        return (
          <section
            key={`${m.year}-${m.month}`}
            className={`full-calendar__month${i > 0 ? ' full-calendar__month--later' : ''}`}
            aria-labelledby={titleId}
          >
            <h2 className="full-calendar__title" id={titleId}>
              {m.title}
              <span className="calendar-sr"> de {m.year}</span>
            </h2>
            <div className="full-calendar__heads" aria-hidden="true">
              {heads.map((h) => (
                <span key={h}>{h}</span>
              ))}
            </div>
            <div className="full-calendar__grid" style={{ '--calendar-rows': m.rows } as CSSProperties}>
              {m.cells.map((day, j) => {
                if (day === null) return <span key={`blank-${j}`} className="full-calendar__blank" />;
                const state = gridDayState(day, startDate, endDate, selected);
                return (
                  <button
                    key={dateKey(day)}
                    type="button"
                    className={`full-calendar__day${state.selected ? ' is-selected' : ''}`}
                    style={{ color: gridDayColor(state, accent, black) }}
                    disabled={state.disabled}
                    aria-pressed={state.selected}
                    onClick={() => onDateChange(day)}
                  >
                    <span aria-hidden="true">{dayCardText(day).day}</span>
                    <span className="calendar-sr">{spokenDay(day)}</span>
                  </button>
                );
              })}
            </div>
          </section>
        );
      })}
    </div>
  );
}
