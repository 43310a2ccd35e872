import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, close, personCircle } from 'ionicons/icons';
import type { ScheduleTimeStatus } from '../../app/models/schedule_time_status.ts';
import { timeSpanText } from '../../app/services/treasurer_rules.ts';
import './home_treasurer.css';

export interface ScheduleTimeProps {
  /** The person's picture address; the default picture when null. */
  picture: string | null;
  startAt: Date | null;
  /** Minutes. */
  duration: number | null;
  name: string;
  status: ScheduleTimeStatus;
  onTap: () => void;
  onTick: () => void;
  onCross: () => void;
}

/** One reservation of a panel: who and when, and the lessor's mark or the two buttons to make it. */
export function ScheduleTime({ picture, startAt, duration, name, status, onTap, onTick, onCross }: ScheduleTimeProps) {
  const span = timeSpanText(startAt, duration);
  const marked = status.code !== 0;
  return (
    <div className="treasurer-entry" data-testid="schedule-time" data-status={status.name}>
      <button type="button" className="treasurer-entry__open" onClick={onTap}>
        <span className="treasurer-entry__avatar" aria-hidden="true">
          <Picture url={picture} />
        </span>
        <span className={`treasurer-entry__texts${marked ? ' is-dimmed' : ''}`}>
          <span className="treasurer-entry__time">{span}</span>
          <span className="treasurer-sr">, </span>
          <span className="treasurer-entry__name">{name}</span>
        </span>
      </button>
      {/* Keyed by the status, so the change between buttons and pill plays its fade and scale. */}
      <div key={status.name} className="treasurer-entry__side">
        {marked ? (
          <span className="treasurer-entry__pill" style={{ background: status.color }} data-testid="status-pill">
            {status.label}
          </span>
        ) : (
          <>
            <button
              type="button"
              className="treasurer-entry__mark treasurer-entry__mark--cross"
              aria-label={`Não realizada: ${span}, ${name}`}
              onClick={onCross}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="treasurer-entry__mark treasurer-entry__mark--tick"
              aria-label={`Realizada: ${span}, ${name}`}
              onClick={onTick}
            >
              <IonIcon icon={checkmark} aria-hidden="true" />
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/** The person's picture in its circle, or the account icon without one or when it fails to load. */
function Picture({ url }: { url: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) return <IonIcon icon={personCircle} className="treasurer-entry__avatar-icon" />;
  return <img src={url} alt="" className="treasurer-entry__avatar-picture" onError={() => setFailed(url)} />;
}
