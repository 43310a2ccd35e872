// Each start-sequence screen and shared component in its main states, checked with axe: every
// control has a Portuguese name, every field a label, and the theme's pairs keep their contrast.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { expectAccessible, mount, mountScreen } from './harness.tsx';
import {
  DefaultButton,
  DefaultDropDownButton,
  DefaultInput,
  EmptyError,
  FormScope,
  requiredField,
  showAlert,
  showSnackBar,
  useFormController,
  AlertHost,
  SnackBarHost,
} from '../../src/app/components/components.tsx';
import { WelcomePage } from '../../src/pages/welcome.tsx';
import { VersionPage } from '../../src/pages/version.tsx';
import { NoConnectionPage } from '../../src/pages/no_connection.tsx';
import { BannerWidget } from '../../src/pages/banner.tsx';
import { BannersModel } from '../../src/app/models/banners_model.ts';
import { assetUrl } from '../../src/app/components/pictures.tsx';

// A check on the checker itself: the tests below rely on expectAccessible rejecting when a rule is
// broken, and if it resolved regardless they would pass on any page.
describe('expectAccessible', () => {
  it('fails on an unnamed icon button, naming the rule and the node', async () => {
    // The button has no text or label and the svg no title, so there is nothing to compute an
    // accessible name from.
    mount(<button id="bare"><svg width="10" height="10" /></button>);
    // Waits for the node to be in the document; checked too early, the page would hold no button
    // to complain about.
    await expect.poll(() => document.getElementById('bare')).not.toBeNull();
    // The rule id must come before the node's selector in the message; [\s\S]* also spans line
    // breaks, which a plain dot would not.
    await expect(expectAccessible()).rejects.toThrow(/button-name[\s\S]*#bare/);
  });
});

/**
 * Both hosts are mounted beside the node every time, so a test can call showAlert or showSnackBar
 * from outside React and still have them on the page.
 */
function inContent(node: ReactNode) {
  mount(
    <>
      <IonContent className="ion-padding">{node}</IonContent>
      <AlertHost />
      <SnackBarHost />
    </>,
  );
}

describe('shared components', () => {
  it.each([
    { state: 'enabled', disabled: false, busy: false },
    { state: 'busy', disabled: false, busy: true },
    { state: 'disabled', disabled: true, busy: false },
  ])('DefaultButton $state', async ({ disabled, busy }) => {
    inContent(<DefaultButton text="SALVAR" disabled={disabled} busy={busy} onPress={() => undefined} />);
    // The same name is expected in all three states, so a busy button that lost its text without
    // keeping an accessible name fails here, before axe runs.
    await expect.element(page.getByRole('button', { name: 'SALVAR' })).toBeInTheDocument();
    await expectAccessible();
  });

  it('DefaultInput with label, hint, busy and a shown error', async () => {
    // useFormController is a hook, so the form needs a component of its own; calling it in the
    // test body would break React's rules.
    function Form() {
      const form = useFormController();
      return (
        <FormScope form={form}>
          <DefaultInput label="Nome" hint="Seu nome" validator={requiredField} />
          <DefaultInput label="CEP" hint="00000-000" busy underline />
          <DefaultInput hint="Sem rótulo" errorText="Preencha este campo" />
          <DefaultButton text="SALVAR" onPress={() => void form.validate()} />
        </FormScope>
      );
    }
    inContent(<Form />);
    // Nome is left empty on purpose: the press calls form.validate(), which puts the field's
    // requiredField validator to work on an empty value.
    await userEvent.click(page.getByRole('button', { name: 'SALVAR' }));
    await expect.element(page.getByText('Preencha este campo').first()).toBeVisible();
    await expectAccessible();
  });

  it('DefaultDropDownButton closed and open', async () => {
    // The drop-down gets its value and onChange from outside, so this wrapper holds the state; it
    // starts at null, the case in which the hint is looked for.
    function Field() {
      const [value, setValue] = useState<string | null>(null);
      return (
        <DefaultDropDownButton
          label="Sexo"
          hint="Selecione"
          value={value}
          onChange={setValue}
          items={[
            { value: 'F', label: 'Feminino' },
            { value: 'M', label: 'Masculino' },
          ]}
        />
      );
    }
    inContent(<Field />);
    await expect.element(page.getByText('Selecione')).toBeVisible();
    await expectAccessible();
    await userEvent.click(page.getByText('Selecione'));
    // The options are found by the radio role. Waiting for one keeps the second check from running
    // on the list while it is still closed.
    await expect.element(page.getByRole('radio', { name: 'Masculino' })).toBeVisible();
    await expectAccessible();
  });

  it.each([
    { form: 'close only', confirm: false, showClose: true },
    { form: 'close and confirm', confirm: true, showClose: true },
    { form: 'no buttons', confirm: false, showClose: false },
  ])('Alert open with $form', async ({ confirm, showClose }) => {
    inContent(null);
    // With confirm set, onConfirm returns a promise that never settles, which holds the alert in
    // its waiting state, progress bar included, for as long as the check needs.
    const handle = showAlert({
      title: 'Erro',
      content: 'Não foi possível salvar.',
      showClose,
      onConfirm: confirm ? () => new Promise<void>(() => undefined) : undefined,
    });
    await expect.element(page.getByRole('heading', { name: 'Erro' })).toBeVisible();
    await expectAccessible();
    // Only the confirm case gets this further check, since it alone has a waiting state to reach.
    if (confirm) {
      await userEvent.click(page.getByRole('button', { name: 'CONFIRMAR' }));
      await expect.element(page.getByRole('progressbar')).toBeInTheDocument();
      await expectAccessible();
    }
    // Closed through the handle because not every form can be closed by a button: one has none,
    // and in another the confirmation never finishes. Awaiting closed keeps the alert from
    // reaching into the next case.
    handle.close();
    await handle.closed;
  });

  it.each([
    { form: 'empty', isEmpty: true, retry: false },
    { form: 'error with retry', isEmpty: false, retry: true },
  ])('EmptyError $form', async ({ isEmpty, retry }) => {
    inContent(<EmptyError isEmpty={isEmpty} onRetry={retry ? () => undefined : undefined} />);
    // naturalWidth stays 0 until the picture has loaded, and a missing element counts as 0 too, so
    // this passes only once a real picture is shown.
    await expect.poll(() => document.querySelector<HTMLImageElement>('.ravo-empty__picture')?.naturalWidth ?? 0).toBeGreaterThan(0);
    await expectAccessible();
  });

  it.each(['success', 'error', 'primary'] as const)('a %s snack bar', async (kind) => {
    inContent(<p>Conteúdo</p>);
    // A stay of 60,000 ms keeps the snack bar from leaving while the polls and the check run.
    showSnackBar(`Mensagem ${kind}`, kind, 60_000);
    // The toast's wrapper lives in the shadow root of ion-toast, where a query on the document
    // does not reach, hence the two steps.
    await expect.poll(() => document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper')).toBeTruthy();
    // A function rather than a stored element, so that each poll looks the wrapper up again; the
    // poll above has already shown that it exists.
    const wrapper = () => document.querySelector('ion-toast')!.shadowRoot!.querySelector('.toast-wrapper')!;
    // Waits for the fade-in to end: at an opacity below 1 the text and its background are blended
    // with the page, and contrast would be measured on passing colours.
    await expect.poll(() => getComputedStyle(wrapper()).opacity).toBe('1');
    await expectAccessible();
  });
});

describe('start-sequence screens', () => {
  it('the welcome slides, on the first slide and on the last', async () => {
    mountScreen(WelcomePage, { isLessor: false, onFinish: () => undefined });
    // A name given as a string otherwise matches any heading containing it, whatever its case;
    // exact limits this to RAVO alone.
    await expect.element(page.getByRole('heading', { name: 'RAVO', exact: true })).toBeVisible();
    // The hint's text stands on the slide's picture; before it has loaded, on the bare blue.
    await expect.poll(() => document.querySelector<HTMLImageElement>('.welcome-picture')?.naturalWidth ?? 0).toBeGreaterThan(0);
    await expectAccessible();
    await userEvent.click(page.getByRole('button', { name: 'Ir para a página 4' }));
    // COMEÇAR marks the arrival on the last slide, so the second check does not run on the first
    // one.
    await expect.element(page.getByRole('button', { name: 'COMEÇAR' })).toBeVisible();
    await expectAccessible();
  });

  it('the new-version screen', async () => {
    mountScreen(VersionPage, undefined);
    await expect.element(page.getByRole('button', { name: 'Atualizar' })).toBeVisible();
    await expectAccessible();
  });

  it('the no-connection screen', async () => {
    mountScreen(NoConnectionPage, undefined);
    await expect.element(page.getByText(/Ocorreu um erro/)).toBeVisible();
    await expectAccessible();
  });

  it.each([
    { form: 'a picture', banner: new BannersModel({ id: 'b', title: 'Verão', url: assetUrl('assets/images/logo.png'), type: 'image' }) },
    { form: 'a picture that cannot load', banner: new BannersModel({ id: 'b', title: 'Verão', url: assetUrl('assets/images/nao-existe.png'), type: 'image' }) },
    { form: 'a picture without title', banner: new BannersModel({ id: 'b', title: null, url: assetUrl('assets/images/logo.png'), type: 'image' }) },
  ])('the banner page with $form', async ({ banner }) => {
    mountScreen(BannerWidget, { banner });
    // Fechar has to be there in all three cases: neither a picture that fails to load nor a null
    // title may take away the way out.
    await expect.element(page.getByRole('button', { name: 'Fechar' })).toBeVisible();
    await expectAccessible();
  });
});
