/*
 * Mounts the shared UI components in a real browser page and checks what a user would see or
 * trigger: roles, computed colours, press counts and saved screenshots. Most tests go through
 * show, which adds the alert and snack-bar hosts, so showAlert and showSnackBar can then be called
 * from plain test code. Controllers, state setters and the navigation object are copied into outer
 * variables while a component renders, so they are usable only after mounting. Promises resolved
 * by hand hold an action open while its busy state is inspected. flushSync makes a state change
 * visible to the very next line, while polling covers what appears later.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { IonContent } from '@ionic/react';
import { mount, mountScreen, unmount } from './harness.tsx';
import { useNavigation, type Navigation } from '../../src/app/components/navigation.tsx';
import { phoneMask } from '../../src/app/util/constants.ts';
import { cardBrandPicture, CreditCardType } from '../../src/app/services/enums.ts';
import {
  AlertHost,
  caretAfterFormat,
  CONNECTION_ALERT_TEXT,
  DefaultButton,
  DefaultInput,
  EmptyError,
  EMPTY_TEXT,
  ERROR_TEXT,
  FormScope,
  assetUrl,
  hexColor,
  NavigationColors,
  SvgImage,
  requiredField,
  showAlert,
  showConnectionAlert,
  showSnackBar,
  SnackBarHost,
  useFormController,
  type FormController,
} from '../../src/app/components/components.tsx';

/** A component on a padded page, with the app's alert and snack-bar hosts. */
function show(children: ReactNode) {
  // The hosts are mounted beside the content, so a test that only needs an alert or a snack bar
  // passes null and still has somewhere for it to appear.
  mount(
    <>
      <IonContent className="ion-padding">{children}</IonContent>
      <AlertHost />
      <SnackBarHost />
    </>,
  );
}

/** Waits until the empty-state picture is loaded and drawn. */
async function pictureShown(): Promise<HTMLImageElement> {
  // naturalWidth stays 0 until the browser has decoded the image, and a missing element also
  // counts as 0, so one poll covers both waits.
  await expect.poll(() => document.querySelector<HTMLImageElement>('.ravo-empty__picture')?.naturalWidth ?? 0).toBeGreaterThan(0);
  const img = document.querySelector<HTMLImageElement>('.ravo-empty__picture')!;
  await expect.element(page.elementLocator(img)).toBeVisible();
  return img;
}

