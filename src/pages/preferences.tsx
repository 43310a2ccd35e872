/*
 * Lets a person pick interest tags and stores them, in the user document when signed in and as
 * anonymous preferences otherwise. On opening, both tag sections and the earlier choice are read
 * side by side, and each section shows its own loading, error, empty or filled view. Taps and the
 * stored choice feed one shared selection, with a small record deciding whether a late stored
 * choice may still replace it. Saving sends a copy of the selection, then either returns with a
 * message or goes home with the location.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { DefaultButton, EmptyError, showSnackBar } from '../app/components/components.tsx';
import { BoxSelect } from '../app/components/box_select.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import { FilterController } from '../app/controllers/filter_controller.ts';
import { UsersController } from '../app/controllers/users_controller.ts';
import { useController } from '../app/controllers/controller_provider.tsx';
import {
  PREFERENCE_SECTIONS,
  SAVED_MESSAGE,
  SAVED_MESSAGE_MS,
  SAVE_FAILED_MESSAGE,
  afterSave,
  preferencesForm,
  retryReadsStoredChoice,
  saveEnabled,
  sectionView,
  takesStoredChoice,
  togglePreference,
  type PreferenceSection,
  type Preselection,
  type SectionLoad,
} from '../app/services/preferences_rules.ts';
import './preferences.css';

export interface PreferencesPageProps {
  /** A location to open once the choice is made (handed on to the home screen). */
  locationId?: string | null;
  /** Opened from the account settings: saving returns there instead of going home. */
  fromSettings?: boolean;
  /** The first-use form (the default); `firstUse: false` means the same as `fromSettings`. */
  firstUse?: boolean;
  /** Kept for callers; the screen always shows the sports and the wellbeing tags. */
  tagTypes?: readonly string[];
}

