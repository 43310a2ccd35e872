/*
 * Shows the purchase's receipt in an Ionic modal that slides up from the bottom and back down. The
 * parent owns the open state: OK, the back action and the modal's own dismissal all report through
 * `onClose`, and the parent answers by changing `isOpen`. Closing with OK can therefore call
 * `onClose` twice, once for the tap and once when the modal starts to leave, so it must bear being
 * repeated. `onDidDismiss` comes last, after the fall has ended.
 */
import { createAnimation, IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { DefaultButton } from '../../app/components/components.tsx';
import { useBackHandler } from '../../app/components/navigation.tsx';
import { RECEIPT_OK, receiptTitle } from '../../app/services/checkout_rules.ts';
import { easing } from '../../theme/tokens.ts';
import './checkout.css';

/** The checkout's sheet animation: 800 ms up, 500 ms back down, on the in-out circular curve. */
const RISE_MS = 800;
const FALL_MS = 500;

function rise(base: HTMLElement) {
  // The modal's parts live in its shadow root; without one they are looked up in the element
  // itself.
  const root = base.shadowRoot ?? base;
  const wrapper = root.querySelector('.modal-wrapper') ?? base;
  const backdrop = root.querySelector('ion-backdrop');
  // Duration and curve are set on the parent only, and the child animations below inherit them.
  const anim = createAnimation().addElement(base).easing(easing.inOutCirc).duration(RISE_MS);
  anim.addAnimation(createAnimation().addElement(wrapper).beforeStyles({ opacity: 1 }).fromTo('transform', 'translateY(100%)', 'translateY(0)'));
  if (backdrop) anim.addAnimation(createAnimation().addElement(backdrop).fromTo('opacity', '0.01', '0.4'));
  return anim;
}

/**
 * Plays the rise backwards. Replacing the parent's 800 ms with 500 ms is enough, because the
 * children set no duration of their own.
 */
function fall(base: HTMLElement) {
  return rise(base).direction('reverse').duration(FALL_MS);
}

export interface ReceiptSheetProps {
  isOpen: boolean;
  buyNumber: number | null;
  lines: readonly { text: string; gap?: boolean }[];
  /** OK, a tap beside the sheet or the back action. */
  onClose: () => void;
  /** After the sheet has gone. */
  onDidDismiss: () => void;
}

/** The purchase's receipt: its number, what was paid and how. */
export function ReceiptSheet({ isOpen, buyNumber, lines, onClose, onDidDismiss }: ReceiptSheetProps) {
  useBackHandler(() => {
    onClose();
    return true;
  }, isOpen);
  // A line break in the title is kept in the heading but becomes a space in the spoken label.
  const title = receiptTitle(buyNumber);
  return (
    <IonModal
      isOpen={isOpen}
      className="checkout-receipt"
      enterAnimation={rise}
      leaveAnimation={fall}
      onWillDismiss={onClose}
      onDidDismiss={onDidDismiss}
      aria-label={title.replace('\n', ' ')}
    >
      <div className="checkout-receipt__body" data-testid="receipt">
        <IonIcon icon={checkmarkCircle} className="checkout-receipt__icon" aria-hidden="true" />
        <h2 className="checkout-receipt__title">{title}</h2>
        <hr className="checkout-receipt__divider" />
        {lines.map((line) => (
          <p key={line.text} className={`checkout-receipt__line${line.gap ? ' has-gap' : ''}`}>
            {line.text}
          </p>
        ))}
        <div className="checkout-receipt__ok">
          <DefaultButton text={RECEIPT_OK} height={48} onPress={onClose} />
        </div>
      </div>
    </IonModal>
  );
}
