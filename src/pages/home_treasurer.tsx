/**
 * `HomeTreasurerPage`, "Meu Controle": the lessor's home. For the day chosen on the strip, one
 * panel per slot-booked location of the lessor's organizations with that day's reservations,
 * each marked realized or not realized from here, or opened in the reservation details.
 *
 * No props. Reached by `nav.replaceAll('home_treasurer')` (start-up, sign-in, welcome).
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chevronDown, personCircle } from 'ionicons/icons';
import { CalendarAppBar } from '../app/components/calendar_appbar.tsx';
import { EmptyError, showSnackBar } from '../app/components/components.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import { useController } from '../app/controllers/controller_provider.tsx';
import { SchedulesController } from '../app/controllers/schedules_controller.ts';
import { UsersController } from '../app/controllers/users_controller.ts';
import { SchedulePanelModel } from '../app/models/schedule_panel_model.ts';
import type { SchedulesModel } from '../app/models/schedules_model.ts';
import {
  NO_RESERVATION_TEXT,
  TREASURER_TITLE,
  entryName,
  entryPicture,
  entryTap,
  panelOpen,
  panelsView,
  statusView,
  treasurerDays,
  type Mark,
} from '../app/services/treasurer_rules.ts';
import { useBroadcast } from '../app/util/broadcast.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';
import { useDrawer } from './drawer_host.tsx';
import { ScheduleTime } from './home_treasurer/schedule_time.tsx';
import './home_treasurer/home_treasurer.css';

export type HomeTreasurerPageProps = Record<never, never>;

type Loaded = { kind: 'panels'; panels: SchedulePanelModel[] } | { kind: 'error' };

export function HomeTreasurerPage() {
  const nav = useNavigation();
  const schedules = useController(SchedulesController);
  const users = useController(UsersController);
  const drawer = useDrawer(users, true);
  const [days] = useState(() => treasurerDays(new Date()));
  // The chosen day starts as the moment the screen was made; only the strip changes it.
  const chosen = useRef(new Date());
  const [last, setLast] = useState<Loaded | null>(null);
  const [loading, setLoading] = useState(true);
  const latest = useRef(0);
  const alive = useRef(true);
  const marking = useRef(new Set<string>());
  const page = useRef<HTMLDivElement>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** The chosen day's panels; only the last load asked for is shown, whatever order they end in. */
  const load = async () => {
    const asked = ++latest.current;
    setLoading(true);
    // Bounded by the controller: a cloud that never answers ends in the error view.
    const panels = await schedules.getSchedulePanelsAlternative(chosen.current);
    if (!alive.current || asked !== latest.current) return;
    const failed = schedules.panels.current?.kind === 'error';
    setLast(failed ? { kind: 'error' } : { kind: 'panels', panels });
    setLoading(false);
  };

  // Read once on opening, not again on the development double mount.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void load();
    void users.getUser();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the opening reads run once; later loads come from the strip and the marks
  }, []);

  const changeDay = (day: Date) => {
    chosen.current = day;
    void load();
  };

  const toggle = (index: number) => {
    setLast((now) => {
      if (now?.kind !== 'panels') return now;
      const panels = now.panels.map((p, i) => (i === index ? new SchedulePanelModel({ ...p, expanded: !panelOpen(p) }) : p));
      return { kind: 'panels', panels };
    });
  };

  const mark = async (schedule: SchedulesModel, status: Mark) => {
    const id = schedule.id;
    if (!id || marking.current.has(id)) return;
    marking.current.add(id);
    try {
      // A failed write shows nothing and keeps the panels as they are.
      if ((await schedules.setScheduleStatus(id, status)) && alive.current) await load();
    } finally {
      marking.current.delete(id);
    }
  };

  /** Settles the next time this screen shows again, once the screen above it has closed. */
  const nextReturn = () =>
    new Promise<void>((resolve) => {
      const view = page.current?.parentElement;
      if (!view) return resolve();
      view.addEventListener('ionViewDidEnter', () => resolve(), { once: true });
    });

  const open = (schedule: SchedulesModel) => {
    const tap = entryTap(schedule);
    if (tap.kind === 'adminArea') {
      showSnackBar(tap.message, 'error', undefined, { className: 'treasurer-snack' });
      return;
    }
    void nextReturn().then(() => {
      if (alive.current) void load();
    });
    void nav.push('reservation_details', { schedule, mode: 'lessor' });
  };

  const view = panelsView(last, loading);

  return (
    <IonPage data-screen="HomeTreasurerPage" ref={page}>
      <IonHeader className="ion-no-border">
        <CalendarAppBar
          leading={<LessorPicture users={users} onTap={() => void drawer.open()} />}
          title={<h1 className="treasurer-title">{TREASURER_TITLE}</h1>}
          accent={ravoTheme.colors.dark}
          black={ravoTheme.text}
          firstDate={days.firstDate}
          lastDate={days.lastDate}
          currentDate={days.currentDate}
          padding={20}
          onDateChanged={changeDay}
        />
      </IonHeader>
      <IonContent className="treasurer-content">
        <main className="treasurer-body" aria-busy={view.kind === 'loading'}>
          {view.kind === 'loading' && (
            <div className="treasurer-loading" data-testid="treasurer-loading">
              <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
            </div>
          )}
          {view.kind === 'error' && <EmptyError isEmpty={false} onRetry={load} />}
          {view.kind === 'empty' && <EmptyError isEmpty />}
          {view.kind === 'panels' &&
            view.panels.map((panel, i) => (
              <Panel
                key={`${panel.name ?? ''}-${i}`}
                panel={panel}
                onToggle={() => toggle(i)}
                onOpen={open}
                onMark={(s, status) => void mark(s, status)}
              />
            ))}
        </main>
      </IonContent>
      {drawer.element}
    </IonPage>
  );
}

