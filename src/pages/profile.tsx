/*
 * Loads the person's document and lets them edit the registration data and picture, then saves
 * both together. The page owns the read and shows a spinner, a retry or the form; the form is
 * mounted only once a user is there, so its starting values come from a complete document. Most
 * text goes into a ref, while the birth date, the worker checkbox and the picked picture live in
 * their own holders, and save brings them all together. A successful save leaves the screen; a
 * failed one keeps the form and its contents.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonCheckbox, IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { pencil, personCircle } from 'ionicons/icons';
import {
  DefaultButton,
  DefaultDatepicker,
  DefaultInput,
  EmptyError,
  FormScope,
  showAlert,
  showSnackBar,
  useFormController,
  useTextController,
} from '../app/components/components.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import { useController, usePlatform } from '../app/controllers/controller_provider.tsx';
import { UsersController, type UserLoad } from '../app/controllers/users_controller.ts';
import type { UsersModel } from '../app/models/users_model.ts';
import type { PickedPicture } from '../app/platform/ports.ts';
import {
  INDUSTRIAL_WORKER_TEXT,
  PHOTO_IMPORT_FAILED_TEXT,
  PHOTO_IMPORT_FAILED_TITLE,
  PROFILE_MESSAGE_MS,
  PROFILE_SAVED_TEXT,
  SAVE_BUTTON,
  cpfLine,
  fullName,
  headerPhoto,
  isEmailLocked,
  profileFieldsOf,
  userLoadView,
  type ProfileFields,
} from '../app/services/profile_rules.ts';
import {
  birthDateBounds,
  birthDateMessage,
  cpfMessage,
  emailMessage,
  formatBirthDate,
  nameMessage,
} from '../app/services/registration_rules.ts';
import { cpfMask } from '../app/util/constants.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';
import { PhotoSheet } from './profile/photo_sheet.tsx';
import { ProfileTopBar } from './profile/profile_top_bar.tsx';
import './profile/profile.css';

export type ProfilePageProps = Record<never, never>;

/** Messages sit above the fixed button. */
const FOOTER_ID = 'profile-footer';

/** The personal data given at registration, and the profile picture. */
export function ProfilePage() {
  // Null stands for a read in progress, both at opening and after a retry.
  const [load, setLoad] = useState<UserLoad | null>(null);
  const users = useController(UsersController);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Bounded by the controller: a cloud that never answers ends in the error view.
  const read = useCallback(async () => {
    // Clearing the old outcome first takes the error view away while a retry is running.
    setLoad(null);
    const outcome = await users.loadUser();
    if (alive.current) setLoad(outcome);
  }, [users]);

  // Read once per opening, also under the development double mount.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void read();
  }, [read]);

  const view = userLoadView(load);
  return (
    <IonPage data-screen="ProfilePage">
      <ProfileTopBar />
      {view.kind === 'ready' ? (
        <ProfileForm user={view.user} users={users} />
      ) : (
        <IonContent className="profile-content">
          {view.kind === 'loading' ? (
            <div className="profile-loading">
              <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
            </div>
          ) : (
            <EmptyError isEmpty={false} centered onRetry={read} />
          )}
        </IonContent>
      )}
    </IonPage>
  );
}

