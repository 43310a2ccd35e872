/**
 * `DetalhesPage`: one bookable location, with its photos, name, organization, description,
 * opening hours, address with a route button and the booking button fixed at the bottom.
 *
 * Props:
 * - `location`: the location to show, as its id in "Locations" or as a loaded `LocationsModel`
 *   (only its id is used: the screen always reads the document once when it opens, so it shows
 *   what the database holds now and not what a list loaded earlier).
 *
 * Open it with `navigation.push('detalhes', { location })`.
 */
import { useEffect, useRef, useState, type CSSProperties, type TouchEvent } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, calendarOutline, locationOutline, timeOutline } from 'ionicons/icons';
import { Carousel } from '../app/components/carousel.tsx';
import { DefaultButton, EmptyError, assetUrl, showConnectionAlert, showSnackBar } from '../app/components/components.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import { useController, usePlatform } from '../app/controllers/controller_provider.tsx';
import { LocationsController } from '../app/controllers/locations_controller.ts';
import { UsersController } from '../app/controllers/users_controller.ts';
import type { LocationsModel } from '../app/models/locations_model.ts';
import { formatOpeningHours } from '../app/services/services.ts';
import { useBroadcast } from '../app/util/broadcast.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';
import { formatPtBr } from '../theme/locale.ts';

/** Opening-hours rows, Sunday first: the label shown and the day key of "hours". */
export const OPENING_DAYS: ReadonlyArray<readonly [label: string, day: string]> = [
  ['Domingo', 'sunday'],
  ['Segunda-feira', 'monday'],
  ['Terça-feira', 'tuesday'],
  ['Quarta-feira', 'wednesday'],
  ['Quinta-feira', 'thursday'],
  ['Sexta-feira', 'friday'],
  ['Sábado', 'saturday'],
];

export const BOOKING_UNAVAILABLE_TEXT = 'O agendamento ainda não está disponível.';
export const MAPS_FAILED_TEXT = 'Não foi possível abrir o mapa.';

const HEADER_HEIGHT = 280;
const BAR_HEIGHT = 56;
/** How far the header follows a pull at the top, and how much taller it may get. */
const STRETCH_SHARE = 0.5;
const MAX_STRETCH = 140;
const font = `'${ravoTheme.fontFamily}', sans-serif`;

export interface BookingButtonState {
  label: string;
  enabled: boolean;
}

/**
 * The booking button's label and whether it can be pressed. A location without "working" is
 * open; one that is closed without an opening date says only that it is unavailable.
 */
export function bookingButton(location: Pick<LocationsModel, 'working' | 'workingFrom'>, signedIn: boolean): BookingButtonState {
  if (location.working === false) {
    return location.workingFrom
      ? { label: `DISPONÍVEL EM ${formatPtBr(location.workingFrom, 'd/MM/yyyy')}`, enabled: false }
      : { label: 'INDISPONÍVEL', enabled: false };
  }
  return signedIn ? { label: 'AGENDAR', enabled: true } : { label: 'FAÇA LOGIN PARA AGENDAR', enabled: true };
}

export interface WorkingHourProps {
  /** The weekday as shown ("Segunda-feira"). */
  label: string;
  /** That day's hours ("08:00 às 18:00" or "Fechado"). */
  text: string;
}

