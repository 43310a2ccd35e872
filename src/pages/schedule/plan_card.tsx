import type { PlansModel } from '../../app/models/plans_model.ts';
import { planPriceLines } from '../../app/services/schedule_rules.ts';
import './booking_cards.css';

export interface PlanProps {
  plan: PlansModel;
  /** Percent taken off the price; below 1 none is shown. */
  discountPercent: number;
  /** The plan chosen so far. */
  chosen: PlansModel | null;
  onTap: (plan: PlansModel) => void;
  /** False: drawn as it is but cannot be chosen (absent means available). */
  available?: boolean;
  /** Text of the green badge at the top right, when there is one. */
  badge?: string | null;
}

/** A plan card: the marker, the name and description, and the price with its discount. */
export function Plan({ plan, discountPercent, chosen, onTap, available = true, badge = null }: PlanProps) {
  const lines = planPriceLines(plan, discountPercent);
  const isChosen = chosen !== null && (chosen === plan || (chosen.id !== null && chosen.id === plan.id));
  return (
    <button type="button" className="booking-plan" aria-pressed={isChosen} disabled={!available} onClick={() => onTap(plan)}>
      <span className="booking-plan__marker" aria-hidden="true" />
      <span className="booking-plan__text">
        <span className="booking-plan__name">{plan.name}</span>
        {plan.description && <span className="booking-plan__description">{plan.description}</span>}
      </span>
      <span className="booking-plan__price" data-testid="plan-price">
        {lines.discounted !== null ? (
          <>
            <s>{lines.price}</s>
            <span className="booking-plan__discounted">{lines.discounted}</span>
          </>
        ) : (
          <span>{lines.price}</span>
        )}
        {lines.renew !== null && <span className="booking-plan__renew">{lines.renew}</span>}
      </span>
      {badge !== null && (
        <span className="booking-badge" data-testid="plan-badge">
          {badge}
        </span>
      )}
    </button>
  );
}
