import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { star, starOutline, trash } from 'ionicons/icons';
import type { CardsModel } from '../models/cards_model.ts';
import {
  HINT_FADE_MS,
  HINT_STAY_MS,
  REMOVE_ACTION,
  SWIPE_HINT,
  SWIPE_MOVES,
  SWIPE_MOVE_MS,
  SWIPE_ROUND_MS,
  brandPictureOf,
  cardSubtitle,
} from '../services/card_rules.ts';
import { CreditCardType } from '../services/enums.ts';
import './credit_card.css';

/*
 * The card rows: `CreditCard` in the cards list (favourite star, drag to remove, a hint on tap)
 * and `CreditCardCheckBox`, the selectable row of the checkout and the subscription details.
 */

// The brand pictures are files of the app, fingerprinted by the build like its other assets.
const PICTURES = import.meta.glob<string>('../../assets/cards/*.svg', { eager: true, query: '?url', import: 'default' });
const pictureFile = (name: string) => `../../assets/cards/${name}`;

const BRAND_NAMES: Record<CreditCardType, string> = {
  [CreditCardType.visa]: 'Visa',
  [CreditCardType.amex]: 'American Express',
  [CreditCardType.discover]: 'Discover',
  [CreditCardType.mastercard]: 'Mastercard',
  [CreditCardType.diners]: 'Diners Club',
  [CreditCardType.jcb]: 'JCB',
  [CreditCardType.elo]: 'Elo',
  [CreditCardType.hipercard]: 'Hipercard',
  [CreditCardType.aura]: 'Aura',
  [CreditCardType.unknown]: 'Cartão',
};

/** Where the build put a brand picture named "assets/cards/<brand>.svg" (the unknown card's for any other name). */
export function cardPictureUrl(asset: string): string {
  const name = asset.split('/').pop() ?? '';
  return PICTURES[pictureFile(name)] ?? PICTURES[pictureFile(`${CreditCardType.unknown}.svg`)];
}

function brandOf(asset: string): CreditCardType {
  const name = (asset.split('/').pop() ?? '').replace(/\.svg$/, '');
  return (Object.values(CreditCardType) as string[]).includes(name) ? (name as CreditCardType) : CreditCardType.unknown;
}

export interface CardBrandPictureProps {
  /** "assets/cards/" + brand + ".svg". */
  asset: string;
  width: number;
  className?: string;
}

/** A brand's picture, named by its brand for screen readers. */
export function CardBrandPicture({ asset, width, className }: CardBrandPictureProps) {
  const brand = brandOf(asset);
  return (
    <img
      src={cardPictureUrl(asset)}
      alt={BRAND_NAMES[brand]}
      width={width}
      className={className ? `card-brand ${className}` : 'card-brand'}
      data-brand={brand}
    />
  );
}

/**
 * The removal hint's pill, moved sideways 2, 3 and 4 seconds after it is built (right, left,
 * back), the same again every 5 seconds. Its timers stop when it goes.
 */
export function SwipeAnimation() {
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    const pending = new Set<ReturnType<typeof setTimeout>>();
    const round = () => {
      for (const move of SWIPE_MOVES) {
        const t = setTimeout(() => {
          pending.delete(t);
          setOffset(move.offsetPx);
        }, move.atMs);
        pending.add(t);
      }
    };
    round();
    const every = setInterval(round, SWIPE_ROUND_MS);
    return () => {
      clearInterval(every);
      for (const t of pending) clearTimeout(t);
    };
  }, []);
  return (
    <div className="swipe-hint" data-testid="swipe-hint" style={{ transform: `translateX(${offset}px)`, transitionDuration: `${SWIPE_MOVE_MS}ms` }}>
      <SwipeRightIcon />
      <span className="swipe-hint__text">{SWIPE_HINT}</span>
    </div>
  );
}

