import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { DefaultButton, EmptyError, showSnackBar } from '../app/components/components.tsx';
import { BoxSelect } from '../app/components/box_select.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import { FilterController } from '../app/controllers/filter_controller.ts';
import { UsersController } from '../app/controllers/users_controller.ts';
import { useController } from '../app/controllers/controller_provider.tsx';
import { ravoTheme } from '../theme/flavor_theme.ts';

export const SAVED_MESSAGE = 'Dados salvos com sucesso!';
export const SAVE_FAILED_MESSAGE = 'Ocorreu um erro ao salvar os dados!';
const SAVED_MESSAGE_MS = 4000;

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

type SectionType = 'activity' | 'welfare';
type Section = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; values: string[] };

const SECTIONS: readonly { type: SectionType; heading: string }[] = [
  { type: 'activity', heading: 'Esportes' },
  { type: 'welfare', heading: 'Bem-estar' },
];

const font = `'${ravoTheme.fontFamily}', sans-serif`;

/** The interest tags that describe a person: chosen on first use, edited from the settings. */
export function PreferencesPage({ locationId = null, fromSettings, firstUse }: PreferencesPageProps) {
  const editing = fromSettings ?? firstUse === false;
  const nav = useNavigation();
  // Each section reads through its own controller, so a section's failure is told apart from
  // the other's on the controller's tag stream.
  const filter = useController(FilterController);
  const users = useController(UsersController);
  const activity = useController(FilterController);
  const welfare = useController(FilterController);
  const [controllers] = useState(() => ({ filter, users, sections: { activity, welfare } }));
  const [selection, setSelection] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const [sections, setSections] = useState<Record<SectionType, Section>>({
    activity: { status: 'loading' },
    welfare: { status: 'loading' },
  });
  const [canGoBack, setCanGoBack] = useState(false);
  const alive = useRef(true);
  /** Whether the stored choice has been read yet, and whether the person has already touched the boxes. */
  const preselect = useRef({ done: false, touched: false });

  // The controllers' streams are left open: a section reads its failure from its stream, and
  // the development double mount runs this cleanup once before the screen is used.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadSection = useCallback(
    async (type: SectionType) => {
      const controller = controllers.sections[type];
      setSections((s) => ({ ...s, [type]: { status: 'loading' } }));
      const tags = await controller.getTags([type]);
      if (!alive.current) return;
      const failed = controller.tags.current?.kind === 'error';
      const values = tags.map((t) => t.value).filter((v): v is string => typeof v === 'string');
      setSections((s) => ({ ...s, [type]: failed ? { status: 'failed' } : { status: 'ready', values } }));
    },
    [controllers],
  );

  const loadStoredChoice = useCallback(async () => {
    let stored: readonly string[] | null = null;
    try {
      if (controllers.users.isSignedIn()) stored = (await controllers.users.getUser())?.tags ?? null;
      else stored = await controllers.filter.getAnonymousPreferences();
    } catch {
      // An unreadable choice leaves the selection empty.
      return;
    }
    if (!alive.current) return;
    if (stored !== null) preselect.current.done = true;
    // A late answer does not undo boxes the person has tapped meanwhile.
    if (stored && !preselect.current.touched) setSelection([...stored]);
  }, [controllers]);

  useEffect(() => {
    void loadSection('activity');
    void loadSection('welfare');
    void loadStoredChoice();
  }, [loadSection, loadStoredChoice]);

  // The stack is asked again once this screen's push has finished: during the push it may not count yet.
  const pageEl = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const ask = () => void nav.canGoBack().then((b) => alive.current && setCanGoBack(b));
    ask();
    const stack = pageEl.current?.closest('ion-nav');
    stack?.addEventListener('ionNavDidChange', ask);
    return () => stack?.removeEventListener('ionNavDidChange', ask);
  }, [nav]);

  const retry = (type: SectionType) => {
    // The stored choice is read again only when it never arrived and nothing has been chosen.
    if (!preselect.current.done && !preselect.current.touched) void loadStoredChoice();
    return loadSection(type);
  };

  const tap = (value: string, selected?: boolean) => {
    preselect.current.touched = true;
    setSelection((list) => (selected ? (list.includes(value) ? list : [...list, value]) : list.filter((v) => v !== value)));
  };

  const save = async () => {
    if (saving || selection.length === 0) return;
    setSaving(true);
    const chosen = [...selection];
    let ok: boolean;
    const signedIn = controllers.users.isSignedIn();
    try {
      ok = signedIn ? await controllers.users.updateUserTags(chosen) : await controllers.filter.setAnonymousPreferences(chosen);
    } catch {
      ok = false;
    }
    if (!alive.current) return;
    setSaving(false);
    if (!ok) {
      showSnackBar(SAVE_FAILED_MESSAGE, 'error');
      return;
    }
    if (signedIn && editing) {
      showSnackBar(SAVED_MESSAGE, 'success', SAVED_MESSAGE_MS);
      await nav.pop();
      return;
    }
    await nav.replaceAll('home', { locationId });
  };

  return (
    <IonPage ref={pageEl}>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': ravoTheme.canvas, '--min-height': '56px' } as CSSProperties}>
          {canGoBack && (
            <IonButtons slot="start">
              <IonButton aria-label="Voltar" onClick={() => void nav.pop()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': ravoTheme.canvas } as CSSProperties}>
        <main data-screen="PreferencesPage" style={{ padding: '4px 20px 24px', fontFamily: font, color: ravoTheme.text }}>
          <h1 style={{ margin: '0 0 6px', fontSize: 29, fontWeight: 600, lineHeight: 1.15 }}>Escolha suas preferências</h1>
          <p style={{ margin: '0 0 20px', fontSize: 17, color: ravoTheme.colors.muted }}>Selecione as opções de seu interesse.</p>
          {SECTIONS.map(({ type, heading }) => (
            <section key={type} aria-label={heading} style={{ marginBottom: 24 }}>
              <h2 style={{ margin: '0 0 12px', fontSize: 18, fontWeight: 600 }}>{heading}</h2>
              <SectionBody section={sections[type]} selection={selection} onTap={tap} onRetry={() => retry(type)} />
            </section>
          ))}
        </main>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div style={{ padding: '10px 20px 16px', background: ravoTheme.canvas }}>
          <DefaultButton text="SALVAR" disabled={selection.length === 0} busy={saving} onPress={save} />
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
  section: Section;
  selection: string[];
  onTap: (value: string, selected?: boolean) => void;
  onRetry: () => Promise<unknown>;
}) {
  if (section.status === 'loading') {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
      </div>
    );
  }
  if (section.status === 'failed') return <EmptyError isEmpty={false} centered onRetry={onRetry} />;
  if (section.values.length === 0) return <EmptyError isEmpty />;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: '12px 5px' }} role="group">
      {section.values.map((v) => (
        <BoxSelect key={v} label={v} value={v} selection={selection} onTap={onTap} columns={2} />
      ))}
    </div>
  );
}
