/*
 * Loads the person's record, lets height, weight and comorbidities be edited, and writes the three
 * back together. The loaded outcome picks one of three views: spinner, error with retry, or form.
 * The form's values are seeded before that outcome is stored, so the inputs and the save call
 * start from the same data. The two measures live in refs while the comorbidities are state,
 * because only the latter have to redraw as they change. A successful save leaves the screen, and
 * a failed one keeps the form with its edits.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonFooter, IonPage, IonSpinner } from '@ionic/react';
import { BoxSelect } from '../app/components/box_select.tsx';
import { DefaultButton, DefaultInput, EmptyError, showSnackBar } from '../app/components/components.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import { useController } from '../app/controllers/controller_provider.tsx';
import { FilterController } from '../app/controllers/filter_controller.ts';
import { UsersController, type UserLoad } from '../app/controllers/users_controller.ts';
import {
  COMORBIDITIES_HEADING,
  COMORBIDITIES_TAG_TYPE,
  COMORBIDITY_COLUMNS,
  HEALTH_TITLE,
  HEIGHT_LABEL,
  MEASURE_HINT,
  WEIGHT_LABEL,
  measureAfterEdit,
  measureMask,
  measureText,
  toggleComorbidity,
} from '../app/services/health_rules.ts';
import { PROFILE_MESSAGE_MS, PROFILE_SAVED_TEXT, PROFILE_SAVE_FAILED_TEXT, SAVE_BUTTON, userLoadView } from '../app/services/profile_rules.ts';
import { useBroadcast } from '../app/util/broadcast.ts';
import { ProfileTopBar } from './profile/profile_top_bar.tsx';
import './profile/profile.css';

export type ProfileAdditionalDataPageProps = Record<never, never>;

/** Messages sit above the fixed button. */
const FOOTER_ID = 'health-footer';

/** "Saúde": height, weight and comorbidities in the person's document. */
export function ProfileAdditionalDataPage() {
  const nav = useNavigation();
  const users = useController(UsersController);
  const filter = useController(FilterController);
  const tags = useBroadcast(filter.tags);
  // Null stands for a read in progress, both on opening and during a retry.
  const [load, setLoad] = useState<UserLoad | null>(null);
  const [comorbidities, setComorbidities] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  // The current measures, updated on each edit without a render. The inputs get only an initial
  // text, so nothing on the screen depends on these values until save reads them.
  const height = useRef<number | null>(null);
  const weight = useRef<number | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on mount because a ref outlives the simulated unmount of React's development mode.
    // Without this line the flag would stay false and each later result would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Bounded by the controller: a cloud that never answers ends in the error view.
  const read = useCallback(async () => {
    setLoad(null);
    const outcome = await users.loadUser();
    // The screen may have been left during the await, in which case its state is no longer
    // touched.
    if (!alive.current) return;
    if (outcome.status === 'ok') {
      // Seeds the refs with the stored values, so saving without touching a field sends back what
      // was loaded rather than null.
      height.current = outcome.user.height;
      weight.current = outcome.user.weight;
      // A copy, so the selection does not share its array with the loaded user.
      setComorbidities([...outcome.user.comorbidities]);
      // Not awaited: the form appears without waiting for the tags, and a spinner fills their
      // place until the broadcast carries a list. A rejection is swallowed here, so it does not
      // turn the loaded user into a failure.
      void filter.getTags([COMORBIDITIES_TAG_TYPE]).catch(() => undefined);
    }
    // Stored after the seeding above, because this is what brings the form onto the screen.
    setLoad(outcome);
  }, [users, filter]);

  // Read once per opening, also under the development double mount.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void read();
  }, [read]);

  const view = userLoadView(load);

  const save = async () => {
    // Ignores a second press while a write is running.
    if (saving) return;
    setSaving(true);
    const saved = await users.saveHealthData(height.current, weight.current, comorbidities);
    if (!alive.current) return;
    setSaving(false);
    if (saved) {
      // The screen is popped before the message is shown, so the success text does not use this
      // page's footer as its anchor. The failure branch stays here and does.
      await nav.pop();
      showSnackBar(PROFILE_SAVED_TEXT, 'success', PROFILE_MESSAGE_MS);
    } else {
      showSnackBar(PROFILE_SAVE_FAILED_TEXT, 'error', PROFILE_MESSAGE_MS, { anchor: FOOTER_ID });
    }
  };

  return (
    <IonPage data-screen="ProfileAdditionalDataPage">
      <ProfileTopBar title={HEALTH_TITLE} />
      <IonContent className="profile-content">
        {view.kind === 'loading' && (
          <div className="profile-loading">
            <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
          </div>
        )}
        {view.kind === 'failed' && <EmptyError isEmpty={false} centered onRetry={read} />}
        {view.kind === 'ready' && (
          <div className="health-form">
            <DefaultInput
              label={HEIGHT_LABEL}
              hint={MEASURE_HINT}
              name="height"
              keyboardType="number"
              keyboardAction="next"
              mask={measureMask}
              initialText={measureText(view.user.height)}
              onChange={(t) => (height.current = measureAfterEdit(height.current, t))}
            />
            <DefaultInput
              label={WEIGHT_LABEL}
              hint={MEASURE_HINT}
              name="weight"
              keyboardType="number"
              keyboardAction="done"
              mask={measureMask}
              initialText={measureText(view.user.weight)}
              onChange={(t) => (weight.current = measureAfterEdit(weight.current, t))}
              onAction={() => (document.activeElement as HTMLElement | null)?.blur()}
            />
            <h2 className="health-heading">{COMORBIDITIES_HEADING}</h2>
            {tags?.kind === 'value' && tags.value ? (
              <div className="health-boxes" data-testid="comorbidities">
                {tags.value.map((tag) => (
                  <BoxSelect
                    key={tag.value ?? ''}
                    label={tag.value ?? ''}
                    value={tag.value ?? ''}
                    selection={comorbidities}
                    columns={COMORBIDITY_COLUMNS}
                    onTap={(value) => setComorbidities((list) => toggleComorbidity(list, value))}
                  />
                ))}
              </div>
            ) : (
              <div className="health-tags-loading">
                <IonSpinner name="crescent" color="primary" aria-label="Carregando comorbidades" />
              </div>
            )}
          </div>
        )}
      </IonContent>
      {view.kind === 'ready' && (
        <IonFooter className="ion-no-border">
          <div className="profile-footer" id={FOOTER_ID}>
            <DefaultButton text={SAVE_BUTTON} height={48} busy={saving} onPress={save} />
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}
