/*
 * Shows the occurrences recorded on one reservation and collects new ones through a dialog with a
 * text and photos. Reads go through the controller and their results come back on its broadcast,
 * so the list draws whatever event came last. The section owns the draft and the waiting promise
 * of the screen that opened the dialog, while the dialog reports changes through callbacks. Picked
 * photos wait in a ref inside the dialog and join the draft only once the source sheet has
 * finished closing. Confirming and closing both end in one function that settles the promise and
 * reads the list again.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore, type CSSProperties, type Ref } from 'react';
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { cloudUploadOutline, trash } from 'ionicons/icons';
import { Alert, DefaultButton, DefaultInput, EmptyError, showAlert } from '../../app/components/components.tsx';
import { useBackHandler, useNavigation } from '../../app/components/navigation.tsx';
import { useController, usePlatform } from '../../app/controllers/controller_provider.tsx';
import { OccurrencesController } from '../../app/controllers/occurrences_controller.ts';
import type { OccurrencesModel } from '../../app/models/occurrences_model.ts';
import type { SchedulesModel } from '../../app/models/schedules_model.ts';
import type { PickedPicture } from '../../app/platform/ports.ts';
import {
  ADD_OCCURRENCE_TITLE,
  CAMERA,
  DESCRIPTION_HINT,
  DIALOG_PHOTO_INSET,
  ERROR_TITLE,
  GALLERY,
  IMPORT_FAILED,
  LIST_PHOTO_INSET,
  OCCURRENCES_HEADING,
  PHOTO_SOURCE_TITLE,
  SAVE_FAILED,
  SEND_PHOTO,
  appendPhotos,
  authorName,
  occurrenceDay,
  occurrenceTime,
  photoRows,
  photoWidth,
  removePhoto,
  shownPhotos,
} from '../../app/services/occurrence_rules.ts';
import { useBroadcast } from '../../app/util/broadcast.ts';
import { ravoTheme } from '../../theme/flavor_theme.ts';
import './occurrences_section.css';

/** What the details screen asks of its occurrences section. */
export interface OccurrencesSectionHandle {
  /**
   * Opens the entry dialog ("ADICIONAR OCORRÊNCIA" of the reservation's menu). Resolves when
   * it closes: true when an occurrence was saved (the menu sheet beneath closes too), false
   * after "FECHAR". The list is read again either way.
   */
  addOccurrence(): Promise<boolean>;
  /** Reads the occurrences again (after the lessor marked the reservation). */
  reload(): Promise<void>;
}

export interface OccurrencesSectionProps {
  schedule: SchedulesModel;
  /**
   * Reaches the markup as data-mode only; no branch in this component depends on it.
   */
  mode: 'person' | 'lessor';
  /**
   * Filled with addOccurrence and reload, so the screen can drive the section without holding its
   * state.
   */
  ref?: Ref<OccurrencesSectionHandle>;
}

/**
 * Kept at module level so that its identity is stable: useSyncExternalStore unsubscribes and
 * subscribes again whenever it is given a different function.
 */
function subscribeToResize(changed: () => void): () => void {
  window.addEventListener('resize', changed);
  return () => window.removeEventListener('resize', changed);
}

