/*
 * Draws the form for a new payment card and carries it from typed text to a saved card. Most
 * inputs write straight into one CardsModel held outside React's drawing, while the number and the
 * address also live in text controllers because other code reads or fills them. Leaving the CEP
 * field starts an address lookup that fills city, UF, street and district and copies them into the
 * same card. The save button validates the form, then hands the card to saveCard together with the
 * calls it may make. Its outcome decides whether the page stays open with a message or closes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  arrowBack,
  businessOutline,
  calendarOutline,
  cardOutline,
  compassOutline,
  homeOutline,
  idCardOutline,
  locationOutline,
  lockClosedOutline,
  mapOutline,
  navigateOutline,
  personOutline,
  pricetagOutline,
} from 'ionicons/icons';
import {
  DefaultButton,
  DefaultInput,
  FormScope,
  showConnectionAlert,
  showSnackBar,
  useFormController,
  useTextController,
} from '../app/components/components.tsx';
import { CardBrandPicture } from '../app/components/credit_card.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import { useController, usePlatform } from '../app/controllers/controller_provider.tsx';
import { IntegrationController } from '../app/controllers/integration_controller.ts';
import { UsersController } from '../app/controllers/users_controller.ts';
import { CardsModel } from '../app/models/cards_model.ts';
import {
  BILLING_HEADING,
  CARD_FORM_TITLE,
  CARD_SAVED,
  CHARGE_NOTE,
  SAVE_CARD_BUTTON,
  brandPictureAfterBlur,
  cardAddressAfterLookup,
  cardFieldValue,
  cardNumberMessage,
  cvvMessage,
  documentMessage,
  expiryMessage,
  looksUpCep,
  saveCard,
  saveFailureText,
  shownAddressOf,
  type CardField,
} from '../app/services/card_rules.ts';
import { requiredMessage } from '../app/services/form_rules.ts';
import { checkInternet } from '../app/services/services.ts';
import { cepMask, cpfCnpjMask, creditCardMask, cvvMask, expirationMask, intMask, ufMask } from '../app/util/constants.ts';
import './card_details.css';

/**
 * The page takes no props: the card starts empty and nothing is handed back to the screen below.
 */
export type CardDetailsPageProps = Record<never, never>;

/** A failure message sits above the fixed button, which stays in reach for another try. */
const FOOTER_ID = 'card-form-footer';

/**
 * Decoration for an input's prefix, hidden from screen readers.
 */
const icon = (i: string) => <IonIcon icon={i} aria-hidden="true" className="card-form__icon" />;

