import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { assetUrl, DefaultButton, DefaultInput } from '../app/components/components.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import { useController } from '../app/controllers/controller_provider.tsx';
import {
  COUNTRY_CODE,
  FULL_PHONE_TEXT_LENGTH,
  internationalNumber,
  SignInController,
} from '../app/controllers/sign_in_controller.ts';
import type { VerificationRequest } from '../app/platform/sign_in.ts';
import { phoneMask } from '../app/util/constants.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';
import {
  PlainTopBar,
  runAutomaticPath,
  showVerificationFailed,
  subtitleStyle,
  titleStyle,
} from '../app/components/sign_in_flow.tsx';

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

  // Notifications of a request made here still count while the code screen lies on top
  // (the device may read the SMS then); they stop when this screen goes away.
  useEffect(() => () => request.current?.cancel(), []);

  const advance = () => {
    if (isLoading || phoneText.length < FULL_PHONE_TEXT_LENGTH) return;
    setIsLoading(true);
    const phoneNumber = internationalNumber(phoneText);
    request.current?.cancel();
    request.current = controller.signIn.verifyPhoneNumber(phoneNumber, {
      codeSent: (verificationId) => {
        setIsLoading(false);
        void nav.push('phone_sms', { locationId, phoneNumber, verificationId, deleteMode });
      },
      failed: () => {
        setIsLoading(false);
        showVerificationFailed();
      },
      completed: (credential) => {
        void runAutomaticPath(controller, nav, credential, locationId).then((outcome) => {
          if (outcome.kind !== 'signedIn') setIsLoading(false);
        });
      },
    });
  };

  return (
    <IonPage data-screen="PhonePage">
      <PlainTopBar />
      <IonContent fullscreen style={{ '--background': ravoTheme.canvas } as CSSProperties}>
        <div style={{ padding: '8px 24px 120px', fontFamily: `'${ravoTheme.fontFamily}', sans-serif` }}>
          <h1 style={titleStyle}>Informe seu celular</h1>
          <p style={subtitleStyle}>Você receberá um código de autenticação.</p>
          <div style={{ display: 'flex', gap: 12 }}>
            <div style={{ flex: 2, minWidth: 0 }}>
              <DefaultInput
                initialText={COUNTRY_CODE}
                readOnly
                name="countryCode"
                hint="País"
                prefix={<img src={assetUrl('assets/images/brasil.png')} alt="Brasil" style={{ width: 24, height: 'auto', display: 'block' }} />}
              />
            </div>
            <div style={{ flex: 3, minWidth: 0 }}>
              <DefaultInput
                hint="(00) 00000-0000"
                name="phone"
                keyboardType="phone"
                mask={phoneMask}
                readOnly={isLoading}
                onChange={setPhoneText}
                onAction={advance}
              />
            </div>
          </div>
        </div>
        <div slot="fixed" style={{ left: 24, right: 24, bottom: 24 }}>
          <DefaultButton
            text="AVANÇAR"
            trailingIcon={<IonIcon icon={arrowForward} aria-hidden="true" />}
            disabled={phoneText.length < FULL_PHONE_TEXT_LENGTH}
            busy={isLoading}
            height={48}
            onPress={advance}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
