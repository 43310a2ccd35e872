import { useRef, type CSSProperties, type ReactNode } from 'react';
import { IonButton, IonProgressBar } from '@ionic/react';
import { ravoTheme } from '../../theme/flavor_theme.ts';
import './components.css';

export interface DefaultButtonProps {
  text: string;
  onPress?: () => void | Promise<unknown>;
  disabled?: boolean;
  /** While true the button ignores presses and a progress bar runs across it. */
  busy?: boolean;
  leadingIcon?: ReactNode;
  trailingIcon?: ReactNode;
  /** Label colour; the dark theme colour when absent. */
  foregroundColor?: string;
  /** Fill colour; the primary colour when absent. */
  backgroundColor?: string;
  /** The button is flat (its shadow has no colour): elevation only lifts it above its neighbours. */
  elevation?: number;
  height?: number;
  /** Full width when absent. */
  width?: number | string;
  type?: 'button' | 'submit';
  className?: string;
}

/**
 * The app's main button. A screen marks it busy while its operation runs; on top of that the
 * button drops presses while the promise of the previous press is still pending, so a quick
 * double tap never starts an operation twice.
 */
export function DefaultButton({
  text,
  onPress,
  disabled = false,
  busy = false,
  leadingIcon,
  trailingIcon,
  foregroundColor,
  backgroundColor,
  elevation = 0,
  height = 42,
  width = '100%',
  type = 'button',
  className,
}: DefaultButtonProps) {
  const running = useRef(false);
  const background = backgroundColor ?? ravoTheme.primary;
  const faded = disabled || busy;

  const press = () => {
    if (disabled || busy || running.current || !onPress) return;
    const result = onPress();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      running.current = true;
      void (result as Promise<unknown>).then(
        () => (running.current = false),
        () => (running.current = false),
      );
    }
  };

  // Only what the caller chooses is set here; the look of each state is in components.css.
  const style = {
    width,
    height,
    zIndex: elevation > 0 ? elevation : undefined,
    '--ravo-button-bg': background,
    '--ravo-button-fg': foregroundColor ?? ravoTheme.colors.dark,
  } as CSSProperties;
  const classes = ['ravo-button', disabled && 'is-disabled', faded && 'is-faded', className].filter(Boolean).join(' ');

  return (
    <div className={classes} style={style} aria-busy={busy || undefined}>
      <IonButton
        expand="block"
        type={type}
        disabled={disabled}
        aria-disabled={disabled || busy || undefined}
        onClick={press}
      >
        <span className="ravo-button__content">
          {leadingIcon && <span className="ravo-button__icon">{leadingIcon}</span>}
          <span className="ravo-button__label">{text}</span>
          {trailingIcon && <span className="ravo-button__icon">{trailingIcon}</span>}
        </span>
      </IonButton>
      {busy && <IonProgressBar className="ravo-button__progress" type="indeterminate" aria-label="Carregando" />}
    </div>
  );
}
