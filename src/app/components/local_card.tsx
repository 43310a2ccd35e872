import { memo, useState, type CSSProperties, type ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { calendarOutline, locationOutline, timeOutline } from 'ionicons/icons';
import { weekdayOf, type LocationsModel } from '../models/locations_model.ts';
import { formatDecimal } from '../services/decimal_text.ts';
import { formatOpeningHours } from '../services/services.ts';
import { formatPtBr } from '../../theme/locale.ts';
import { InlineIcon } from './inline_icon.tsx';
import { assetUrl } from './pictures.tsx';
import './local_card.css';

export const HOMOLOGATION_BADGE = 'HOMOLOGAÇÃO';
const LOGO = 'assets/images/logo.png';


/**
 * The card's place line: "1,5Km - Joinville", only the city's name without a distance, only
 * the distance without a city, or null (no line) when neither is known.
 */
export function placeLine(distanceKm: number | null, city: Record<string, unknown> | null): string | null {
  const name = typeof city?.name === 'string' && city.name.trim() !== '' ? city.name : null;
  const distance = distanceKm !== null && Number.isFinite(distanceKm) ? `${formatDecimal(distanceKm, 1)}Km` : null;
  if (distance && name) return `${distance} - ${name}`;
  return distance ?? name;
}

let lastWeekday: { time: number; text: string } | null = null;

/** Today's weekday in Portuguese with a capital first letter ("Segunda-feira"). */
export function weekdayTitle(today: Date): string {
  // Every card of a list is drawn with the same day: formatted once for all of them.
  if (lastWeekday?.time === today.getTime()) return lastWeekday.text;
  const name = formatPtBr(today, 'EEEE');
  const text = name.charAt(0).toUpperCase() + name.slice(1);
  lastWeekday = { time: today.getTime(), text };
  return text;
}

export interface LocalProps {
  location: LocationsModel;
  /** The same day for every card of a list. */
  today: Date;
  onOpen?: (location: LocationsModel) => void;
  /** Whether the touch ripple is in the card; a list not yet in view leaves it out. */
  ripple?: boolean;
}

const ICONS = {
  hours: timeOutline,
  weekday: calendarOutline,
  place: locationOutline,
};

const logoUrl = `url("${assetUrl(LOGO)}")`;
const LOGO_MASK: CSSProperties = { maskImage: logoUrl, WebkitMaskImage: logoUrl };

function Row({ icon, children, muted, testId }: { icon: string; children: ReactNode; muted?: boolean; testId: string }) {
  return (
    <div data-testid={testId} className={`local-card__line local-card__row${muted ? ' local-card__row--muted' : ''}`}>
      <InlineIcon icon={icon} className="local-card__icon" />
      <span className="local-card__line">{children}</span>
    </div>
  );
}

/** The card picture: the thumbnail (a spinner until it is in), or the app's logo as a dark silhouette. */
function Thumbnail({ url }: { url: string | null }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(url ? 'loading' : 'failed');
  if (!url || state === 'failed') {
    return (
      <div className="local-card__picture">
        <div data-testid="local-logo" className="local-card__logo" style={LOGO_MASK} role="img" aria-label="Ravo" />
      </div>
    );
  }
  return (
    <div className="local-card__picture">
      {state === 'loading' && (
        <svg className="local-card__spinner" viewBox="0 0 64 64" aria-hidden="true">
          <circle cx="32" cy="32" r="26" />
        </svg>
      )}
      <img
        data-testid="local-thumbnail"
        className={`local-card__thumbnail${state === 'shown' ? ' local-card__thumbnail--shown' : ''}`}
        src={url}
        alt=""
        loading="lazy"
        decoding="async"
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
    </div>
  );
}

/**
 * A location of the home list: picture, name, organization, today's hours, weekday and place.
 * Drawn again only when its location, day or tap action change, not on every scroll of the list.
 */
export const Local = memo(function Local({ location, today, onOpen, ripple = true }: LocalProps) {
  const place = placeLine(location.distance, location.city);
  return (
    <div
      data-testid="local-card"
      data-location-id={location.id ?? undefined}
      className="local-card ion-activatable"
      role="button"
      tabIndex={0}
      onClick={() => onOpen?.(location)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onOpen?.(location);
      }}
    >
      <Thumbnail key={location.thumbnail ?? ''} url={location.thumbnail} />
      <div className="local-card__body">
        {location.flavor && (
          <span data-testid="homologation-badge" className="local-card__badge">
            {HOMOLOGATION_BADGE}
          </span>
        )}
        <div data-testid="local-name" className="local-card__line local-card__name">
          {location.name ?? ''}
        </div>
        <div data-testid="local-organization" className="local-card__line local-card__organization">
          {location.organization.name ?? ''}
        </div>
        <Row icon={ICONS.hours} testId="local-hours">
          {formatOpeningHours(location.toMap(), weekdayOf(today))}
        </Row>
        <Row icon={ICONS.weekday} testId="local-weekday">
          {weekdayTitle(today)}
        </Row>
        {place !== null && (
          <Row icon={ICONS.place} testId="local-place" muted>
            {place}
          </Row>
        )}
      </div>
      {/* The touch ripple, as Ionic draws it from the touch point. */}
      {ripple && <IonRippleEffect />}
    </div>
  );
});