/** A new card: registered at the gateway, then stored for the lists. */
export function CardDetailsPage() {
  const nav = useNavigation();
  const platform = usePlatform();
  const users = useController(UsersController);
  const integration = useController(IntegrationController);
  // Shared with FormScope below; save goes through it to run the validators of the inputs inside
  // that scope.
  const form = useFormController();
  // The card being entered, filled field by field as the person types (it is not drawn).
  const [card] = useState(() => new CardsModel());
  // The number has its own controller because the CVV check needs the number currently in the
  // field, not just its own text.
  const numberText = useTextController();
  // These four controllers let a lookup write into the address fields and then read back what they
  // show.
  const city = useTextController();
  const uf = useTextController();
  const street = useTextController();
  const district = useTextController();
  // Set when the number field loses focus, so the picture does not change while digits are still
  // being typed.
  const [brandPicture, setBrandPicture] = useState<string | null>(null);
  const [lookingUp, setLookingUp] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // Tells the async steps below whether the page is still mounted when their answer arrives.
  const alive = useRef(true);
  // Count of lookups started so far; a lookup is current while its own number still equals this
  // one.
  const lookups = useRef(0);

  // The flag is set to true on mount as well as by useRef, because a ref survives the development
  // double mount: without this line the first cleanup would leave it false and every later answer
  // would be dropped.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Builds the onChange of one field: typed('cvv') gives a handler that, on "123", merges
  // cardFieldValue('cvv', '123') into the card. The card is changed in place and React is not
  // told, so nothing drawn here may depend on it.
  const typed = (field: CardField) => (text: string) => Object.assign(card, cardFieldValue(field, text));

  // The clock is read when the validator runs, not when the page is drawn, so a form left open is
  // judged by the time of the check.
  const expiryValidator = useCallback((text: string) => expiryMessage(text, platform.clock.now()), [platform]);
  // Reads the number at the moment of validation. Changing the number therefore affects the next
  // CVV check without the CVV being typed again.
  const cvvValidator = useCallback((text: string) => cvvMessage(text, numberText.text), [numberText]);

  // Runs when the CEP field loses focus. Text that looksUpCep turns down ends here, with the
  // fields and the card untouched.
  const completeAddress = async (text: string) => {
    if (!looksUpCep(text)) return;
    // Only the latest lookup fills the fields and ends the bars.
    const mine = ++lookups.current;
    setLookingUp(true);
    const answer = await integration.lookupCep(text);
    // With two lookups running, the first holds 1 and the second 2. When the first answers,
    // lookups.current is 2, so it returns without filling fields or clearing the busy bars, which
    // still belong to the second. An answer for a page that has gone is dropped too.
    if (!alive.current || mine !== lookups.current) return;
    // Without an answer the fields keep their present text, and the steps below still run on it.
    if (answer) {
      const shown = shownAddressOf(answer);
      uf.setText(shown.uf);
      city.setText(shown.city);
      district.setText(shown.district);
      street.setText(shown.street);
    }
    // Works from the text now in the fields, whether it came from the lookup or was there before.
    // City and UF have no onChange, so this is where they enter the card; removing it would save a
    // card without them. It relies on setText being visible through .text at once.
    const address = cardAddressAfterLookup({ uf: uf.text, city: city.text, district: district.text, street: street.text });
    if (address) Object.assign(card, address);
    setLookingUp(false);
  };

  const save = async () => {
    // A second tap during a save stops at isLoading, before the validators run. An invalid form
    // stops here with the button still free.
    if (isLoading || !form.validate()) return;
    setIsLoading(true);
    // saveCard owns the order of the steps; this page supplies the calls. lastError is passed as a
    // function so that it is read when saveCard asks, not before the gateway has been called.
    const outcome = await saveCard(card, {
      checkInternet: () => checkInternet(showConnectionAlert, platform.connectivity),
      checkUserIntegrationId: () => integration.checkUserIntegrationId(),
      addCardIntegration: (c) => integration.addCardIntegration(c),
      lastError: () => integration.lastError,
      addCardDocument: (c) => users.addCard(c),
      // Deleting at the gateway needs the person's integrationId besides the card's token, so the
      // person is read at that point. A missing person or id is passed on as an empty string.
      deleteCardIntegration: async (token) => {
        const user = await users.getUser();
        return integration.deleteCardIntegration(user?.integrationId ?? '', token);
      },
    });
    // Once the page has gone there is nothing to close: calling pop here would act on whichever
    // screen is now on top.
    if (!alive.current) return;
    // A failure keeps the page and the typed values, and frees the button for another try.
    if (outcome.kind === 'failed') {
      setIsLoading(false);
      showSnackBar(saveFailureText(outcome.reason), 'error', undefined, { anchor: FOOTER_ID });
      return;
    }
    // The button stays busy while the page closes, so a further tap cannot save the card twice. An
    // outcome that is neither 'failed' nor 'saved' closes the page without a message.
    void nav.pop();
    if (outcome.kind === 'saved') showSnackBar(CARD_SAVED, 'success');
  };

  // preventDefault and noValidate keep the browser from submitting the form or showing its own
  // validation bubbles; saving goes through the footer button. City and UF are read-only and take
  // their text from a lookup, while street and district can also be typed over.
  return (
    <IonPage data-screen="CardDetailsPage">
      <IonHeader className="ion-no-border">
        <IonToolbar className="card-form-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => void nav.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="card-form-title">{CARD_FORM_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="card-form-content">
        <FormScope form={form}>
          <form className="card-form" onSubmit={(e) => e.preventDefault()} noValidate>
            <DefaultInput
              hint="Número do cartão"
              name="card-number"
              keyboardType="number"
              mask={creditCardMask}
              underline
              controller={numberText}
              prefix={icon(cardOutline)}
              suffix={brandPicture && <CardBrandPicture asset={brandPicture} width={30} />}
              validator={cardNumberMessage}
              onChange={typed('number')}
              onBlur={(text) => setBrandPicture(brandPictureAfterBlur(text))}
            />
            <div className="card-form__pair">
              <DefaultInput
                hint="Validade"
                name="card-expiry"
                keyboardType="number"
                mask={expirationMask}
                underline
                prefix={icon(calendarOutline)}
                validator={expiryValidator}
                onChange={typed('expiration')}
              />
              <DefaultInput
                hint="CVV"
                name="card-cvv"
                keyboardType="number"
                mask={cvvMask}
                underline
                prefix={icon(lockClosedOutline)}
                validator={cvvValidator}
                onChange={typed('cvv')}
              />
            </div>
            <DefaultInput
              hint="Nome do titular do cartão"
              name="card-holder"
              keyboardType="name"
              capitalization="words"
              underline
              prefix={icon(personOutline)}
              validator={requiredMessage}
              onChange={typed('holder')}
            />
            <DefaultInput
              hint="CPF/CNPJ do titular do cartão"
              name="card-document"
              keyboardType="number"
              mask={cpfCnpjMask}
              underline
              prefix={icon(idCardOutline)}
              validator={documentMessage}
              onChange={typed('document')}
            />
            <DefaultInput
              hint="Apelido do cartão"
              name="card-nickname"
              capitalization="sentences"
              underline
              prefix={icon(pricetagOutline)}
              validator={requiredMessage}
              onChange={typed('name')}
            />
            <h2 className="card-form__heading">{BILLING_HEADING}</h2>
            <div className="card-form__pair">
              <DefaultInput
                hint="CEP"
                name="card-cep"
                keyboardType="number"
                mask={cepMask}
                underline
                prefix={icon(locationOutline)}
                validator={requiredMessage}
                onChange={typed('zipCode')}
                onBlur={(text) => void completeAddress(text)}
              />
              <DefaultInput
                hint="Número"
                name="card-house-number"
                keyboardType="number"
                mask={intMask}
                underline
                prefix={icon(homeOutline)}
                validator={requiredMessage}
                onChange={typed('houseNumber')}
              />
            </div>
            <div className="card-form__pair">
              <DefaultInput
                hint="Cidade"
                name="card-city"
                readOnly
                underline
                controller={city}
                prefix={icon(businessOutline)}
                validator={requiredMessage}
              />
              <DefaultInput
                hint="UF"
                name="card-uf"
                readOnly
                mask={ufMask}
                underline
                controller={uf}
                prefix={icon(mapOutline)}
                validator={requiredMessage}
              />
            </div>
            <DefaultInput
              hint="Rua"
              name="card-street"
              underline
              busy={lookingUp}
              controller={street}
              prefix={icon(navigateOutline)}
              validator={requiredMessage}
              onChange={typed('street')}
            />
            <DefaultInput
              hint="Bairro"
              name="card-district"
              underline
              busy={lookingUp}
              controller={district}
              prefix={icon(compassOutline)}
              validator={requiredMessage}
              onChange={typed('district')}
            />
            <p className="card-form__note">{CHARGE_NOTE}</p>
          </form>
        </FormScope>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="card-form-footer" id={FOOTER_ID}>
          <DefaultButton text={SAVE_CARD_BUTTON} height={48} busy={isLoading} onPress={save} />
        </div>
      </IonFooter>
    </IonPage>
  );
}
