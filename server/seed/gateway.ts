import { billingAddress, customerBody } from '../../functions/payments/bodies.ts';
import { brandOf } from '../sandbox/gateway/cards.ts';
import type { SeedDoc } from './build.ts';
import type { WallDate } from './clock.ts';

/**
 * What the gateway sandbox must hold for the demo documents to be true: every user document
 * with an "integration_id" is a customer there, built as the payments service registers one,
 * and every card of theirs with a gateway id ("token") is stored under that customer, reduced
 * as the "Cards" document is (first six and last four digits). Saved cards keep no holder nor
 * expiry, so the holder is the person's name and the card good for four more years.
 */
export function demoGatewayCustomers(docs: SeedDoc[], today: WallDate) {
  const customers = [];
  for (const d of docs) {
    const m = /^Users\/([^/]+)$/.exec(d.path);
    const id = d.fields.integration_id;
    if (!m || typeof id !== 'string' || id === '') continue;
    const uid = m[1];
    const user = d.fields as Record<string, unknown>;
    const cards = docs
      .filter((c) => c.path.startsWith(`Users/${uid}/Cards/`) && typeof c.fields.token === 'string' && c.fields.token !== '')
      .map((c) => {
        const digits = String(c.fields.number);
        const brand = brandOf(digits.slice(0, 6));
        if (!brand) throw new Error(`cartão de demonstração sem bandeira: ${c.path}`);
        return {
          id: c.fields.token as string,
          brand,
          first_six_digits: digits.slice(0, 6),
          last_four_digits: digits.slice(-4),
          holder_name: `${user.name} ${user.surname}`.toUpperCase(),
          exp_month: 12,
          exp_year: today.year + 4,
          billing_address: billingAddress(c.fields),
        };
      });
    customers.push({ id, ...customerBody(uid, user), cards });
  }
  return { customers };
}