/** The interest tags that describe a person: chosen on first use, edited from the settings. */
export function PreferencesPage({ locationId = null, fromSettings, firstUse }: PreferencesPageProps) {
  const form = preferencesForm({ fromSettings, firstUse });
  const nav = useNavigation();
  // Each section reads through its own controller, so a section's failure is told apart from
  // the other's on the controller's tag stream.
  const filter = useController(FilterController);
  const users = useController(UsersController);
  const activity = useController(FilterController);
  const welfare = useController(FilterController);
  // Held in state so the object keeps its identity across redraws. The two loaders depend on it,
  // and a new object each time would make the loading effect run again after every redraw.
  const [controllers] = useState(() => ({ filter, users, sections: { activity, welfare } }));
  const [selection, setSelection] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const [sections, setSections] = useState<Record<PreferenceSection, SectionLoad>>({
    activity: { status: 'loading' },
    welfare: { status: 'loading' },
  });
  const alive = useRef(true);
  // Records whether a stored choice was read (done) and whether the person has tapped a box
  // (touched). It is a ref because the asynchronous read must see the current values, and no view
  // depends on them.
  const preselect = useRef<Preselection>({ done: false, touched: false });

  // The controllers' streams are left open: a section reads its failure from its stream, and
  // the development double mount runs this cleanup once before the screen is used.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Sections start as loading; a retry marks its section loading again before calling this.
  const loadSection = useCallback(
    async (type: PreferenceSection) => {
      const controller = controllers.sections[type];
      const tags = await controller.getTags([type]);
      if (!alive.current) return;
      // The error is taken from the stream, not from the returned list, so a failed read is not
      // mistaken for a section that has no tags.
      const failed = controller.tags.current?.kind === 'error';
      // Tags without a text value are dropped, since the value serves as key, label and selection
      // entry.
      const values = tags.map((t) => t.value).filter((v): v is string => typeof v === 'string');
      // Built on the previous state because the sections finish in either order; spreading a
      // captured copy could undo the other section's result.
      setSections((s) => ({ ...s, [type]: failed ? { status: 'failed' } : { status: 'ready', values } }));
    },
    [controllers],
  );

  const loadStoredChoice = useCallback(async () => {
    let stored: readonly string[] | null = null;
    try {
      // A signed-in person without a document or without tags gives null, which is treated as
      // nothing read, unlike an empty list.
      if (controllers.users.isSignedIn()) stored = (await controllers.users.getUser())?.tags ?? null;
      else stored = await controllers.filter.getAnonymousPreferences();
    } catch {
      // An unreadable choice leaves the selection empty.
      return;
    }
    if (!alive.current) return;
    // Set only for a real answer. After a null or an error it stays false, so a later section
    // retry can take that into account when deciding to read the choice again.
    if (stored !== null) preselect.current.done = true;
    // The rule also sees touched, so taps made while the read was under way are weighed before the
    // selection is replaced. The copy keeps the page's list separate from the stored one.
    if (stored && takesStoredChoice(stored, preselect.current)) setSelection([...stored]);
  }, [controllers]);

  useEffect(() => {
    void loadSection('activity');
    void loadSection('welfare');
    void loadStoredChoice();
  }, [loadSection, loadStoredChoice]);

  // A retry in one section may also repeat the read of the stored choice, without waiting for it.
  // The returned promise covers the section's own read only.
  const retry = (type: PreferenceSection) => {
    if (retryReadsStoredChoice(preselect.current)) void loadStoredChoice();
    setSections((s) => ({ ...s, [type]: { status: 'loading' } }));
    return loadSection(type);
  };

  const tap = (value: string, selected?: boolean) => {
    // Marked before the selection changes, so a stored choice that arrives afterwards finds that
    // the person has already begun choosing.
    preselect.current.touched = true;
    setSelection((list) => togglePreference(list, value, selected === true));
  };

  const save = async () => {
    if (saving || !saveEnabled(selection)) return;
    setSaving(true);
    const chosen = [...selection];
    let ok: boolean;
    // Read once before the wait, so where the tags are stored and where the screen goes next rest
    // on the same answer.
    const signedIn = controllers.users.isSignedIn();
    try {
      ok = signedIn ? await controllers.users.updateUserTags(chosen) : await controllers.filter.setAnonymousPreferences(chosen);
    } catch {
      // A thrown error and a false result end the same way: the message is shown, and the
      // selection stays for another attempt.
      ok = false;
    }
    if (!alive.current) return;
    setSaving(false);
    if (!ok) {
      showSnackBar(SAVE_FAILED_MESSAGE, 'error');
      return;
    }
    // Depends on both the sign-in state and the form's mode, so editing alone does not settle
    // whether saving returns to the previous screen.
    if (afterSave(signedIn, form.editing) === 'backWithMessage') {
      showSnackBar(SAVED_MESSAGE, 'success', SAVED_MESSAGE_MS);
      await nav.pop();
      return;
    }
    await nav.replaceAll('home', { locationId });
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="preferences-bar">
          {form.backArrow && (
            <IonButtons slot="start">
              <IonButton aria-label="Voltar" onClick={() => void nav.pop()}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="preferences-content">
        <main data-screen="PreferencesPage" className="preferences-main">
          <h1 className="preferences-title">Escolha suas preferências</h1>
          <p className="preferences-subtitle">Selecione as opções de seu interesse.</p>
          {PREFERENCE_SECTIONS.map(({ type, heading }) => (
            <section key={type} aria-label={heading} className="preferences-section">
              <h2 className="preferences-heading">{heading}</h2>
              <SectionBody section={sections[type]} selection={selection} onTap={tap} onRetry={() => retry(type)} />
            </section>
          ))}
        </main>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="preferences-footer">
          <DefaultButton text="SALVAR" disabled={!saveEnabled(selection)} busy={saving} onPress={save} />
        </div>
      </IonFooter>
    </IonPage>
  );
}

function SectionBody({
  section,
  selection,
  onTap,
  onRetry,
}: {
  section: SectionLoad;
  selection: string[];
  onTap: (value: string, selected?: boolean) => void;
  onRetry: () => Promise<unknown>;
}) {
  // Turns one section's load into its view; the error view's retry reaches only this section's
  // loader through onRetry.
  switch (sectionView(section)) {
    case 'loading':
      return (
        <div className="preferences-spinner">
          <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
        </div>
      );
    case 'error':
      return <EmptyError isEmpty={false} centered onRetry={onRetry} />;
    case 'empty':
      return <EmptyError isEmpty />;
    case 'boxes':
      return (
        <div className="preferences-boxes" role="group">
          {section.status === 'ready' &&
            section.values.map((v) => <BoxSelect key={v} label={v} value={v} selection={selection} onTap={onTap} columns={2} />)}
        </div>
      );
  }
}
