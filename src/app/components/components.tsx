/**
 * The shared screen components. Screens import them from here only; the pieces live in the
 * sibling files.
 */
import type { ReactNode } from 'react';
import { IonCard } from '@ionic/react';
import './components.css';

export { DefaultButton, type DefaultButtonProps } from './button.tsx';
export {
  DefaultInput,
  DefaultDatepicker,
  DefaultDropDownButton,
  TextController,
  useTextController,
  FormController,
  useFormController,
  FormScope,
  requiredField,
  caretAfterFormat,
  REQUIRED_FIELD_MESSAGE,
  type InputMask,
  type Validator,
  type KeyboardType,
  type KeyboardAction,
  type Capitalization,
  type DefaultInputProps,
  type DefaultDatepickerProps,
  type DefaultDropDownButtonProps,
  type DropDownItem,
} from './fields.tsx';
export {
  Alert,
  AlertHost,
  showAlert,
  showConnectionAlert,
  CONNECTION_ALERT_TITLE,
  CONNECTION_ALERT_TEXT,
  type AlertProps,
  type AlertOptions,
  type AlertHandle,
} from './alert.tsx';
export { showSnackBar, SnackBarHost, SNACK_BAR_DEFAULT_MS, type SnackBarKind } from './snack_bar.tsx';
export {
  SvgImage,
  EmptyError,
  hexColor,
  recolorSvg,
  assetUrl,
  PICTURE_ORANGE,
  EMPTY_PICTURE,
  EMPTY_TEXT,
  ERROR_TEXT,
  type SvgImageProps,
  type EmptyErrorProps,
} from './pictures.tsx';
export { NavigationColors, type NavigationColorsProps } from './system_bars.tsx';
export { RavoPageRoute } from '../services/page_transitions.ts';

/**
 * The tile keeps no state of its own: what it shows and whether it can be pressed follow from
 * these props at each render.
 */
export interface DefaultCardProps {
  title: string;
  /**
   * An empty string counts as no subtitle: it is falsy, so its div is left out and the title
   * stands alone.
   */
  subtitle?: string;
  /**
   * Its presence also sets the kind of card: `!!onClick` turns on IonCard's `button` mode, which
   * makes the tile a focusable control; without it the card is plain content.
   */
  onClick?: () => void;
  /** Drawn at the right end of the tile (an icon, a badge). */
  trailing?: ReactNode;
}

/** A two-line tile in the card colour. */
export function DefaultCard({ title, subtitle, onClick, trailing }: DefaultCardProps) {
  // The handler sits on the whole card, so a click inside `trailing` bubbles up to it too, unless
  // that element stops it. A null or false `trailing` leaves no wrapper.
  return (
    <IonCard className="ravo-card" button={!!onClick} onClick={onClick}>
      <div className="ravo-card__row">
        <div className="ravo-card__texts">
          <div className="ravo-card__title">{title}</div>
          {subtitle && <div className="ravo-card__subtitle">{subtitle}</div>}
        </div>
        {trailing && <div className="ravo-card__trailing">{trailing}</div>}
      </div>
    </IonCard>
  );
}