/** One opening-hours row: the day on the left half, its hours on the right half. */
export function WorkingHour({ label, text }: WorkingHourProps) {
  const half: CSSProperties = { flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 };
  const icon: CSSProperties = { fontSize: 15, color: ravoTheme.primary, flex: '0 0 auto' };
  const label14: CSSProperties = { fontSize: 14, color: ravoTheme.text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
  return (
    <div role="row" data-testid="working-hour" style={{ display: 'flex', alignItems: 'center', padding: '6px 0' }}>
      <div role="rowheader" style={half}>
        <IonIcon icon={calendarOutline} style={icon} aria-hidden="true" />
        <span style={label14}>{label}</span>
      </div>
      <div role="cell" style={half}>
        <IonIcon icon={timeOutline} style={icon} aria-hidden="true" />
        <span style={label14}>{text}</span>
      </div>
    </div>
  );
}

export interface DetalhesPageProps {
  location: LocationsModel | string;
}

export function DetalhesPage({ location }: DetalhesPageProps) {
  const id = typeof location === 'string' ? location : (location.id ?? '');
  const controller = useController(LocationsController);
  const event = useBroadcast(controller.location);

  useEffect(() => {
    // The failure is on the stream; the screen draws it.
    controller.getLocation(id).catch(() => undefined);
  }, [controller, id]);

  if (event?.kind === 'value') return <LoadedDetails location={event.value} controller={controller} />;
  return (
    <IonPage>
      {event?.kind === 'error' ? (
        <>
          <IonHeader className="ion-no-border">
            <IonToolbar style={{ '--background': ravoTheme.bar } as CSSProperties}>
              <IonButtons slot="start">
                <BackButton />
              </IonButtons>
            </IonToolbar>
          </IonHeader>
          <IonContent style={{ '--background': ravoTheme.canvas } as CSSProperties}>
            <div data-testid="details-error">
              <EmptyError isEmpty={false} />
            </div>
          </IonContent>
        </>
      ) : (
        <IonContent style={{ '--background': ravoTheme.canvas } as CSSProperties}>
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <IonSpinner name="crescent" color="primary" aria-label="Carregando" data-testid="details-loading" />
          </div>
        </IonContent>
      )}
    </IonPage>
  );
}

function BackButton({ framed = false }: { framed?: boolean }) {
  const navigation = useNavigation();
  return (
    <IonButton
      aria-label="Voltar"
      onClick={() => void navigation.pop()}
      style={
        {
          '--color': '#FFFFFF',
          '--background': framed ? 'rgba(14, 17, 24, 0.6)' : 'transparent',
          '--border-radius': '10px',
          '--padding-start': '8px',
          '--padding-end': '8px',
          width: 40,
          height: 40,
          margin: 0,
        } as CSSProperties
      }
    >
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}

interface LoadedProps {
  location: LocationsModel;
  controller: LocationsController;
}

function LoadedDetails({ location, controller }: LoadedProps) {
  const navigation = useNavigation();
  const users = useController(UsersController);
  const platform = usePlatform();
  const [collapse, setCollapse] = useState(0);
  const [busy, setBusy] = useState(false);

  // Decided at each drawing from the sign-in state of that moment.
  const button = bookingButton(location, controller.currentUserId() !== null);
  const photos = location.photos?.filter((p) => p.trim() !== '') ?? [];
  const map = location.toMap();

  // Pulling down at the top stretches the photo header; it springs back on release.
  const [stretch, setStretch] = useState(0);
  const scrollTop = useRef(0);
  const pull = useRef<{ id: number; y: number } | null>(null);
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    pull.current = e.touches.length === 1 && scrollTop.current <= 0 && t ? { id: t.identifier, y: t.clientY } : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    const p = pull.current;
    const t = p && Array.from(e.touches).find((x) => x.identifier === p.id);
    if (!p || !t || scrollTop.current > 0) return;
    setStretch(Math.min(MAX_STRETCH, Math.max(0, (t.clientY - p.y) * STRETCH_SHARE)));
  };
  const onTouchEnd = () => {
    pull.current = null;
    setStretch(0);
  };

  // The scroll element's own events: Ionic's throttled scroll event can miss the last position.
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    let el: HTMLElement | null = null;
    let alive = true;
    const onScroll = () => {
      const top = el?.scrollTop ?? 0;
      scrollTop.current = top;
      setCollapse(Math.max(0, Math.min(1, top / (HEADER_HEIGHT - BAR_HEIGHT))));
    };
    void content.current?.getScrollElement().then((found) => {
      if (!alive) return;
      el = found;
      el.addEventListener('scroll', onScroll, { passive: true });
      onScroll();
    });
    return () => {
      alive = false;
      el?.removeEventListener('scroll', onScroll);
    };
  }, []);

  const book = async () => {
    const locationId = location.id ?? '';
    // Decided at the press: someone may have signed out since the screen was drawn.
    if (controller.currentUserId() === null) {
      await navigation.push('phone', { locationId });
      return;
    }
    setBusy(true);
    try {
      // Only proves the database can be reached before a booking screen opens.
      const read = await users.loadUser();
      if (read.status === 'error') {
        await showConnectionAlert();
        return;
      }
      if (location.type === 0 || location.type === 1) showSnackBar(BOOKING_UNAVAILABLE_TEXT, 'primary');
    } finally {
      setBusy(false);
    }
  };

  const route = async () => {
    const address = location.address ?? '';
    let opened = false;
    try {
      opened = await platform.launcher.mapsSearch(address);
    } catch {
      opened = false;
    }
    if (!opened) showSnackBar(MAPS_FAILED_TEXT, 'error');
  };

  return (
    <IonPage>
      <IonContent
        ref={content}
        fullscreen
        style={{ '--background': ravoTheme.canvas } as CSSProperties}
      >
        {/* The bar that the header collapses into, with the back button always on top. */}
        <div
          slot="fixed"
          style={{ top: 0, left: 0, right: 0, height: BAR_HEIGHT, display: 'flex', alignItems: 'center', padding: '0 12px', pointerEvents: 'none' }}
        >
          <div
            aria-hidden="true"
            data-testid="details-bar"
            style={{ position: 'absolute', inset: 0, background: ravoTheme.bar, opacity: collapse >= 1 ? 1 : collapse * collapse }}
          />
          <div style={{ position: 'relative', pointerEvents: 'auto' }}>
            <BackButton framed />
          </div>
        </div>

        <div onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
        <div
          data-testid="details-header"
          style={{
            position: 'sticky',
            top: BAR_HEIGHT - HEADER_HEIGHT - stretch,
            height: HEADER_HEIGHT + stretch,
            transition: pull.current ? 'none' : 'height 300ms ease-out, top 300ms ease-out',
            background: '#050608',
            zIndex: 1,
            overflow: 'hidden',
          }}
        >
          {photos.length > 0 ? (
            <Carousel photos={photos} />
          ) : (
            <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: ravoTheme.bar }}>
              <img
                src={assetUrl('assets/images/logo.png')}
                alt="Ravo"
                data-testid="details-logo"
                style={{ width: 99, height: 123, objectFit: 'contain' }}
              />
            </div>
          )}
        </div>

        <main style={{ padding: '20px 16px 0', fontFamily: font, color: ravoTheme.text }}>
          {location.name && (
            <h1 data-testid="details-name" style={{ ...oneLine, margin: 0, fontSize: 22, fontWeight: 600 }}>
              {location.name}
            </h1>
          )}
          {location.organization.name && (
            <p data-testid="details-organization" style={{ ...oneLine, margin: '4px 0 0', fontSize: 14, color: ravoTheme.colors.muted }}>
              {location.organization.name}
            </p>
          )}
          {location.description && (
            <p data-testid="details-description" style={{ margin: '14px 0 0', fontSize: 14, lineHeight: 1.45, whiteSpace: 'pre-line' }}>
              {location.description}
            </p>
          )}

          <div role="table" aria-label="Horário de funcionamento" style={{ marginTop: 20 }}>
            {OPENING_DAYS.map(([label, day]) => (
              <WorkingHour key={day} label={label} text={formatOpeningHours(map, day)} />
            ))}
          </div>

          {location.address && (
            <section style={{ marginTop: 24 }}>
              <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>Localização</h2>
              <p data-testid="details-address" style={{ display: 'flex', alignItems: 'flex-start', gap: 8, margin: '10px 0 16px', fontSize: 14 }}>
                <IonIcon icon={locationOutline} style={{ fontSize: 18, color: ravoTheme.primary, flex: '0 0 auto' }} aria-hidden="true" />
                <span>{location.address}</span>
              </p>
              <DefaultButton text="COMO CHEGAR" onPress={route} />
            </section>
          )}

          {/* Room so that the fixed booking button covers nothing. */}
          <div style={{ height: 110 }} />
        </main>
        </div>

        {/* On the canvas, so that a half-transparent (disabled) button does not show the page through. */}
        <div
          slot="fixed"
          style={{
            left: 0,
            right: 0,
            bottom: 0,
            padding: '10px 16px calc(16px + env(safe-area-inset-bottom, 0px))',
            background: ravoTheme.canvas,
          }}
        >
          <DefaultButton text={button.label} disabled={!button.enabled} busy={busy} height={48} onPress={book} />
        </div>
      </IonContent>
    </IonPage>
  );
}

const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