interface PanelProps {
  panel: SchedulePanelModel;
  onToggle: () => void;
  onOpen: (schedule: SchedulesModel) => void;
  onMark: (schedule: SchedulesModel, status: Mark) => void;
}

/** One location: its name as a header that opens and closes the day's reservations. */
function Panel({ panel, onToggle, onOpen, onMark }: PanelProps) {
  const isOpen = panelOpen(panel);
  const name = panel.name ?? '—';
  return (
    <section className={`treasurer-panel${isOpen ? ' is-open' : ''}`} data-testid="treasurer-panel" aria-label={name}>
      <h2 className="treasurer-panel__heading">
        <button type="button" className="treasurer-panel__header" aria-expanded={isOpen} onClick={onToggle}>
          <span className="treasurer-panel__name">{name}</span>
          <IonIcon icon={chevronDown} className="treasurer-panel__chevron" aria-hidden="true" />
        </button>
      </h2>
      <div className="treasurer-panel__body" inert={!isOpen}>
        <div className="treasurer-panel__inner">
          {panel.reservations.length === 0 ? (
            <p className="treasurer-panel__none">{NO_RESERVATION_TEXT}</p>
          ) : (
            panel.reservations.map((s, i) => (
              <ScheduleTime
                key={s.id ?? `reservation-${i}`}
                picture={entryPicture(s.user)}
                startAt={s.startAt}
                duration={s.duration}
                name={entryName(s.user)}
                status={statusView(s.status).status}
                onTap={() => onOpen(s)}
                onTick={() => onMark(s, 'realized')}
                onCross={() => onMark(s, 'unrealized')}
              />
            ))
          )}
        </div>
      </div>
    </section>
  );
}

/** The lessor's picture beside the title: progress while the user loads, the account icon without one. */
function LessorPicture({ users, onTap }: { users: UsersController; onTap: () => void }) {
  const event = useBroadcast(users.user);
  const [failed, setFailed] = useState<string | null>(null);
  const url = event?.kind === 'value' ? (event.value?.profilePicture ?? null) : null;
  return (
    <button type="button" className="treasurer-picture" aria-label="Abrir menu" onClick={onTap}>
      {event === undefined ? (
        <IonSpinner name="crescent" className="treasurer-picture__progress" aria-label="Carregando" />
      ) : url && failed !== url ? (
        <img src={url} alt="" className="treasurer-picture__image" onError={() => setFailed(url)} />
      ) : (
        <IonIcon icon={personCircle} className="treasurer-picture__icon" aria-hidden="true" />
      )}
    </button>
  );
}
