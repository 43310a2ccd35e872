import { memo, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, checkmark, close, documentTextOutline } from 'ionicons/icons';
import { DefaultButton, assetUrl } from '../../app/components/components.tsx';
import type { SchedulesModel } from '../../app/models/schedules_model.ts';
import {
  DIRECTIONS_BUTTON,
  TODAY_BADGE,
  cardDimmed,
  cardTexts,
  isToday,
  statusBadge,
} from '../../app/services/reservation_rules.ts';
import './reservations.css';

const LOGO = 'assets/images/logo.png';

export interface ReservationCardProps {
  reservation: SchedulesModel;
  /** Network time the list is drawn at; null until it arrives (the card waits in its place). */
  now: Date | null;
  /** The device's clock, for "HOJE". */
  today: Date;
  onOpen: (reservation: SchedulesModel) => void;
  onDirections: (address: string) => void;
}

/** The picture under the date: the thumbnail, or the app's logo when there is none or it fails. */
function Picture({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  if (!url || failed) {
    return (
      <>
        <img className="reservation-card__logo" src={assetUrl(LOGO)} alt="" data-testid="reservation-logo" />
        <span className="reservation-card__tint reservation-card__tint--logo" />
      </>
    );
  }
  return (
    <>
      <img className="reservation-card__thumbnail" src={url} alt="" loading="lazy" onError={() => setFailed(true)} />
      <span className="reservation-card__tint" />
    </>
  );
}

/**
 * One reservation of the lists: when and where, its plan, whether it took place, and the way
 * there. The whole card opens the details; "COMO CHEGAR" hands the address to the maps app.
 */
export const ReservationCard = memo(function ReservationCard({ reservation: r, now, today, onOpen, onDirections }: ReservationCardProps) {
  if (now === null) {
    return (
      <div className="reservation-card__waiting" data-testid="reservation-card-waiting">
        <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
      </div>
    );
  }
  const texts = cardTexts(r);
  const badge = statusBadge(r.done, r.canceled);
  const dimmed = cardDimmed(r.startAt, r.canceled, now);
  return (
    <div
      className={`reservation-card${dimmed ? ' is-dimmed' : ''}`}
      data-testid="reservation-card"
      data-reservation-id={r.id ?? undefined}
      data-dimmed={dimmed}
    >
      {/* Covers the card, so a tap anywhere but on the route button opens the details. */}
      <button
        type="button"
        className="reservation-card__open"
        aria-label={`Abrir agendamento: ${texts.name}, ${texts.date} às ${texts.time}`}
        onClick={() => onOpen(r)}
      />
      <div className="reservation-card__picture">
        <Picture key={texts.thumbnail ?? ''} url={texts.thumbnail} />
        <div className="reservation-card__when">
          <IonIcon icon={calendarOutline} className="reservation-card__when-icon" aria-hidden="true" />
          <span className="reservation-card__day" data-testid="reservation-day">
            {texts.day}
          </span>
          <span className="reservation-card__time" data-testid="reservation-time">
            {texts.time}
          </span>
          {isToday(r.startAt, today) && (
            <span className="reservation-card__today" data-testid="reservation-today">
              {TODAY_BADGE}
            </span>
          )}
        </div>
      </div>
      <div className="reservation-card__body">
        <div className="reservation-card__title">
          <span className="reservation-card__name" data-testid="reservation-name">
            {texts.name}
          </span>
          {badge && (
            <span
              className={`reservation-card__badge reservation-card__badge--${badge}`}
              data-testid="reservation-badge"
              data-badge={badge}
              role="img"
              aria-label={badge === 'canceled' ? 'Cancelado' : 'Realizado'}
            >
              <IonIcon icon={badge === 'canceled' ? close : checkmark} aria-hidden="true" />
            </span>
          )}
        </div>
        <div className="reservation-card__row">
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span data-testid="reservation-date">{texts.date}</span>
        </div>
        <div className="reservation-card__row">
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          <span data-testid="reservation-plan">{texts.plan}</span>
        </div>
        <div className="reservation-card__directions">
          <DefaultButton
            text={DIRECTIONS_BUTTON}
            height={38}
            disabled={texts.address === null}
            onPress={() => {
              if (texts.address !== null) onDirections(texts.address);
            }}
          />
        </div>
      </div>
    </div>
  );
});
