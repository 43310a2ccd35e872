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
import { useEffect, useRef, useState, type TouchEvent } from 'react';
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
import {
  DETAILS_BAR_HEIGHT,
  DETAILS_HEADER_HEIGHT,
  MAPS_FAILED_TEXT,
  barOpacity,
  bookingButton,
  bookingDestination,
  bookingPress,
  headerCollapse,
  headerStretch,
  openingHourRows,
  visiblePhotos,
} from '../app/services/details_rules.ts';
import { useBroadcast } from '../app/util/broadcast.ts';
import './detalhes.css';

export interface WorkingHourProps {
  /** The weekday as shown ("Segunda-feira"). */
  label: string;
  /** That day's hours ("08:00 às 18:00" or "Fechado"). */
  text: string;
}

/** One opening-hours row: the day on the left half, its hours on the right half. */
export function WorkingHour({ label, text }: WorkingHourProps) {
  return (
    <div role="row" data-testid="working-hour" className="details-hour">
      <div role="rowheader" className="details-hour__half">
        <IonIcon icon={calendarOutline} className="details-hour__icon" aria-hidden="true" />
        <span className="details-hour__text">{label}</span>
      </div>
      <div role="cell" className="details-hour__half">
        <IonIcon icon={timeOutline} className="details-hour__icon" aria-hidden="true" />
        <span className="details-hour__text">{text}</span>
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
    // The failure (a refused read, or none within the time limit) is on the stream; the screen draws it.
    controller.getLocation(id).catch(() => undefined);
  }, [controller, id]);

  if (event?.kind === 'value') return <LoadedDetails location={event.value} controller={controller} />;
  // Loading and failed share the plain bar, so the way back is there from the first drawing.
  return (
    <IonPage data-screen="DetalhesPage">
      <IonHeader className="ion-no-border">
        <IonToolbar className="details-plain-bar">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="details-content">
        {event?.kind === 'error' ? (
          <div data-testid="details-error">
            <EmptyError isEmpty={false} />
          </div>
        ) : (
          <div className="details-loading">
            <IonSpinner name="crescent" color="primary" aria-label="Carregando" data-testid="details-loading" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

function BackButton({ framed = false }: { framed?: boolean }) {
  const navigation = useNavigation();
  return (
    <IonButton
      aria-label="Voltar"
      className={`details-back${framed ? ' details-back--framed' : ''}`}
      onClick={() => void navigation.pop()}
    >
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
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
  const photos = visiblePhotos(location.photos);
  const hours = openingHourRows(location.toMap());

  // Pulling down at the top stretches the photo header; it springs back on release.
  const [stretch, setStretch] = useState(0);
  const [pulling, setPulling] = useState(false);
  const scrollTop = useRef(0);
  const pull = useRef<{ id: number; y: number } | null>(null);
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    pull.current = e.touches.length === 1 && scrollTop.current <= 0 && t ? { id: t.identifier, y: t.clientY } : null;
    setPulling(pull.current !== null);
  };
  const onTouchMove = (e: TouchEvent) => {
    const p = pull.current;
    const t = p && Array.from(e.touches).find((x) => x.identifier === p.id);
    if (!p || !t || scrollTop.current > 0) return;
    setStretch(headerStretch(t.clientY - p.y));
  };
  const onTouchEnd = () => {
    pull.current = null;
    setPulling(false);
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
      setCollapse(headerCollapse(top));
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
    if (bookingPress(controller.currentUserId() !== null) === 'signIn') {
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
      const destination = bookingDestination(location.type);
      if (destination !== null) await navigation.push(destination, { location });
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
    <IonPage data-screen="DetalhesPage">
      <IonContent ref={content} fullscreen className="details-content">
        {/* The bar that the header collapses into, with the back button always on top. */}
        <div slot="fixed" className="details-top">
          <div aria-hidden="true" data-testid="details-bar" className="details-top__bar" style={{ opacity: barOpacity(collapse) }} />
          <div className="details-top__back">
            <BackButton framed />
          </div>
        </div>

        <div onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
          <div
            data-testid="details-header"
            className={`details-header${pulling ? ' is-pulling' : ''}`}
            // Follows the scroll and the finger.
            style={{ top: DETAILS_BAR_HEIGHT - DETAILS_HEADER_HEIGHT - stretch, height: DETAILS_HEADER_HEIGHT + stretch }}
          >
            {photos.length > 0 ? (
              <Carousel photos={photos} />
            ) : (
              <div className="details-header__empty">
                <img src={assetUrl('assets/images/logo.png')} alt="Ravo" data-testid="details-logo" className="details-header__logo" />
              </div>
            )}
          </div>

          <main className="details-main">
            {location.name && (
              <h1 data-testid="details-name" className="details-name">
                {location.name}
              </h1>
            )}
            {location.organization.name && (
              <p data-testid="details-organization" className="details-organization">
                {location.organization.name}
              </p>
            )}
            {location.description && (
              <p data-testid="details-description" className="details-description">
                {location.description}
              </p>
            )}

            <div role="table" aria-label="Horário de funcionamento" className="details-hours">
              {hours.map((row) => (
                <WorkingHour key={row.day} label={row.label} text={row.text} />
              ))}
            </div>

            {location.address && (
              <section className="details-location">
                <h2 className="details-location__heading">Localização</h2>
                <p data-testid="details-address" className="details-location__address">
                  <IonIcon icon={locationOutline} className="details-location__pin" aria-hidden="true" />
                  <span>{location.address}</span>
                </p>
                <DefaultButton text="COMO CHEGAR" onPress={route} />
              </section>
            )}

            {/* Room so that the fixed booking button covers nothing. */}
            <div className="details-room" />
          </main>
        </div>

        {/* On the canvas, so that a half-transparent (disabled) button does not show the page through. */}
        <div slot="fixed" className="details-footer">
          <DefaultButton text={button.label} disabled={!button.enabled} busy={busy} height={48} onPress={book} />
        </div>
      </IonContent>
    </IonPage>
  );
}