/** A finger's touch with an arrow to the right. */
function SwipeRightIcon() {
  return (
    <svg className="swipe-hint__icon" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="7" cy="12" r="3.2" fill="currentColor" />
      <path d="M12 12h8m-3-3.5L20.5 12 17 15.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export interface CreditCardProps {
  nickname: string;
  /** The card's number as text (its last four characters are shown). */
  number: string;
  favorite: boolean;
  /** Called with the opposite of the current flag. */
  onFavorite: (favorite: boolean) => void;
  onRemove: () => void;
}

/**
 * One card of the list: brand, nickname, last digits, the favourite star; drag to its end to remove
 * (or, from the keyboard, the "Remover cartão <apelido>" button that shows when it has the focus).
 */
export function CreditCard({ nickname, number, favorite, onFavorite, onRemove }: CreditCardProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const [hintShown, setHintShown] = useState(false);
  const fadeOut = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // A row removed while its hint shows must not be touched by the pending fade-out.
  useEffect(() => () => clearTimeout(fadeOut.current), []);

  const showHint = () => {
    setHintShown(true);
    clearTimeout(fadeOut.current);
    fadeOut.current = setTimeout(() => setHintShown(false), HINT_STAY_MS);
  };

  const remove = async () => {
    await sliding.current?.close();
    onRemove();
  };

  return (
    <IonItemSliding ref={sliding} className="credit-card" data-testid="credit-card">
      <IonItem lines="none" className="credit-card__item">
        <div className="credit-card__row">
          <button type="button" className="credit-card__main" onClick={showHint}>
            <CardBrandPicture asset={brandPictureOf(number)} width={50} />
            <span className="credit-card__texts">
              <span className="credit-card__title">{nickname}</span>
              <span className="credit-card__subtitle">{cardSubtitle(number)}</span>
            </span>
          </button>
          <button
            type="button"
            className={`credit-card__star${favorite ? ' is-favorite' : ''}`}
            aria-label="Favorito"
            aria-pressed={favorite}
            onClick={() => onFavorite(!favorite)}
          >
            <IonIcon icon={starOutline} className="credit-card__star-off" aria-hidden="true" />
            <IonIcon icon={star} className="credit-card__star-on" aria-hidden="true" />
          </button>
          {/* Removing by dragging is out of reach of a keyboard or a screen reader: this button is
              their way, out of sight until it has the keyboard's focus. */}
          <button type="button" className="credit-card__remove-key" onClick={() => void remove()}>
            {`${REMOVE_ACTION} cartão ${nickname}`}
          </button>
        </div>
      </IonItem>
      <IonItemOptions side="end" className="credit-card__options">
        <IonItemOption color="danger" className="credit-card__remove" onClick={() => void remove()}>
          <IonIcon slot="start" icon={trash} aria-hidden="true" />
          {REMOVE_ACTION}
        </IonItemOption>
      </IonItemOptions>
      {/* There from the start, so its pill is already moving when a tap shows it; never takes touches. */}
      <div
        className={`credit-card__hint${hintShown ? ' is-shown' : ''}`}
        style={{ transitionDuration: `${HINT_FADE_MS}ms` }}
        aria-hidden={!hintShown}
        data-testid="credit-card-hint"
      >
        <SwipeAnimation />
      </div>
    </IonItemSliding>
  );
}

export interface CreditCardCheckBoxProps {
  nickname: string;
  number: string;
  /** The card this row stands for. */
  card: CardsModel;
  /** The card chosen now, if any. */
  selected: CardsModel | null;
  onTap: (card: CardsModel) => void;
}

/** A card to choose: a faint box, its border in the primary colour while it is the chosen one. */
export function CreditCardCheckBox({ nickname, number, card, selected, onTap }: CreditCardCheckBoxProps) {
  const isSelected = selected !== null && (selected === card || (card.id !== null && selected.id === card.id));
  return (
    <button
      type="button"
      className={`credit-card-box${isSelected ? ' is-selected' : ''}`}
      aria-pressed={isSelected}
      data-testid="credit-card-box"
      onClick={() => onTap(card)}
    >
      <CardBrandPicture asset={brandPictureOf(number)} width={50} />
      <span className="credit-card__texts">
        <span className="credit-card__title">{nickname}</span>
        <span className="credit-card__subtitle">{cardSubtitle(number)}</span>
      </span>
    </button>
  );
}
