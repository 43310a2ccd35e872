import { useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { close, imageOutline } from 'ionicons/icons';
import { ravoTheme } from '../../theme/flavor_theme.ts';
import { useNavigation } from './navigation.tsx';
import { NavigationColors } from './system_bars.tsx';
import { clampPage, useSwipePager } from './swipe_pager.ts';
import { showsDots, viewerStartIndex } from '../services/carousel_rules.ts';
import { duration } from '../../theme/tokens.ts';
import './carousel.css';

/**
 * The photo strip of a location and its full-screen viewer. Both are a horizontal page view
 * driven by pointer events (a tap must stay a tap, a vertical pan must still scroll the page),
 * with a dot indicator under the pictures.
 */

/** A dot tap moves to its photo over 800 ms on an ease-in-out circular curve. */
export const CAROUSEL_MOVE_MS = duration.move;
/** A released swipe settles quickly. */
const SETTLE_MS = duration.settle;
/** Past the first or last photo the drag follows the finger at this fraction (the bounce). */
const EDGE_RESISTANCE = 0.35;
/** A swipe turns the page past this share of the width, or when flicked faster (px/ms). */
const TURN_SHARE = 0.2;
const FLICK_SPEED = 0.4;
/** Movement before a touch counts as a drag and not a tap. */
const DRAG_SLOP = 8;

interface PageViewProps {
  photos: readonly string[];
  page: number;
  onPage: (page: number, moveMs: number) => void;
  moveMs: number;
  /** The viewer shows each picture whole, with room for the dots below it. */
  mode: 'strip' | 'viewer';
  onTap?: (index: number) => void;
  label: string;
}

function PageView({ photos, page, onPage, moveMs, mode, onTap, label }: PageViewProps) {
  const { frameRef, handlers, trackStyle } = useSwipePager({
    count: photos.length,
    page,
    onPage,
    moveMs,
    glideMs: CAROUSEL_MOVE_MS,
    settleMs: SETTLE_MS,
    turnShare: TURN_SHARE,
    flickSpeed: FLICK_SPEED,
    edgeResistance: EDGE_RESISTANCE,
    slop: DRAG_SLOP,
    // A pan that starts mostly vertical stays with the page scroll.
    lockDirection: true,
    onTap,
  });

  return (
    <div
      ref={frameRef}
      role="region"
      aria-roledescription="carrossel"
      aria-label={label}
      data-page={page}
      className="ravo-carousel__frame"
      {...handlers}
    >
      {/* The track follows the finger, so its position stays inline. */}
      <div style={trackStyle}>
        {photos.map((url, i) => (
          <div
            key={`${i}-${url}`}
            role="group"
            aria-roledescription="foto"
            aria-label={`Foto ${i + 1} de ${photos.length}`}
            aria-hidden={i !== page}
            data-testid={`photo-${i + 1}`}
            className={`ravo-carousel__page${mode === 'viewer' ? ' ravo-carousel__page--viewer' : ''}`}
          >
            <NetworkPicture url={url} whole={mode === 'viewer'} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** A picture from an address: a spinner while it loads, a picture icon if it cannot be read. */
function NetworkPicture({ url, whole }: { url: string; whole: boolean }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <div className="ravo-carousel__picture">
      {state === 'loading' && (
        <div className="ravo-carousel__state">
          <IonSpinner name="crescent" color="primary" />
        </div>
      )}
      {state === 'failed' && (
        <div className="ravo-carousel__state">
          <IonIcon icon={imageOutline} className="ravo-carousel__broken" aria-hidden="true" />
        </div>
      )}
      <img
        src={url}
        alt=""
        draggable={false}
        onLoad={() => setState('ready')}
        onError={() => setState('failed')}
        className={`ravo-carousel__img${whole ? ' ravo-carousel__img--contain' : ''}${state === 'ready' ? ' is-ready' : ''}`}
      />
    </div>
  );
}

interface DotsProps {
  count: number;
  current: number;
  onSelect: (index: number) => void;
  /** The strip's small dots on their box, or the viewer's larger bare ones. */
  mode: 'strip' | 'viewer';
}

/** One dot per photo; the current one is primary and three times as wide. */
function PageDots({ count, current, onSelect, mode }: DotsProps) {
  return (
    <div role="tablist" aria-label="Fotos" data-testid="carousel-dots" className={`ravo-dots ravo-dots--${mode}`}>
      {Array.from({ length: count }, (_, i) => {
        const active = i === current;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={active}
            aria-label={`Foto ${i + 1}`}
            className={`ravo-dot${active ? ' is-current' : ''}`}
            onClick={() => onSelect(i)}
          />
        );
      })}
    </div>
  );
}

function usePages(count: number, initial: number) {
  const [page, setPage] = useState(() => clampPage(initial, count));
  const [moveMs, setMoveMs] = useState<number>(SETTLE_MS);
  const go = (target: number, ms: number) => {
    setMoveMs(ms);
    setPage(clampPage(target, count));
  };
  return { page: clampPage(page, count), moveMs, go };
}

export interface CarouselProps {
  /** Addresses of the photos, in order. */
  photos: readonly string[];
  /** The photo shown first. */
  page?: number;
  /** Told when the strip has moved to another photo. */
  onPageChange?: (page: number) => void;
}

/**
 * The photos side by side with a dot indicator. A tap on a photo opens the full-screen viewer on
 * that photo; a dot moves the strip to its photo.
 */
export function Carousel({ photos, page: initial = 0, onPageChange }: CarouselProps) {
  const navigation = useNavigation();
  const { page, moveMs, go } = usePages(photos.length, initial);
  // A second tap while the viewer slides in must not open a second viewer.
  const opening = useRef(false);
  const move = (target: number, ms: number) => {
    go(target, ms);
    if (target !== page) onPageChange?.(clampPage(target, photos.length));
  };
  const open = (index: number) => {
    if (opening.current) return;
    opening.current = true;
    void navigation.push(CarouselPage, { photos, initialIndex: viewerStartIndex(photos, index) }).finally(() => {
      opening.current = false;
    });
  };
  return (
    <div data-testid="carousel" className="ravo-carousel">
      <PageView photos={photos} page={page} onPage={move} moveMs={moveMs} mode="strip" onTap={open} label="Fotos do local" />
      {showsDots(photos.length, 'strip') && (
        <PageDots count={photos.length} current={page} mode="strip" onSelect={(i) => move(i, CAROUSEL_MOVE_MS)} />
      )}
    </div>
  );
}

export interface CarouselPageProps {
  /** Addresses of the photos, in order. */
  photos: readonly string[];
  /** The photo shown first. */
  initialIndex: number;
}

/** Full-screen photo viewer: a bar with a close button over the swiping photos. */
export function CarouselPage({ photos, initialIndex }: CarouselPageProps) {
  const navigation = useNavigation();
  const { page, moveMs, go } = usePages(photos.length, initialIndex);
  return (
    <IonPage>
      <NavigationColors statusBarColor="transparent" navigationBarColor={ravoTheme.canvas}>
        <IonHeader className="ion-no-border">
          <IonToolbar className="ravo-viewer__bar">
            <IonButtons slot="start">
              {/* A double click closes only this page: the stack drops a close while one runs. */}
              <IonButton aria-label="Fechar" className="ravo-viewer__close" onClick={() => void navigation.pop()}>
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false} className="ravo-viewer__content">
          <div data-testid="carousel-page" className="ravo-viewer__photos">
            <PageView photos={photos} page={page} onPage={go} moveMs={moveMs} mode="viewer" label="Fotos" />
            {showsDots(photos.length, 'viewer') && (
              <PageDots count={photos.length} current={page} mode="viewer" onSelect={(i) => go(i, CAROUSEL_MOVE_MS)} />
            )}
          </div>
        </IonContent>
      </NavigationColors>
    </IonPage>
  );
}