/**
 * The name becomes the file name, so two tests using the same name would overwrite each other's
 * picture.
 */
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` });

/** The wrapper of a DefaultButton, found by its label. */
function buttonBox(label: string): HTMLElement {
  // The match is by substring and the first in document order wins: a label contained in an
  // earlier button's text would find that earlier button.
  const el = [...document.querySelectorAll<HTMLElement>('.ravo-button')].find((b) => b.textContent?.includes(label));
  // Throwing here names the label that was not found, instead of failing later on an undefined
  // element.
  if (!el) throw new Error(`no button ${label}`);
  return el;
}

describe('DefaultButton', () => {
  it('a screen that marks itself busy on the first press ignores the second and shows the bar', async () => {
    const pressed = vi.fn();
    function Screen() {
      const [busy, setBusy] = useState(false);
      return (
        <DefaultButton
          text="SALVAR"
          busy={busy}
          onPress={() => {
            pressed();
            // The handler returns no promise, so after this press the busy prop is what tells the
            // button to ignore the next one.
            setBusy(true);
          }}
        />
      );
    }
    show(<Screen />);
    const button = page.getByRole('button', { name: 'SALVAR' });
    await userEvent.click(button);
    // Waiting for the bar proves the busy state has been rendered before the second click; without
    // it that click could arrive ahead of the re-render.
    await expect.element(page.getByRole('progressbar')).toBeInTheDocument();
    await userEvent.click(button);
    expect(pressed).toHaveBeenCalledTimes(1);
    // Busy but not disabled: the button keeps full opacity, only its fill is lighter.
    expect(getComputedStyle(buttonBox('SALVAR')).opacity).toBe('1');
  });

  it('drops presses while the previous press is still running', async () => {
    // Assigned when the mock runs, so it may be called only after a press got through. Each
    // accepted press replaces it with the resolver of its own promise.
    let finish!: () => void;
    const pressed = vi.fn(() => new Promise<void>((r) => (finish = r)));
    // No busy prop is passed here: the button has to learn that it is occupied from the promise
    // its handler returns.
    show(<DefaultButton text="ENVIAR" onPress={pressed} />);
    const button = page.getByRole('button', { name: 'ENVIAR' });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(pressed).toHaveBeenCalledTimes(1);
    finish();
    // Gives code waiting on the resolved promise a turn to run before the next click, which must
    // be accepted again.
    await Promise.resolve();
    await userEvent.click(button);
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  // The two flags act independently: opacity follows disabled alone, the bar follows busy alone,
  // and a press counts only when both are false. The last row shows them combined, with a bar at
  // half opacity.
  it.each([
    { state: 'enabled', disabled: false, busy: false, presses: 1, bar: false, opacity: '1' },
    { state: 'disabled', disabled: true, busy: false, presses: 0, bar: false, opacity: '0.5' },
    { state: 'busy', disabled: false, busy: true, presses: 0, bar: true, opacity: '1' },
    { state: 'disabled and busy', disabled: true, busy: true, presses: 0, bar: true, opacity: '0.5' },
  ])('$state', async ({ disabled, busy, presses, bar, opacity }) => {
    const pressed = vi.fn();
    show(<DefaultButton text="OK" disabled={disabled} busy={busy} onPress={pressed} />);
    await expect.element(page.getByRole('button', { name: 'OK' })).toBeInTheDocument();
    const box = buttonBox('OK');
    // A DOM click reaches the handler even where the button takes no pointer events.
    box.querySelector('ion-button')!.click();
    // Checked right after the click with no waiting, so the handler has to be called synchronously
    // within the click event.
    expect(pressed).toHaveBeenCalledTimes(presses);
    expect(box.querySelector('ion-progress-bar') !== null).toBe(bar);
    expect(getComputedStyle(box).opacity).toBe(opacity);
  });

  it('screenshot of each state', async () => {
    show(
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <DefaultButton text="NORMAL" onPress={() => undefined} />
        <DefaultButton text="DESATIVADO" disabled onPress={() => undefined} />
        <DefaultButton text="OCUPADO" busy onPress={() => undefined} />
        <DefaultButton text="DESATIVADO E OCUPADO" disabled busy onPress={() => undefined} />
        <DefaultButton text="CONFIRMAR" backgroundColor="#4DE577" onPress={() => undefined} />
        <DefaultButton text="CANCELAR" backgroundColor="#F62147" foregroundColor="#FFFFFF" onPress={() => undefined} />
      </div>,
    );
    // The last button of the column serves as the sign that the whole group is on the page before
    // the picture is taken.
    await expect.element(page.getByRole('button', { name: 'CANCELAR' })).toBeVisible();
    await shot('buttons');
  });
});

describe('DefaultInput', () => {
  it('shows "Preencha este campo" when the form is checked and clears it once filled', async () => {
    // Filled in during render, which lets the test trigger validation from outside as a screen's
    // save button would.
    let form!: FormController;
    function Screen() {
      form = useFormController();
      return (
        <FormScope form={form}>
          <DefaultInput label="Nome" hint="Seu nome" validator={requiredField} />
        </FormScope>
      );
    }
    show(<Screen />);
    const field = page.getByRole('textbox', { name: 'Nome' });
    await expect.element(field).toBeVisible();
    // An empty required field must not complain before anything has asked for validation.
    expect(document.querySelector('.ravo-field__error')).toBeNull();
    let ok = true;
    // flushSync commits the updates made by validate before going on. Since ok starts as true, the
    // false expected below can only come from validate itself.
    flushSync(() => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    await expect.element(page.getByText('Preencha este campo')).toBeVisible();
    await userEvent.type(field, 'Ana');
    // Typing alone has to remove the message; validate is not called again until the next step.
    await expect.element(page.getByText('Preencha este campo')).not.toBeInTheDocument();
    expect(form.validate()).toBe(true);
  });

  // The closing bracket appears only with a third digit, so 48 gives "(48". Ten digits are grouped
  // 4 and 4 after the area code, eleven are grouped 5 and 4, and letters are dropped: 48a9b leaves
  // 489, shown as "(48) 9".
  it.each([
    { typed: '48', shown: '(48' },
    { typed: '4899998888', shown: '(48) 9999 8888' },
    { typed: '48999998888', shown: '(48) 99999 8888' },
    { typed: '48a9b', shown: '(48) 9' },
  ])('the phone mask turns $typed into $shown', async ({ typed, shown }) => {
    const changes: string[] = [];
    show(<DefaultInput label="Telefone" keyboardType="phone" mask={phoneMask} onChange={(t) => changes.push(t)} />);
    const field = page.getByRole('textbox', { name: 'Telefone' });
    // Keys are typed one at a time, so the mask also handles each partial value. In the
    // eleven-digit row the tenth digit gives "(48) 9999 9888", and the eleventh regroups it to
    // "(48) 99999 8888".
    await userEvent.type(field, typed);
    await expect.element(field).toHaveValue(shown);
    // The last reported value equals the displayed text, so listeners receive the masked string
    // and not the bare digits.
    expect(changes.at(-1)).toBe(shown);
  });

  // The positions agree with counting the digits before the caret and stopping after the same
  // number in the formatted text. In "489" with the caret at 3 there are three digits before it;
  // the third digit of "(48) 9" ends at position 6. In "(418) 9999" with the caret at 3 there are
  // two, and the second digit of "(41) 8999 9" ends at 3.
  it.each([
    // caret at the end stays at the end
    { typed: '(48) 99', caret: 7, formatted: '(48) 99', at: 7 },
    { typed: '489', caret: 3, formatted: '(48) 9', at: 6 },
    // a digit typed in the middle keeps the caret behind it, past inserted separators
    { typed: '(418) 9999', caret: 3, formatted: '(41) 8999 9', at: 3 },
    { typed: '(48) 19999', caret: 6, formatted: '(48) 1999 9', at: 6 },
  ])('caret after formatting "$typed" at $caret is $at', ({ typed, caret, formatted, at }) => {
    // Confirms that the row's formatted text is what the mask really produces, so the caret is not
    // tested against an impossible string.
    expect(phoneMask.format(typed)).toBe(formatted);
    expect(caretAfterFormat(phoneMask, typed, caret, formatted)).toBe(at);
  });
});

describe('Alert', () => {
  it('shows title and text and resolves when "FECHAR" is pressed', async () => {
    show(null);
    // The handle comes back while the dialog is still open; its closed promise settles later, when
    // the dialog goes away.
    const handle = showAlert({ title: 'Erro', content: 'Não foi possível salvar.' });
    await expect.element(page.getByRole('heading', { name: 'Erro' })).toBeVisible();
    await expect.element(page.getByText('Não foi possível salvar.')).toBeVisible();
    // Without onConfirm there is no confirm button. query() returns null for a missing element,
    // where other lookups would wait or throw.
    expect(page.getByRole('button', { name: 'CONFIRMAR' }).query()).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'FECHAR' }));
    await handle.closed;
    await expect.element(page.getByRole('heading', { name: 'Erro' })).not.toBeInTheDocument();
  });

  it('"CONFIRMAR" is busy while its action runs and the dialog stays until the action closes it', async () => {
    show(null);
    let finish!: () => void;
    // The action stays pending until finish is called, which keeps the dialog in its busy state
    // long enough to inspect it.
    const confirmed = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const handle = showAlert({ title: 'Cancelar reserva', content: 'Deseja cancelar?', onConfirm: confirmed });
    await userEvent.click(page.getByRole('button', { name: 'CONFIRMAR' }));
    await expect.element(page.getByRole('progressbar')).toBeInTheDocument();
    // Closing is blocked while the action runs, so the dialog cannot disappear under unfinished
    // work.
    expect(buttonBox('FECHAR').querySelector('ion-button')!.disabled).toBe(true);
    await shot('alert-busy');
    // Pressed through the DOM so that the count tests the handler's own guard, even if the busy
    // button takes no pointer events.
    buttonBox('CONFIRMAR').querySelector('ion-button')!.click();
    expect(confirmed).toHaveBeenCalledTimes(1);
    finish();
    await expect.element(page.getByRole('progressbar')).not.toBeInTheDocument();
    expect(buttonBox('FECHAR').querySelector('ion-button')!.disabled).toBe(false);
    // A completed action does not close the dialog by itself: the caller decides, here through
    // handle.close().
    await expect.element(page.getByRole('heading', { name: 'Cancelar reserva' })).toBeVisible();
    handle.close();
    await handle.closed;
  });

  it('a failing confirm action leaves the dialog usable', async () => {
    show(null);
    // The rejection has to be handled inside the dialog, since Vitest reports an unhandled
    // rejection as an error of the run.
    const handle = showAlert({ title: 'Excluir', content: 'Excluir cartão?', onConfirm: () => Promise.reject(new Error('x')) });
    await userEvent.click(page.getByRole('button', { name: 'CONFIRMAR' }));
    await expect.element(page.getByRole('progressbar')).not.toBeInTheDocument();
    // Closing by the button, not through the handle, shows that it became enabled again after the
    // failure.
    await userEvent.click(page.getByRole('button', { name: 'FECHAR' }));
    await handle.closed;
  });

  it('without confirm action and with show close false it has no buttons until its owner closes it', async () => {
    show(null);
    const handle = showAlert({ title: 'Aguarde', content: 'Processando pagamento', showClose: false });
    // The title must be visible first, because a count of zero buttons would also hold for a
    // dialog not yet drawn.
    await expect.element(page.getByRole('heading', { name: 'Aguarde' })).toBeVisible();
    expect(document.querySelectorAll('.ravo-alert .ravo-button')).toHaveLength(0);
    handle.close();
    await handle.closed;
  });

  it('the connection alert uses the error colour, has only "FECHAR" and resolves on it', async () => {
    show(null);
    // Makes the pending promise observable: the flag is still false just before the press and true
    // once closed has been awaited.
    let done = false;
    // Not awaited here, because the promise settles only after the button pressed further down;
    // awaiting it now would block the test.
    const closed = showConnectionAlert().then(() => (done = true));
    const title = page.getByRole('heading', { name: 'Erro de conexão' });
    await expect.element(title).toBeVisible();
    await expect.element(page.getByText(CONNECTION_ALERT_TEXT)).toBeVisible();
    // This is #F62147 as computed styles report it: F6 is 246, 21 is 33 and 47 is 71.
    expect(getComputedStyle(title.element()).color).toBe('rgb(246, 33, 71)');
    expect(page.getByRole('button', { name: 'CONFIRMAR' }).query()).toBeNull();
    await shot('connection-alert');
    expect(done).toBe(false);
    await userEvent.click(page.getByRole('button', { name: 'FECHAR' }));
    await closed;
    expect(done).toBe(true);
  });
});

describe('Alert and the back button', () => {
  it('an open alert refuses the back action, so the screen under it stays', async () => {
    let nav!: Navigation;
    function First() {
      nav = useNavigation();
      return <h1>Lista</h1>;
    }
    const Second = () => <h1>Detalhes</h1>;
    // Uses mountScreen instead of show because the test needs a screen stack that navigation can
    // push to and pop from.
    mountScreen(First, undefined);
    await expect.element(page.getByRole('heading', { name: 'Lista' })).toBeVisible();
    await nav.push(Second);
    const handle = showAlert({ title: 'Atenção', content: 'Confirme antes de sair.' });
    await expect.element(page.getByRole('heading', { name: 'Atenção' })).toBeVisible();
    // A refused back leaves both the alert and the stack alone, which is why the depth is still 2
    // afterwards.
    expect(await nav.back()).toBe('refused');
    expect(await nav.depth()).toBe(2);
    await userEvent.click(page.getByRole('button', { name: 'FECHAR' }));
    await handle.closed;
    // Back may still be refused for a moment after closing, so the call is repeated. Refusals
    // change nothing and polling stops at the first "popped", so exactly one screen is removed and
    // the depth becomes 1.
    await expect.poll(() => nav.back()).toBe('popped');
    expect(await nav.depth()).toBe(1);
  });
});

describe('EmptyError', () => {
  it('retry runs the action', async () => {
    const retry = vi.fn();
    show(<EmptyError isEmpty={false} onRetry={retry} />);
    await userEvent.click(page.getByRole('button', { name: 'TENTAR NOVAMENTE' }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(buttonBox('TENTAR NOVAMENTE')).width).toBe('150px');
    // Without this wait the screenshot could be taken before the picture has loaded.
    await pictureShown();
    await shot('empty-error-retry');
  });

  it.each([
    { isEmpty: true, text: EMPTY_TEXT },
    { isEmpty: false, text: ERROR_TEXT },
  ])('isEmpty $isEmpty shows its text and no button without a retry action', async ({ isEmpty, text }) => {
    show(<EmptyError isEmpty={isEmpty} centered />);
    await pictureShown();
    expect(document.querySelector('.ravo-empty__text')!.textContent).toBe(text);
    expect(document.querySelector('.ravo-empty .ravo-button')).toBeNull();
    await shot(isEmpty ? 'empty' : 'error');
  });

  it('draws the picture with the primary colour in place of the orange', async () => {
    show(<EmptyError isEmpty />);
    const img = await pictureShown();
    // The image source is a URL that fetch can read back, which gives the SVG text actually drawn,
    // after recolouring.
    const drawn = await (await fetch(img.src)).text();
    expect(drawn).toContain('#FFFF3F');
    // Upper-casing first catches the orange in any spelling; the check above is exact because the
    // replacement is written in capitals.
    expect(drawn.toUpperCase()).not.toContain('#FF8500');
    // The other colours of the picture are left to whoever asks for them.
    expect(drawn).toContain('#005CA9');
  });
  it('its picture is part of the app: it is drawn with every request failing', async () => {
    // Installed before mounting, so a request made during the first render would be caught as
    // well.
    const fetched = vi.spyOn(window, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    try {
      show(<EmptyError isEmpty={false} />);
      const img = await pictureShown();
      expect(img.src).toMatch(/^data:image\/svg\+xml/);
      expect(fetched).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, because other tests call the real fetch to read
      // pictures back.
      fetched.mockRestore();
    }
  });
});

describe('SvgImage', () => {
  const picture =
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="5" height="10" fill="#005ca9"/><rect x="5" width="5" height="10" fill="#F5F7FA"/><circle cx="5" cy="5" r="2" fill="#FF8500"/></svg>';

  // Matching ignores case: the key #005CA9 replaces #005ca9 in the picture. Replacements come out
  // in capitals, while untouched colours keep their spelling. Passing colors replaces the default
  // mapping rather than adding to it, so #FF8500 survives in the second row.
  it.each([
    { use: 'the default', colors: undefined, has: ['#FFFF3F', '#005ca9', '#F5F7FA'], hasNot: ['#FF8500'] },
    {
      use: 'the version screen',
      colors: { '#005CA9': '#ffff3f', '#F5F7FA': '#0e1118' },
      has: ['#FFFF3F', '#0E1118', '#FF8500'],
      hasNot: ['#005ca9', '#F5F7FA'],
    },
  ])('recolours for $use', async ({ colors, has, hasNot }) => {
    show(<SvgImage svg={picture} colors={colors} alt="figura" />);
    await expect.element(page.getByRole('img', { name: 'figura' })).toBeVisible();
    const drawn = await (await fetch(page.getByRole('img', { name: 'figura' }).element().getAttribute('src')!)).text();
    for (const c of has) expect(drawn).toContain(c);
    for (const c of hasNot) expect(drawn).not.toContain(c);
  });

  it.each([
    { reply: 'missing', placeholder: undefined, drawn: false },
    { reply: 'the app page', placeholder: undefined, drawn: false },
    { reply: 'missing', placeholder: '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>', drawn: true },
  ])('a picture that comes back $reply draws the placeholder or nothing, never a broken image', async ({ reply, placeholder, drawn }) => {
    // The second reply has status 200 but carries HTML, as a server does when it answers unknown
    // paths with the app page, so the status alone cannot decide whether a picture arrived. One
    // Response object serves the mock, and its body can be read only once.
    const spy = vi
      .spyOn(window, 'fetch')
      .mockResolvedValue(
        reply === 'missing'
          ? new Response('', { status: 404 })
          : new Response('<!doctype html><html><body><div id="root"></div></body></html>', { status: 200 }),
      );
    try {
      const ready = vi.fn();
      show(
        <div data-testid="box">
          <SvgImage src="assets/images/nao-existe.svg" placeholder={placeholder} alt="figura" onReady={ready} />
        </div>,
      );
      // onReady has to fire once on failure too, so a caller waiting for the picture is not left
      // hanging. Its argument tells whether anything was drawn, which is true for a placeholder.
      await expect.poll(() => ready.mock.calls.length).toBe(1);
      expect(ready).toHaveBeenCalledWith(drawn);
      expect(document.querySelector('[data-testid="box"] img') !== null).toBe(drawn);
    } finally {
      spy.mockRestore();
    }
  });

  // Card pictures are taken from the enum, so a newly added card type is checked without editing
  // this list.
  it.each([
    ...Object.values(CreditCardType).map((t) => cardBrandPicture(t)),
    'assets/images/logo.png',
    'assets/images/brasil.png',
    'assets/images/onboarding1.png',
    'assets/images/onboarding2.png',
    'assets/images/onboarding3.png',
  ])('%s is a picture of the app', async (asset) => {
    // decode() rejects when the data is not an image, so a missing file fails here even if the
    // server answers with a page instead.
    const img = new Image();
    img.src = assetUrl(asset);
    await img.decode();
    expect(img.naturalWidth).toBeGreaterThan(0);
  });
});

describe('colours', () => {
  // Short notation doubles each digit, so #ff3 becomes #FFFF33, and an eight-digit value loses its
  // last two digits, the alpha part.
  it.each([
    ['#ffff3f', '#FFFF3F'],
    ['#ff3', '#FFFF33'],
    ['#0e1118ff', '#0E1118'],
  ])('hexColor(%s) is %s', (input, out) => {
    expect(hexColor(input)).toBe(out);
  });

  it('hexColor refuses what is not a hexadecimal colour', () => {
    expect(() => hexColor('red')).toThrow();
  });
});

describe('snack bars', () => {
  // The const assertions keep each kind as a literal type instead of widening it to string. The
  // backgrounds are #4DE577, #F62147 and #FFFF3F in the form computed styles use.
  it.each([
    { kind: 'success' as const, background: 'rgb(77, 229, 119)', text: 'rgb(22, 27, 33)' },
    { kind: 'error' as const, background: 'rgb(246, 33, 71)', text: 'rgb(14, 17, 24)' },
    { kind: 'primary' as const, background: 'rgb(255, 255, 63)', text: 'rgb(22, 27, 33)' },
  ])('a $kind snack bar is drawn in $background', async ({ kind, background, text }) => {
    show(null);
    showSnackBar(`Mensagem ${kind}`, kind, 60_000);
    await expect.poll(() => document.querySelector('ion-toast')?.getAttribute('message')).toBe(`Mensagem ${kind}`);
    // Ionic draws the toast inside its shadow root, which a query on the document does not enter.
    const wrapper = document.querySelector('ion-toast')!.shadowRoot!.querySelector('.toast-wrapper')!;
    expect(getComputedStyle(wrapper).backgroundColor).toBe(background);
    expect(getComputedStyle(wrapper.querySelector('.toast-message')!).color).toBe(text);
  });
});

describe('NavigationColors', () => {
  it('sets the page colour while the page is shown and gives the one below back its colour', async () => {
    const meta = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');
    let setSecond!: (shown: boolean) => void;
    function Stack() {
      const [second, set] = useState(true);
      setSecond = set;
      return (
        <NavigationColors statusBarColor="#161B21" navigationBarColor="#0E1118">
          <p>Primeira</p>
          {second && (
            <NavigationColors statusBarColor="#FFFF3F" navigationBarColor="#0E1118">
              <p>Segunda</p>
            </NavigationColors>
          )}
        </NavigationColors>
      );
    }
    // As in the app's page: the canvas colour until a page asks for another.
    if (!document.querySelector('meta[name="theme-color"]')) {
      // Added only when absent, so there is never a second tag competing with the one that the
      // lookup finds first.
      document.head.insertAdjacentHTML('beforeend', '<meta name="theme-color" content="#0E1118">');
    }
    mount(<Stack />);
    await expect.element(page.getByText('Segunda')).toBeVisible();
    // Both levels mount in the same commit and the inner colour must win, whatever order their
    // effects run in.
    expect(meta()).toBe('#FFFF3F');
    // The removal is committed before flushSync returns, so the outer colour can be read at once
    // without polling.
    flushSync(() => setSecond(false));
    expect(meta()).toBe('#161B21');
    // With the last level gone, the colour must return to the one the tag held before mounting.
    unmount();
    expect(meta()).toBe('#0E1118');
  });
});

describe('DefaultDropDownButton', () => {
  it('asks for a choice when the form is checked, and hands the chosen value on', async () => {
    // A module is evaluated once, so this import shares its contexts and state with the FormScope
    // imported at the top.
    const { DefaultDropDownButton } = await import('../../src/app/components/components.tsx');
    let form!: FormController;
    const chosen: string[] = [];
    function Screen() {
      form = useFormController();
      const [value, setValue] = useState<string | null>(null);
      return (
        <FormScope form={form}>
          <DefaultDropDownButton
            label="Sexo"
            hint="Selecione"
            value={value}
            validator={requiredField}
            items={[
              { value: 'F', label: 'Feminino' },
              { value: 'M', label: 'Masculino' },
            ]}
            onChange={(v) => {
              chosen.push(v);
              // The screen owns the value: storing it feeds the choice back through the value
              // prop, which validation then has to see.
              setValue(v);
            }}
          />
        </FormScope>
      );
    }
    show(<Screen />);
    await expect.element(page.getByText('Selecione')).toBeVisible();
    flushSync(() => {
      expect(form.validate()).toBe(false);
    });
    await expect.element(page.getByText('Preencha este campo')).toBeVisible();
    await userEvent.click(page.getByText('Selecione'));
    await userEvent.click(page.getByRole('radio', { name: 'Masculino' }));
    // Exactly one entry is expected, and it is the item's value M, not its label Masculino.
    await expect.poll(() => chosen).toEqual(['M']);
    await expect.element(page.getByText('Preencha este campo')).not.toBeInTheDocument();
    expect(form.validate()).toBe(true);
  });
});

describe('fields and cards', () => {
  it('screenshot of the form fields, a card and a snack bar', async () => {
    const { DefaultDatepicker, DefaultDropDownButton, DefaultCard } = await import(
      '../../src/app/components/components.tsx'
    );
    // The phone field starts from bare digits to show that initial text is masked too. Date months
    // count from zero, so the picker's range runs from January 1920 to December 2026.
    show(
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <DefaultInput label="Telefone" hint="(00) 00000 0000" mask={phoneMask} initialText="48999998888" />
        <DefaultInput label="Nome" hint="Seu nome" underline errorText="Preencha este campo" />
        <DefaultInput label="CEP" hint="00000-000" busy underline />
        <DefaultDatepicker
          label="Data de nascimento"
          hint="dd/mm/aaaa"
          firstDate={new Date(1920, 0, 1)}
          lastDate={new Date(2026, 11, 31)}
        />
        <DefaultDropDownButton
          label="Sexo"
          hint="Selecione"
          items={[
            { value: 'F', label: 'Feminino' },
            { value: 'M', label: 'Masculino' },
          ]}
        />
        <DefaultCard title="Plano mensal" subtitle="R$ 120,00 por mês" />
      </div>,
    );
    showSnackBar('Dados salvos com sucesso', 'success', 60_000);
    await expect.element(page.getByRole('textbox', { name: 'Telefone' })).toHaveValue('(48) 99999 8888');
    await expect.poll(() => document.querySelector('ion-toast')?.shadowRoot?.textContent ?? '').toContain('Dados salvos');
    // A function, so each poll looks the wrapper up again instead of holding on to an element that
    // may have been replaced.
    const wrapper = () => document.querySelector('ion-toast')!.shadowRoot!.querySelector('.toast-wrapper')!;
    // The toast fades in; waiting for full opacity keeps a half-transparent one out of the
    // screenshot.
    await expect.poll(() => getComputedStyle(wrapper()).opacity).toBe('1');
    await shot('fields');
  });
});
