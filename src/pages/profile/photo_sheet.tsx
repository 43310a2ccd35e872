/*
 * Shows a bottom modal with two buttons and leaves all the work to its caller. The parent owns the
 * open state: it passes isOpen in and has to clear it when onDismiss is called, since nothing here
 * closes the sheet by itself.
 */
import { IonModal } from '@ionic/react';
import { DefaultButton } from '../../app/components/components.tsx';
import { useBackHandler } from '../../app/components/navigation.tsx';
import { CAMERA_BUTTON, GALLERY_BUTTON, PROFILE_PHOTO_SHEET_TITLE } from '../../app/services/profile_rules.ts';

interface PhotoSheetProps {
  isOpen: boolean;
  onCamera: () => Promise<void>;
  onGallery: () => Promise<void>;
  /**
   * Can run twice for one closing: the back handler calls it, and the modal calls it again through
   * onWillDismiss once isOpen turns false. It must tolerate the repeat.
   */
  onDismiss: () => void;
}

/** "De onde deseja importar sua foto?": the camera or the gallery, from the bottom of the screen. */
export function PhotoSheet({ isOpen, onCamera, onGallery, onDismiss }: PhotoSheetProps) {
  useBackHandler(() => {
    onDismiss();
    return true;
  }, isOpen);
  return (
    <IonModal isOpen={isOpen} className="profile-photo-sheet" onWillDismiss={onDismiss} aria-label={PROFILE_PHOTO_SHEET_TITLE}>
      <div className="profile-photo-sheet__body" data-testid="photo-sheet">
        <h2 className="profile-photo-sheet__title">{PROFILE_PHOTO_SHEET_TITLE}</h2>
        <div className="profile-photo-sheet__buttons">
          <DefaultButton text={CAMERA_BUTTON} onPress={onCamera} />
          <DefaultButton text={GALLERY_BUTTON} onPress={onGallery} />
        </div>
      </div>
    </IonModal>
  );
}
