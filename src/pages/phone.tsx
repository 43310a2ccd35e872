import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { assetUrl, DefaultButton, DefaultInput } from '../app/components/components.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import { PlainTopBar, runAutomaticPath, showVerificationFailed } from '../app/components/sign_in_flow.tsx';
import { useController } from '../app/controllers/controller_provider.tsx';
import { SignInController } from '../app/controllers/sign_in_controller.ts';
import type { VerificationRequest } from '../app/platform/sign_in.ts';
import { canAdvancePhone, COUNTRY_CODE, internationalNumber, phoneEntryMask } from '../app/services/sign_in_rules.ts';

export interface PhonePageProps {
  /** The location the person wanted to book; reopened on the home screen after sign-in. */
  locationId?: string | null;
  /** Account deletion asks for a fresh sign-in through these screens. */
  deleteMode?: boolean;
}

/** Asks for the mobile number and starts the SMS verification. */
export function PhonePage({ locationId = null, deleteMode = false }: PhonePageProps) {
  const nav = useNavigation();
  const controller = useController(SignInController);
  const [phoneText, setPhoneText] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const request = useRef<VerificationRequest | null>(null);
  const alive = useRef(true);

  // Notifications of a request made here still count while the code screen lies on top
  // (the device may read the SMS then); they stop when this screen goes away.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      request.current?.cancel();
    };
  }, []);

  /** Releases AVANÇAR unless the screen has gone (the sign-in flow left for good). */
  const release = () => {
    if (alive.current) setIsLoading(false);
  };

  const advance = () => {
    if (isLoading || !canAdvancePhone(phoneText)) return;
    setIsLoading(true);
    const phoneNumber = internationalNumber(phoneText);
    request.current?.cancel();
    // Bounded by the controller: a service that never answers arrives here as `failed`.
    request.current = controller.verifyPhoneNumber(phoneNumber, {
      codeSent: (verificationId) => {
        release();
        void nav.push('phone_sms', { locationId, phoneNumber, verificationId, deleteMode });
      },
      failed: () => {
        release();
        showVerificationFailed();
      },
      completed: (credential) => {
        // Also released after a sign-in that could not leave (its screen failed to load).
        void runAutomaticPath(controller, nav, credential, locationId).finally(release);
      },
    });
  };

  return (
    <IonPage data-screen="PhonePage">
      <PlainTopBar />
      <IonContent fullscreen className="sign-in-content">
        <div className="sign-in-body">
          <h1 className="sign-in-title">Informe seu celular</h1>
          <p className="sign-in-subtitle">Você receberá um código de autenticação.</p>
          <div className="phone-row">
            <div className="phone-row__country">
              <DefaultInput
                initialText={COUNTRY_CODE}
                readOnly
                name="countryCode"
                hint="País"
                prefix={<img src={assetUrl('assets/images/brasil.png')} alt="Brasil" className="phone-flag" />}
              />
            </div>
            <div className="phone-row__number">
              <DefaultInput
                hint="(00) 00000-0000"
                name="phone"
                keyboardType="phone"
                mask={phoneEntryMask}
                readOnly={isLoading}
                onChange={setPhoneText}
                onAction={advance}
              />
            </div>
          </div>
        </div>
        <div slot="fixed" className="sign-in-bottom">
          <DefaultButton
            text="AVANÇAR"
            trailingIcon={<IonIcon icon={arrowForward} aria-hidden="true" />}
            disabled={!canAdvancePhone(phoneText)}
            busy={isLoading}
            height={48}
            onPress={advance}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
