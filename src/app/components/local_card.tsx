import { useState, type CSSProperties, type ReactNode } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { calendarOutline, locationOutline, timeOutline } from 'ionicons/icons';
import { weekdayOf, type LocationsModel } from '../models/locations_model.ts';
import { formatOpeningHours } from '../services/services.ts';
import { ravoTheme } from '../../theme/flavor_theme.ts';
import { formatPtBr } from '../../theme/locale.ts';
import { assetUrl } from './pictures.tsx';

export const HOMOLOGATION_BADGE = 'HOMOLOGAÇÃO';
const LOGO = 'assets/images/logo.png';

const distanceFormat = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/**
 * The card's place line: "1,5Km - Joinville", only the city's name without a distance, only
 * the distance without a city, or null (no line) when neither is known.
 */
export function placeLine(distanceKm: number | null, city: Record<string, unknown> | null): string | null {
  const name = typeof city?.name === 'string' && city.name.trim() !== '' ? city.name : null;
  const distance = distanceKm !== null && Number.isFinite(distanceKm) ? `${distanceFormat.format(distanceKm)}Km` : null;
  if (distance && name) return `${distance} - ${name}`;
  return distance ?? name;
}

/** Today's weekday in Portuguese with a capital first letter ("Segunda-feira"). */
export function weekdayTitle(today: Date): string {
  const name = formatPtBr(today, 'EEEE');
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export interface LocalProps {
  location: LocationsModel;
  /** The same day for every card of a list. */
  today: Date;
  onOpen?: (location: LocationsModel) => void;
}

const font = `'${ravoTheme.fontFamily}', sans-serif`;
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

function Row({ icon, children, muted, testId }: { icon: string; children: ReactNode; muted?: boolean; testId: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, ...oneLine }}>
      <IonIcon icon={icon} aria-hidden="true" style={{ flex: '0 0 auto', fontSize: 14, color: ravoTheme.primary }} />
      <span style={{ ...oneLine, color: muted ? ravoTheme.colors.muted : ravoTheme.text }}>{children}</span>
    </div>
  );
}

/** The card picture: the thumbnail, or the app's logo as a dark silhouette when there is none. */
function Thumbnail({ url }: { url: string | null }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(url ? 'loading' : 'failed');
  const box: CSSProperties = {
    flex: '0 0 99px',
    width: 99,
    height: 123,
    position: 'relative',
    overflow: 'hidden',
    background: ravoTheme.primaryLight,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  if (!url || state === 'failed') {
    const logo = `url("${assetUrl(LOGO)}")`;
    return (
      <div style={box}>
        <div
          data-testid="local-logo"
          role="img"
          aria-label="Ravo"
          style={{
            width: 99,
            height: 123,
            backgroundColor: `color-mix(in srgb, ${ravoTheme.colors.dark} 90%, transparent)`,
            maskImage: logo,
            WebkitMaskImage: logo,
            maskSize: 'contain',
            WebkitMaskSize: 'contain',
            maskRepeat: 'no-repeat',
            WebkitMaskRepeat: 'no-repeat',
            maskPosition: 'center',
            WebkitMaskPosition: 'center',
          }}
        />
      </div>
    );
  }
  return (
    <div style={box}>
      {state === 'loading' && <IonSpinner name="crescent" color="primary" style={{ position: 'absolute' }} />}
      <img
        data-testid="local-thumbnail"
        src={url}
        alt=""
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'shown' ? 1 : 0 }}
      />
    </div>
  );
}

/** A location of the home list: picture, name, organization, today's hours, weekday and place. */
export function Local({ location, today, onOpen }: LocalProps) {
  const place = placeLine(location.distance, location.city);
  return (
    <div
      data-testid="local-card"
      data-location-id={location.id ?? undefined}
      className="ion-activatable"
      role="button"
      tabIndex={0}
      onClick={() => onOpen?.(location)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onOpen?.(location);
      }}
      style={{
        position: 'relative',
        display: 'flex',
        margin: '0 16px 12px',
        borderRadius: 8,
        overflow: 'hidden',
        background: ravoTheme.card,
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.25)',
        cursor: 'pointer',
        fontFamily: font,
        color: ravoTheme.text,
      }}
    >
      <Thumbnail key={location.thumbnail ?? ''} url={location.thumbnail} />
      <div style={{ flex: 1, minWidth: 0, padding: '10px 12px', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 3 }}>
        {location.flavor && (
          <span
            data-testid="homologation-badge"
            style={{
              alignSelf: 'flex-start',
              padding: '1px 6px',
              borderRadius: 4,
              background: ravoTheme.primary,
              color: ravoTheme.colors.dark,
              fontSize: 10,
              fontWeight: 700,
            }}
          >
            {HOMOLOGATION_BADGE}
          </span>
        )}
        <div data-testid="local-name" style={{ ...oneLine, fontSize: 17, fontWeight: 600 }}>
          {location.name ?? ''}
        </div>
        <div data-testid="local-organization" style={{ ...oneLine, fontSize: 10, color: ravoTheme.text }}>
          {location.organization.name ?? ''}
        </div>
        <Row icon={timeOutline} testId="local-hours">
          {formatOpeningHours(location.toMap(), weekdayOf(today))}
        </Row>
        <Row icon={calendarOutline} testId="local-weekday">
          {weekdayTitle(today)}
        </Row>
        {place !== null && (
          <Row icon={locationOutline} testId="local-place" muted>
            {place}
          </Row>
        )}
      </div>
      <IonRippleEffect />
    </div>
  );
}