/** The form, filled once from the loaded document; later redraws keep what was typed. */
function ProfileForm({ user, users }: { user: UsersModel; users: UsersController }) {
  const nav = useNavigation();
  const platform = usePlatform();
  const form = useFormController();
  // Computed on the first render only, so the inputs keep the same starting text even if the user
  // object changes later.
  const [initial] = useState(() => profileFieldsOf(user));
  // A ref, because typing needs no redraw here: the inputs show their own text and save reads the
  // latest values. The copy keeps edits out of initial.
  const fields = useRef<ProfileFields>({ ...initial });
  // The date needs a text controller because it is also written from code, when a day is picked.
  const birth = useTextController(initial.birthDate);
  const [industrialWorker, setIndustrialWorker] = useState(initial.industrialWorker);
  const [chosen, setChosen] = useState<PickedPicture | null>(null);
  // Set when the stored picture's address fails to load, so headerPhoto can choose something else
  // to show. A failing preview of a picked picture does not set it.
  const [storedFailed, setStoredFailed] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // Taken from the platform clock once, so the date limits stay the same while the form is open.
  const [bounds] = useState(() => birthDateBounds(platform.clock.now()));
  // Follows the loaded document and not the typed text, so typing an address does not lock the
  // field.
  const emailLocked = isEmailLocked(user);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Derived on every render from the picked preview, the stored picture and its failure flag, so
  // there is no separate photo state to keep in step.
  const photo = headerPhoto(chosen?.previewUrl ?? null, user.profilePicture, storedFailed);

  /** A picture came back: the sheet closes and the header shows it. Cancelling leaves the sheet open. */
  const take = async (pick: () => Promise<PickedPicture | null>) => {
    try {
      const picture = await pick();
      if (!picture || !alive.current) return;
      // The picture is only held here. It reaches the controller with the next save, so leaving
      // the page without saving drops it.
      setChosen(picture);
      setSheetOpen(false);
    } catch {
      // The alert would otherwise open over another screen when the picker fails after the person
      // has left.
      if (!alive.current) return;
      setSheetOpen(false);
      showAlert({ title: PHOTO_IMPORT_FAILED_TITLE, content: PHOTO_IMPORT_FAILED_TEXT, accent: ravoTheme.colors.error });
    }
  };

  const save = async () => {
    if (isLoading) return;
    setIsLoading(true);
    // Validation stops the save before anything is sent, and the button has to be released by hand
    // because the code below is not reached.
    if (!form.validate()) {
      setIsLoading(false);
      return;
    }
    // The later keys win in the merged object. The ref still holds the birth date and worker flag
    // from loading, so the current ones are laid over it; without them, edits to those two would
    // be lost. The stored picture is passed beside the new one, which is null when none was
    // picked.
    const result = await users.saveProfile(
      { ...fields.current, birthDate: birth.text, industrialWorker },
      user.profilePicture,
      chosen,
    );
    if (!alive.current) return;
    setIsLoading(false);
    if (result.saved) {
      // The page closes first, so the success message is shown without an anchor; the footer used
      // for the failure message leaves with this page.
      await nav.pop();
      showSnackBar(PROFILE_SAVED_TEXT, 'success', PROFILE_MESSAGE_MS);
    } else {
      showSnackBar(result.message, 'error', PROFILE_MESSAGE_MS, { anchor: FOOTER_ID });
    }
  };

  return (
    <>
      <IonContent className="profile-content">
        <header className="profile-header">
          <button type="button" className="profile-photo" aria-label="Alterar foto" onClick={() => setSheetOpen(true)}>
            {photo.kind === 'icon' ? (
              <IonIcon icon={personCircle} className="profile-photo__icon" aria-hidden="true" />
            ) : (
              <img
                src={photo.url}
                alt="Foto de perfil"
                className="profile-photo__picture"
                data-testid="profile-photo"
                onError={() => photo.kind === 'stored' && setStoredFailed(true)}
              />
            )}
            <span className="profile-photo__badge" aria-hidden="true">
              <IonIcon icon={pencil} />
            </span>
          </button>
          <p className="profile-header__name">{fullName(user)}</p>
          <p className="profile-header__cpf">{cpfLine(user.cpf)}</p>
        </header>
        <FormScope form={form}>
          <div className="profile-form">
            <div className="profile-form__names">
              <DefaultInput
                label="Nome"
                hint="Nome"
                name="name"
                keyboardType="name"
                capitalization="words"
                initialText={initial.name}
                validator={nameMessage}
                onChange={(t) => (fields.current.name = t)}
              />
              <DefaultInput
                label="Sobrenome"
                hint="Sobrenome"
                name="surname"
                keyboardType="name"
                capitalization="words"
                initialText={initial.surname}
                validator={nameMessage}
                onChange={(t) => (fields.current.surname = t)}
              />
            </div>
            <DefaultInput
              label="CPF"
              hint="CPF"
              name="cpf"
              keyboardType="number"
              mask={cpfMask}
              initialText={initial.cpf}
              validator={cpfMessage}
              onChange={(t) => (fields.current.cpf = t)}
            />
            <DefaultInput
              label="E-mail"
              hint="E-mail"
              name="email"
              keyboardType="email"
              initialText={initial.email}
              readOnly={emailLocked}
              validator={emailMessage}
              onChange={(t) => (fields.current.email = t)}
            />
            <DefaultDatepicker
              label="Data de Nascimento"
              hint="Selecione"
              controller={birth}
              validator={birthDateMessage}
              initialDate={bounds.initial}
              firstDate={bounds.first}
              lastDate={bounds.last}
              onChange={(d) => {
                // An empty pick leaves the present date text as it was.
                if (d) birth.setText(formatBirthDate(d));
              }}
            />
            <div className="profile-box">
              <IonCheckbox
                className="profile-check"
                checked={industrialWorker}
                labelPlacement="end"
                justify="start"
                onIonChange={(e) => setIndustrialWorker(e.detail.checked)}
              >
                {INDUSTRIAL_WORKER_TEXT}
              </IonCheckbox>
            </div>
          </div>
        </FormScope>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="profile-footer" id={FOOTER_ID}>
          <DefaultButton text={SAVE_BUTTON} height={48} busy={isLoading} onPress={save} />
        </div>
      </IonFooter>
      <PhotoSheet
        isOpen={sheetOpen}
        onCamera={() => take(() => platform.pictures.takePhoto())}
        onGallery={() => take(async () => (await platform.pictures.pickFromGallery(1))[0] ?? null)}
        onDismiss={() => setSheetOpen(false)}
      />
    </>
  );
}
