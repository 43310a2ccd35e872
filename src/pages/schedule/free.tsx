/**
 * `FreePage`, "Seleção de Plano": the plans of a location used freely during a validity period
 * (type 1). The person picks one; the purchase starts now and lasts the plan's days.
 *
 * Props:
 * - `location`: the loaded location.
 *
 * Open it with `navigation.push('free', { location })`.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { DefaultButton, EmptyError, showSnackBar } from '../../app/components/components.tsx';
import { useNavigation } from '../../app/components/navigation.tsx';
import { useController, usePlatform } from '../../app/controllers/controller_provider.tsx';
import { FETCH_ERROR } from '../../app/controllers/controller_deps.ts';
import { LocationsController } from '../../app/controllers/locations_controller.ts';
import { UsersController } from '../../app/controllers/users_controller.ts';
import type { LocationsModel } from '../../app/models/locations_model.ts';
import type { PlansModel } from '../../app/models/plans_model.ts';
import { chooseDiscount, type Discount } from '../../app/services/price_rules.ts';
import { freeDiscountLabel, freeHandOver, freePlanAvailable, freePlanBadge } from '../../app/services/schedule_rules.ts';
import { useBroadcast } from '../../app/util/broadcast.ts';
import { Plan } from './plan_card.tsx';
import './free.css';

export interface FreePageProps {
  location: LocationsModel;
}

/**
 * Used until the group request has answered, and kept when that request fails, so the cards can be
 * drawn at full price from the first render.
 */
const NO_DISCOUNT: Discount = { discountPercent: 0, discountName: null };

export function FreePage({ location }: FreePageProps) {
  const nav = useNavigation();
  const platform = usePlatform();
  const locations = useController(LocationsController);
  const users = useController(UsersController);
  // The list is read from the controller's channel, not from the result of `getPlans`. Nothing on
  // the channel yet shows the spinner, an error shows the retry view and a value shows the cards.
  const plans = useBroadcast(locations.plans);
  // Holds the model itself. `Plan` matches it by identity or by a non-null id, so the marker
  // survives a reload that brings new objects with the same ids.
  const [chosen, setChosen] = useState<PlansModel | null>(null);
  const [discount, setDiscount] = useState<Discount>(NO_DISCOUNT);
  const [advancing, setAdvancing] = useState(false);

  // Returns no list: the outcome reaches the page through `locations.plans`. Without a reference
  // there is nothing to ask for, so the error is put on that same channel; otherwise the spinner
  // could stay for good. The retry button runs this again.
  const loadPlans = async () => {
    if (location.reference) await locations.getPlans(location.reference, location.type);
    else locations.plans.addError(FETCH_ERROR);
  };

  // The plans and the person's discount group do not depend on each other: both go out at once.
  const open = useEffectEvent(() => {
    void loadPlans();
    // Belongs to this one opening. The cleanup below turns it off, so a discount that arrives
    // after the page has gone sets no state.
    let alive = true;
    users.getUserDiscountGroup(location.organization.cnpj ?? '').then(
      async (group) => {
        // The industrial worker's discount is looked at once the group has answered.
        const percent = location.percentDiscountIndustrial;
        // The user is read only when the location gives an industrial discount. At 0 percent the
        // answer could change nothing, so the request is spared.
        const user = percent > 0 ? await users.getUser() : null;
        // A user that was not read, or one whose flag is unset, counts as not being an industrial
        // worker.
        const found = chooseDiscount({ locationType: 1, group, industrialWorker: user?.industrialWorker ?? false, industrialPercent: percent });
        if (alive) setDiscount(found);
      },
      // A group that cannot be read grants neither discount.
      () => undefined,
    );
    return () => {
      alive = false;
    };
  });
  // The empty list runs this once, on mount. Returning the result of `open()` hands its cleanup to
  // React; with braces and no `return`, `alive` would never be turned off.
  useEffect(() => open(), []);

  // Reads the user again at the tap and moves on only when that read is ok. On a failed read the
  // person stays here with the plan still chosen and can press again.
  const advance = async () => {
    if (!chosen) return;
    setAdvancing(true);
    try {
      const read = await users.loadUser();
      if (read.status !== 'ok') {
        showSnackBar(FETCH_ERROR, 'error');
        return;
      }
      // The clock is read here and not when the page opened, so time spent comparing plans is not
      // taken from the plan's days.
      await nav.push('checkout', freeHandOver({ location, plan: chosen, user: read.user, discount, now: platform.clock.now() }));
    } finally {
      // Runs after the early return and after a failed push as well, so the button cannot stay
      // busy.
      setAdvancing(false);
    }
  };

  const label = freeDiscountLabel(discount.discountName);

  return (
    <IonPage data-screen="FreePage">
      <IonHeader className="ion-no-border">
        <IonToolbar className="free-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => void nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="free-title">
            <h1 className="free-title__text">Seleção de Plano</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="free-content">
        <main className="free-main">
          {label !== null && <p className="free-discount">{label}</p>}
          {plans === undefined && (
            <div className="free-spinner">
              <IonSpinner name="crescent" color="primary" aria-label="Carregando planos" />
            </div>
          )}
          {plans?.kind === 'error' && <EmptyError isEmpty={false} onRetry={loadPlans} />}
          {plans?.kind === 'value' && (
            <ul className="free-plans" aria-label="Planos">
              {plans.value.map((p) => {
                // A plan that is not available stays in the list, dimmed by `is-off` and with its
                // button disabled, so it cannot become `chosen`.
                const available = freePlanAvailable(p);
                return (
                  <li key={p.id ?? p.name} className={`free-plan${available ? '' : ' is-off'}`}>
                    <Plan
                      plan={p}
                      discountPercent={discount.discountPercent}
                      chosen={chosen}
                      onTap={setChosen}
                      available={available}
                      badge={freePlanBadge(p)}
                    />
                  </li>
                );
              })}
            </ul>
          )}
        </main>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="free-footer">
          <DefaultButton text="AVANÇAR" disabled={chosen === null} busy={advancing} onPress={advance} />
        </div>
      </IonFooter>
    </IonPage>
  );
}