/** Photos are sized on the screen's width. */
function useScreenWidth(): number {
  // The snapshot is a plain number, so a resize that changes only the height compares equal and
  // draws nothing again.
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

/**
 * The reservation's occurrences under "Ocorrências" (newest first, each with its date, time,
 * text, photos and author), and the entry dialog that adds one. The chosen photos and the
 * typed description live here while the details screen is open: they are kept after "FECHAR"
 * and emptied after a save.
 */
export function OccurrencesSection({ schedule, mode, ref }: OccurrencesSectionProps) {
  const controller = useController(OccurrencesController);
  // Undefined until the first event arrives, which is the state that shows the spinner.
  const event = useBroadcast(controller.occurrences);
  // Only a read asked for by a tap (retry) or the screen (after a mark) hides the error meanwhile.
  const [rereading, setRereading] = useState(false);
  // By id: the details screen hands a new model at each reading of the reservation, which is
  // no reason to read the occurrences again.
  const scheduleId = schedule.id;

  // The returned promise is dropped because the list arrives through the broadcast. A reservation
  // without an id starts no read.
  useEffect(() => {
    if (scheduleId !== null) void controller.getOccurrences(scheduleId);
  }, [controller, scheduleId]);

  // Serves the retry button, the screen's handle and the end of the entry dialog. It changes
  // identity only with the controller or the reservation id, which keeps the handle below stable
  // too.
  const reload = useCallback(async () => {
    if (scheduleId === null) return;
    // Replaces the error view with the spinner while reading. A list already on screen stays,
    // because the value is tested before this flag.
    setRereading(true);
    try {
      await controller.getOccurrences(scheduleId);
    } finally {
      // Runs after a failed read as well; otherwise the flag would stay set and the spinner would
      // hide the error and its retry button.
      setRereading(false);
    }
  }, [controller, scheduleId]);

  const [entryOpen, setEntryOpen] = useState(false);
  // Resolver of the promise from the latest addOccurrence call, null when nobody waits. It is
  // never drawn, so a ref spares a render.
  const closed = useRef<((saved: boolean) => void) | null>(null);
  // Each photo carries an object URL for its preview. Whoever takes a photo out of this list must
  // revoke that URL, or the browser keeps the bytes until the document goes away.
  const [photos, setPhotos] = useState<PickedPicture[]>([]);
  const [description, setDescription] = useState('');

  // The one way out of the dialog, with true after a save and false after a plain close. The
  // resolver is cleared once called, so a second call settles nothing, and the reading of the list
  // does not delay the caller.
  const finishEntry = (saved: boolean) => {
    setEntryOpen(false);
    closed.current?.(saved);
    closed.current = null;
    void reload();
  };

  // The handle is rebuilt when the reservation id changes, so that addOccurrence tests the current
  // id.
  useImperativeHandle(
    ref,
    () => ({
      addOccurrence: () =>
        new Promise<boolean>((resolve) => {
          // With no id there is nothing to attach an occurrence to, so the caller gets false at
          // once and the dialog stays shut.
          if (scheduleId === null) return resolve(false);
          // A second call while the first still waits answers the first with false. Without this
          // its resolver would be overwritten and its caller would wait forever.
          closed.current?.(false);
          closed.current = resolve;
          setEntryOpen(true);
        }),
      reload,
    }),
    [reload, scheduleId],
  );

  // Writes the draft and, only if that worked, empties it and closes the dialog. The photos go as
  // blobs in the order shown.
  const save = async () => {
    if (scheduleId === null) return;
    try {
      await controller.addOccurrence(
        scheduleId,
        description,
        photos.map((p) => p.blob),
      );
    } catch {
      // The error ends here instead of being thrown on: the dialog stays open with its text and
      // photos, so the person can confirm again.
      showAlert({ title: ERROR_TITLE, content: SAVE_FAILED, accent: ravoTheme.colors.error });
      return;
    }
    // Done only after the write succeeded, because until then the dialog still shows these
    // previews.
    for (const p of photos) URL.revokeObjectURL(p.previewUrl);
    setPhotos([]);
    setDescription('');
    finishEntry(true);
  };

  const uid = controller.currentUserId();
  // Null both before the first event and after an error. An empty array is truthy, so a
  // reservation without occurrences draws an empty list and not the spinner.
  const current = event?.kind === 'value' ? event.value : null;

  return (
    <section className="occurrences" data-testid="occurrences" data-mode={mode} aria-label={OCCURRENCES_HEADING}>
      <h2 className="occurrences__heading">{OCCURRENCES_HEADING}</h2>
      {current ? (
        <div className="occurrences__list">
          {current.map((o, i) => (
            <OccurrenceHistory key={o.id ?? i} occurrence={o} signedInUid={uid} />
          ))}
        </div>
      ) : event?.kind === 'error' && !rereading ? (
        <EmptyError isEmpty={false} onRetry={reload} />
      ) : (
        <div className="occurrences__loading">
          <IonSpinner name="crescent" color="primary" aria-label="Carregando ocorrências" />
        </div>
      )}
      <OccurrenceEntry
        isOpen={entryOpen}
        photos={photos}
        initialDescription={description}
        onDescription={setDescription}
        onPhotos={setPhotos}
        onConfirm={save}
        onClose={() => finishEntry(false)}
      />
    </section>
  );
}

/** One occurrence of the list: its day and time, a card with the title, text and photos, and who wrote it. */
export function OccurrenceHistory({ occurrence, signedInUid }: { occurrence: OccurrencesModel; signedInUid: string | null }) {
  const navigation = useNavigation();
  const screenWidth = useScreenWidth();
  // The same list sets the photo size, the "n de total" labels and the carousel's contents.
  // Indexes are attached before the rows are cut, so with rows of three the first photo of the
  // second row has index 3 and opens the carousel at that photo.
  const images = shownPhotos(occurrence.images);
  const width = photoWidth(screenWidth, images.length, LIST_PHOTO_INSET);
  return (
    <article className="occurrence" data-testid="occurrence">
      <div className="occurrence__when">
        <span className="occurrence__day">{occurrenceDay(occurrence.createdAt)}</span>
        <span className="occurrence__time">{occurrenceTime(occurrence.createdAt)}</span>
      </div>
      <div className="occurrence__card">
        <h3 className="occurrence__title">{occurrence.title ?? ''}</h3>
        {occurrence.description ? <p className="occurrence__description">{occurrence.description}</p> : null}
        {images.length > 0 && (
          <div className="occurrence__photos" data-testid="occurrence-photos">
            {photoRows(images.map((url, index) => ({ url, index }))).map((row) => (
              <div className="occurrence__row" key={row[0].index}>
                {row.map(({ url, index }) => (
                  <button
                    key={index}
                    type="button"
                    className="occurrence__photo"
                    style={{ width, height: width } as CSSProperties}
                    aria-label={`Abrir foto ${index + 1} de ${images.length}`}
                    onClick={() => void navigation.push('carousel', { photos: images, initialIndex: index })}
                  >
                    <img src={url} alt="" />
                  </button>
                ))}
              </div>
            ))}
          </div>
        )}
      </div>
      <p className="occurrence__author">{authorName(occurrence.user, signedInUid)}</p>
    </article>
  );
}

interface OccurrenceEntryProps {
  isOpen: boolean;
  photos: PickedPicture[];
  /**
   * Given to the input as its starting text; later typing flows out through onDescription.
   */
  initialDescription: string;
  onDescription: (text: string) => void;
  /**
   * Takes an update function, like a state setter, so that adding and removing work on the latest
   * list and not on the one last drawn.
   */
  onPhotos: (update: (photos: PickedPicture[]) => PickedPicture[]) => void;
  /**
   * Must stay pending until the write has ended, since the dialog is busy for exactly that long.
   */
  onConfirm: () => Promise<void>;
  onClose: () => void;
}

/** The entry dialog: description, the chosen photos three to a row, "ENVIAR FOTO", "FECHAR" and "CONFIRMAR". */
function OccurrenceEntry({ isOpen, photos, initialDescription, onDescription, onPhotos, onConfirm, onClose }: OccurrenceEntryProps) {
  const platform = usePlatform();
  const screenWidth = useScreenWidth();
  const [sourceOpen, setSourceOpen] = useState(false);
  // While true, photos can be neither added nor removed, so the draft on screen matches the one
  // being written.
  const [saving, setSaving] = useState(false);
  // Photos picked while the source sheet is open. They wait here until sourceClosed hands them
  // over.
  const obtained = useRef<PickedPicture[]>([]);
  const width = photoWidth(screenWidth, photos.length, DIALOG_PHOTO_INSET);

  // Closes the sheet before the alert appears. Photos obtained earlier in the same opening are
  // kept and still handed over when the sheet has closed.
  const importFailed = () => {
    setSourceOpen(false);
    showAlert({ title: ERROR_TITLE, content: IMPORT_FAILED, accent: ravoTheme.colors.error });
  };
  const fromCamera = async () => {
    try {
      const photo = await platform.pictures.takePhoto();
      // Cancelled: the sheet stays for another choice.
      if (!photo) return;
      // Stored before the sheet is told to close, because sourceClosed reads the ref when the
      // closing ends.
      obtained.current.push(photo);
      setSourceOpen(false);
    } catch {
      importFailed();
    }
  };
  // Adds every picked photo at once. Unlike the camera, an empty choice also closes the sheet, and
  // sourceClosed then changes nothing.
  const fromGallery = async () => {
    try {
      obtained.current.push(...(await platform.pictures.pickFromGallery()));
      setSourceOpen(false);
    } catch {
      importFailed();
    }
  };
  // Runs after the sheet's closing animation. The photos are copied to a local first because React
  // may run the updater later, when the ref is already empty; emptying it keeps the next opening
  // from adding the same photos twice.
  const sourceClosed = () => {
    const got = obtained.current;
    obtained.current = [];
    setSourceOpen(false);
    if (got.length > 0) onPhotos((chosen) => appendPhotos(chosen, got));
  };
  // The finally frees the buttons whether the save worked or not, which a retry after a failure
  // needs.
  const confirm = async () => {
    setSaving(true);
    try {
      await onConfirm();
    } finally {
      setSaving(false);
    }
  };

  return (
    <>
      <Alert
        isOpen={isOpen}
        title={ADD_OCCURRENCE_TITLE}
        busy={saving}
        onClose={onClose}
        onConfirm={confirm}
        content={
          <div className="occurrence-entry" data-testid="occurrence-entry">
            {/* Opens with what was typed before: that text is what a save would write. */}
            <DefaultInput hint={DESCRIPTION_HINT} name="description" capitalization="sentences" initialText={initialDescription} onChange={onDescription} />
            {photos.length > 0 && (
              <div className="occurrence-entry__photos" data-testid="entry-photos">
                {photoRows(photos.map((photo, index) => ({ photo, index }))).map((row) => (
                  <div className="occurrence-entry__row" key={row[0].index}>
                    {row.map(({ photo, index }) => (
                      <div key={photo.previewUrl} className="occurrence-entry__photo" style={{ width, height: width } as CSSProperties}>
                        <img src={photo.previewUrl} alt={`Foto ${index + 1}`} />
                        <button
                          type="button"
                          className="occurrence-entry__remove"
                          aria-label={`Remover foto ${index + 1}`}
                          disabled={saving}
                          onClick={() => {
                            // The preview address is released here because the photo is leaving
                            // the draft, and nothing later would revoke it.
                            URL.revokeObjectURL(photo.previewUrl);
                            onPhotos((chosen) => removePhoto(chosen, index));
                          }}
                        >
                          <IonIcon icon={trash} aria-hidden="true" />
                        </button>
                      </div>
                    ))}
                  </div>
                ))}
              </div>
            )}
            <DefaultButton
              text={SEND_PHOTO}
              className="occurrence-entry__send"
              backgroundColor="transparent"
              foregroundColor={ravoTheme.text}
              disabled={saving}
              leadingIcon={<IonIcon icon={cloudUploadOutline} aria-hidden="true" />}
              onPress={() => setSourceOpen(true)}
            />
          </div>
        }
      />
      <PhotoSourceSheet isOpen={sourceOpen} onCamera={fromCamera} onGallery={fromGallery} onDismiss={() => setSourceOpen(false)} onDidDismiss={sourceClosed} />
    </>
  );
}

interface PhotoSourceSheetProps {
  isOpen: boolean;
  onCamera: () => Promise<void>;
  onGallery: () => Promise<void>;
  /**
   * Called as the closing starts, and also by the back handler.
   */
  onDismiss: () => void;
  /**
   * Called when the sheet is fully gone, which is the moment the picked photos are delivered.
   */
  onDidDismiss: () => void;
}

/** "De onde deseja importar sua foto?": the camera or the gallery, from the bottom. */
function PhotoSourceSheet({ isOpen, onCamera, onGallery, onDismiss, onDidDismiss }: PhotoSourceSheetProps) {
  // Tied to isOpen, so a back press closes this sheet while it is showing instead of acting on
  // what lies beneath.
  useBackHandler(() => {
    onDismiss();
    return true;
  }, isOpen);
  // The modal can also close itself, for instance by a tap on its backdrop. Reporting
  // onWillDismiss to the parent keeps its isOpen in step, so the sheet can be opened again.
  return (
    <IonModal isOpen={isOpen} className="occurrence-source" onWillDismiss={onDismiss} onDidDismiss={onDidDismiss} aria-label={PHOTO_SOURCE_TITLE}>
      <div className="occurrence-source__body" data-testid="photo-source">
        <h2 className="occurrence-source__title">{PHOTO_SOURCE_TITLE}</h2>
        <div className="occurrence-source__buttons">
          <DefaultButton text={CAMERA} onPress={onCamera} />
          <DefaultButton text={GALLERY} onPress={onGallery} />
        </div>
      </div>
    </IonModal>
  );
}
