import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import type { Virtualizer } from '@tanstack/react-virtual';
import { EmptyError } from '../../app/components/components.tsx';
import { Local } from '../../app/components/local_card.tsx';
import type { LocationsController } from '../../app/controllers/locations_controller.ts';
import type { LocationsModel } from '../../app/models/locations_model.ts';
import type { DeviceClock } from '../../app/platform/index.ts';
import { localsView, type LocalsView } from '../../app/services/home_rules.ts';
import { useBroadcast } from '../../app/util/broadcast.ts';
import { useLazyVirtualizer } from '../../app/util/lazy_virtualizer.ts';
import { viewportSize } from '../../app/util/viewport.ts';
import './home.css';

export interface LocalsTabProps {
  controller: LocationsController;
  clock: DeviceClock;
  signedIn: boolean;
  /** Pull-to-refresh, told which view it was pulled over (the error and empty views ask for published locations only). */
  onRefresh: (over: LocalsView<LocationsModel>['kind']) => Promise<unknown>;
  onOpen: (location: LocationsModel) => void;
  /**
   * Whether the screen has been shown. The pull-to-refresh control and the cards' touch ripples
   * are out of sight until pulled or pressed, so the home adds them once it is in view: its
   * first drawing has a dozen Ionic components fewer to set up and lay out. The list's
   * virtualizer is made then too; until then nothing scrolls.
   */
  shown?: boolean;
}

/** The locations of the home page, following the controller's locations stream. */
export function LocalsTab({ controller, clock, signedIn, onRefresh, onOpen, shown = true }: LocalsTabProps) {
  const event = useBroadcast(controller.locations);
  // One day for every card of a list; a new list takes the day it arrived on.
  const { view, today } = useMemo(() => ({ view: localsView(event), today: clock.now() }), [event, clock]);

  const pulled = (e: CustomEvent<RefresherEventDetail>) => {
    void onRefresh(view.kind).finally(() => e.detail.complete());
  };

  return (
    <>
      {shown && (
        <IonRefresher slot="fixed" onIonRefresh={pulled}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      {view.kind === 'loading' && (
        <div className="home-locals__loading" data-testid="locals-loading">
          <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
        </div>
      )}
      {view.kind === 'error' && <EmptyError isEmpty={false} />}
      {view.kind === 'empty' && <EmptyError isEmpty />}
      {view.kind === 'list' && (
        <LocalsList locations={view.locations} today={today} signedIn={signedIn} onOpen={onOpen} shown={shown} />
      )}
    </>
  );
}

/** A card's height with the gap below it, until the card is drawn and measured. */
const CARD_ESTIMATE = 135;
const estimateSize = () => CARD_ESTIMATE;

/**
 * A row's height as the resize observer reports it, after the browser's own layout. When a row
 * is drawn (its ref) the height known so far stands (the estimate, for a new card): measuring it
 * there forces a layout of the page in the middle of the drawing, which the browser then does
 * again once the drawing is done, before the first card shows.
 */
function measureRow(el: Element, entry: ResizeObserverEntry | undefined, rows: Virtualizer<HTMLElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  return rows.itemSizeCache.get(rows.options.getItemKey(rows.indexFromElement(el))) ?? CARD_ESTIMATE;
}
/**
 * Cards drawn beyond each edge of the screen, so that a quick scroll does not show a gap. The
 * first drawing has none: until the screen is in view nothing scrolls, and every card more is
 * style and layout before the first one shows.
 */
const OVERSCAN = 4;

/**
 * The rows of a list's first drawing, placed as the virtualizer places them before anything is
 * measured: the ones that start within a window's height, each at the estimate below the last.
 */
function firstRows(count: number, height: number): { index: number; start: number }[] {
  const shown = Math.min(count, Math.max(0, Math.ceil(height / CARD_ESTIMATE)));
  return Array.from({ length: shown }, (_, index) => ({ index, start: index * CARD_ESTIMATE }));
}

interface Scroller {
  el: HTMLElement;
  /** Where the cards start in the scrolled content: the space above the list. */
  margin: number;
}

/**
 * The cards in list order, but only those on or near the screen: a long list scrolls through a
 * few dozen card elements, not one per location. It scrolls with the Home page's content area.
 */
function LocalsList({
  locations,
  today,
  signedIn,
  onOpen,
  shown,
}: {
  locations: readonly LocationsModel[];
  today: Date;
  signedIn: boolean;
  onOpen: (location: LocationsModel) => void;
  shown: boolean;
}) {
  const cardsEl = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<Scroller | null>(null);

  useEffect(() => {
    const cards = cardsEl.current;
    const content = cards?.closest('ion-content');
    if (!cards || !content) return;
    let live = true;
    void content.getScrollElement().then((el) => {
      if (!live) return;
      const margin = cards.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      setScroller({ el, margin });
    });
    return () => {
      live = false;
    };
  }, []);

  // A new key function makes the virtualizer lay the whole list out again: one per list.
  const itemKey = useCallback((i: number) => locations[i].id ?? i, [locations]);
  // The first drawing places its rows itself; the virtualizer (with its measuring) is made once
  // the screen is in view and takes them over, keys and places alike, so no card is drawn again.
  const rows = useLazyVirtualizer(shown, {
    count: locations.length,
    getScrollElement: () => scroller?.el ?? null,
    estimateSize,
    measureElement: measureRow,
    overscan: scroller ? OVERSCAN : 0,
    scrollMargin: scroller?.margin ?? 0,
    getItemKey: itemKey,
    // Until the content area is known, a window's height of cards is drawn from the top.
    initialRect: viewportSize(),
  });
  const margin = rows?.options.scrollMargin ?? 0;
  const items = rows
    ? rows.getVirtualItems()
    : firstRows(locations.length, viewportSize().height).map((row) => ({ ...row, key: itemKey(row.index) }));

  return (
    <div className={`home-locals__list${signedIn ? '' : ' home-locals__list--guest'}`} data-testid="locals-list">
      {/* A list whose items tell their place in it, as only some of them are in the page. */}
      <div ref={cardsEl} className="home-locals__cards" role="list" style={{ height: rows ? rows.getTotalSize() : locations.length * CARD_ESTIMATE }}>
        {items.map((row) => (
          <div
            key={row.key}
            ref={rows?.measureElement}
            data-index={row.index}
            role="listitem"
            aria-posinset={row.index + 1}
            aria-setsize={locations.length}
            className="home-locals__row"
            style={{ transform: `translateY(${row.start - margin}px)` }}
          >
            <Local location={locations[row.index]} today={today} onOpen={onOpen} ripple={shown} />
          </div>
        ))}
      </div>
    </div>
  );
}
