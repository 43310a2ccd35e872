import type { AppointmentsModel } from '../../app/models/appointments_model.ts';
import { slotBadge, slotTappable } from '../../app/services/schedule_rules.ts';
import './booking_cards.css';

export interface AppointmentTimeProps {
  /** Start, "HH:mm". */
  hour: string;
  /** The slots chosen so far. */
  selected: readonly AppointmentsModel[];
  slot: AppointmentsModel;
  /** The slot, and true when it was not chosen yet (it becomes chosen). */
  onTap: (slot: AppointmentsModel, selecting: boolean) => void;
  /** The screen is working out the dates: no taps. */
  busy: boolean;
  notAvailable: boolean;
}

/** A slot card: its start, a border when chosen, the places taken for slots of two or more. */
export function AppointmentTime({ hour, selected, slot, onTap, busy, notAvailable }: AppointmentTimeProps) {
  const isSelected = selected.some((s) => s.id === slot.id && s.hour === slot.hour);
  const badge = slotBadge(slot);
  const tappable = slotTappable({ isNotAvailable: notAvailable }, busy);
  return (
    <button
      type="button"
      className={`booking-slot${notAvailable ? ' is-full' : ''}`}
      aria-pressed={isSelected}
      disabled={!tappable}
      onClick={() => onTap(slot, !isSelected)}
    >
      <span className="booking-slot__hour">{hour}</span>
      {badge !== null && (
        <span className="booking-badge" data-testid="slot-badge">
          {' '}
          {badge}
          <span className="booking-sr"> vagas ocupadas</span>
        </span>
      )}
    </button>
  );
}
