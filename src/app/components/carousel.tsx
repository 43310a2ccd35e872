import { useState, type CSSProperties } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { close, imageOutline } from 'ionicons/icons';
import { ravoTheme } from '../../theme/flavor_theme.ts';
import { useNavigation } from './navigation.tsx';
import { NavigationColors } from './system_bars.tsx';
import { clampPage, EASE_IN_OUT_CIRC, useSwipePager } from './swipe_pager.ts';

/**
 * The photo strip of a location and its full-screen viewer. Both are a horizontal page view
 * driven by pointer events (a tap must stay a tap, a vertical pan must still scroll the page),
 * with a dot indicator under the pictures.
 */

/** A dot tap moves to its photo over 800 ms on an ease-in-out circular curve. */
export const CAROUSEL_MOVE_MS = 800;
/** A released swipe settles quickly. */
const SETTLE_MS = 300;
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
  fit: 'cover' | 'contain';
  /** Room kept free under each picture. */
  bottomSpace?: number;
  onTap?: (index: number) => void;
  label: string;
}

function PageView({ photos, page, onPage, moveMs, fit, bottomSpace = 0, onTap, label }: PageViewProps) {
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
      {...handlers}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
    >
      <div style={trackStyle}>
        {photos.map((url, i) => (
          <div
            key={`${i}-${url}`}
            role="group"
            aria-roledescription="foto"
            aria-label={`Foto ${i + 1} de ${photos.length}`}
            aria-hidden={i !== page}
            data-testid={`photo-${i + 1}`}
            style={{ position: 'relative', flex: '0 0 100%', height: '100%', paddingBottom: bottomSpace, boxSizing: 'border-box' }}
          >
            <NetworkPicture url={url} fit={fit} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** A picture from an address: a spinner while it loads, a picture icon if it cannot be read. */
function NetworkPicture({ url, fit }: { url: string; fit: 'cover' | 'contain' }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const centred: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {state === 'loading' && (
        <div style={centred}>
          <IonSpinner name="crescent" color="primary" />
        </div>
      )}
      {state === 'failed' && (
        <div style={centred}>
          <IonIcon icon={imageOutline} style={{ fontSize: 48, color: ravoTheme.colors.muted }} aria-hidden="true" />
        </div>
      )}
      <img
        src={url}
        alt=""
        draggable={false}
        onLoad={() => setState('ready')}
        onError={() => setState('failed')}
        style={{
          width: '100%',
          height: '100%',
          objectFit: fit,
          display: 'block',
          visibility: state === 'ready' ? 'visible' : 'hidden',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

interface DotsProps {
  count: number;
  current: number;
  size: number;
  spacing: number;
  onSelect: (index: number) => void;
  /** The carousel's dots sit on a rounded box of the canvas colour at 60 %. */
  boxed: boolean;
}

/** One dot per photo; the current one is primary and three times as wide. */
function PageDots({ count, current, size, spacing, onSelect, boxed }: DotsProps) {
  return (
    <div
      role="tablist"
      aria-label="Fotos"
      data-testid="carousel-dots"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: 30,
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        gap: spacing,
        padding: boxed ? 6 : 0,
        borderRadius: boxed ? 100 : 0,
        background: boxed ? 'rgba(14, 17, 24, 0.6)' : 'transparent',
        zIndex: 2,
      }}
    >
      {Array.from({ length: count }, (_, i) => {
        const active = i === current;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={active}
            aria-label={`Foto ${i + 1}`}
            onClick={() => onSelect(i)}
            style={{
              width: active ? size * 3 : size,
              height: size,
              padding: 0,
              border: 0,
              borderRadius: size,
              background: active ? ravoTheme.primary : 'grey',
              transition: `width ${CAROUSEL_MOVE_MS}ms ${EASE_IN_OUT_CIRC}, background-color ${CAROUSEL_MOVE_MS}ms`,
              cursor: 'pointer',
            }}
          />
        );
      })}
    </div>
  );
}

function usePages(count: number, initial: number) {
  const [page, setPage] = useState(() => clampPage(initial, count));
  const [moveMs, setMoveMs] = useState(SETTLE_MS);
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
  const move = (target: number, ms: number) => {
    go(target, ms);
    if (target !== page) onPageChange?.(clampPage(target, photos.length));
  };
  const open = (index: number) => {
    // The same address listed twice opens on its first place in the list.
    const first = photos.indexOf(photos[index]);
    void navigation.push(CarouselPage, { photos, initialIndex: first < 0 ? index : first });
  };
  return (
    <div data-testid="carousel" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <PageView photos={photos} page={page} onPage={move} moveMs={moveMs} fit="cover" onTap={open} label="Fotos do local" />
      {photos.length > 0 && (
        <PageDots
          count={photos.length}
          current={page}
          size={4}
          spacing={4}
          boxed
          onSelect={(i) => move(i, CAROUSEL_MOVE_MS)}
        />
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
        <IonToolbar style={{ '--background': ravoTheme.canvas, '--min-height': '56px' } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton aria-label="Fechar" onClick={() => void navigation.pop()} style={{ '--color': '#FFFFFF' } as CSSProperties}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': ravoTheme.canvas } as CSSProperties}>
        <div data-testid="carousel-page" style={{ position: 'absolute', inset: 0 }}>
          <PageView photos={photos} page={page} onPage={go} moveMs={moveMs} fit="contain" bottomSpace={60} label="Fotos" />
          {photos.length >= 2 && (
            <PageDots
              count={photos.length}
              current={page}
              size={8}
              spacing={8}
              boxed={false}
              onSelect={(i) => go(i, CAROUSEL_MOVE_MS)}
            />
          )}
        </div>
      </IonContent>
      </NavigationColors>
    </IonPage>
  );
}
