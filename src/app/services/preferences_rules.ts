/** The preferences screen's form, selection and what follows a save. */

export const SAVED_MESSAGE = 'Dados salvos com sucesso!';
export const SAVE_FAILED_MESSAGE = 'Ocorreu um erro ao salvar os dados!';
/** The saved message stays 4 seconds. */
export const SAVED_MESSAGE_MS = 4000;

export type PreferenceSection = 'activity' | 'welfare';

/** The sections in order, whatever tag types the screen was given. */
export const PREFERENCE_SECTIONS: readonly { type: PreferenceSection; heading: string }[] = [
  { type: 'activity', heading: 'Esportes' },
  { type: 'welfare', heading: 'Bem-estar' },
];

export interface PreferencesForm {
  /** Opened from the settings: saving returns there instead of going home. */
  editing: boolean;
  /**
   * Only the editing form is opened over another screen; first use replaces the whole stack.
   * Known from the props, so the arrow is right from the first drawing.
   */
  backArrow: boolean;
}

export function preferencesForm({ fromSettings, firstUse }: { fromSettings?: boolean; firstUse?: boolean }): PreferencesForm {
  const editing = fromSettings ?? firstUse === false;
  return { editing, backArrow: editing };
}

/** A tap adds the value when its box becomes marked and removes it otherwise; there is no limit. */
export function togglePreference(selection: readonly string[], value: string, selected: boolean): string[] {
  if (!selected) return selection.filter((v) => v !== value);
  return selection.includes(value) ? [...selection] : [...selection, value];
}

/** "SALVAR" is drawn at half opacity and does nothing while nothing is chosen. */
export function saveEnabled(selection: readonly string[]): boolean {
  return selection.length > 0;
}

export type AfterSave = 'backWithMessage' | 'home';

/** Only a signed-in person editing from the settings goes back; everybody else lands on the home screen. */
export function afterSave(signedIn: boolean, editing: boolean): AfterSave {
  return signedIn && editing ? 'backWithMessage' : 'home';
}

export type SectionLoad = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; values: string[] };

/** What a tag section draws: a spinner, the error view with its retry, the empty view, or the boxes. */
export function sectionView(section: SectionLoad): 'loading' | 'error' | 'empty' | 'boxes' {
  if (section.status === 'loading') return 'loading';
  if (section.status === 'failed') return 'error';
  return section.values.length === 0 ? 'empty' : 'boxes';
}

/** How far the stored choice has come: read at all, and whether the person has tapped a box since opening. */
export interface Preselection {
  done: boolean;
  touched: boolean;
}

/** A late answer does not undo boxes the person has tapped meanwhile. */
export function takesStoredChoice(stored: readonly string[] | null, preselection: Preselection): boolean {
  return stored !== null && !preselection.touched;
}

/** A section's retry reads the stored choice again only when it never arrived and nothing has been chosen. */
export function retryReadsStoredChoice(preselection: Preselection): boolean {
  return !preselection.done && !preselection.touched;
}
