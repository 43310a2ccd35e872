/*
 * Drives an IonInput bound to useMaskedInput with real key events and checks what the hook makes
 * of them. A case mounts Field, finds the textbox by its label, types, and reads back the masked
 * text; some cases also read the unmasked value and the caret. The value assertions retry until
 * React and Ionic have settled, so the one-shot caret reads come after them.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { flushSync } from 'react-dom';
import { IonContent, IonInput } from '@ionic/react';
import { brlMask, cpfMask, phoneMask } from '../../src/app/util/constants.ts';
import { useMaskedInput, type Mask } from '../../src/app/util/mask.ts';
import { mount as mountNode } from './harness.tsx';

/**
 * The hook's value goes back into the input it came from, so the screen shows the masked text and
 * not the raw keys. The unmasked value is printed in an output element, where a test can read it.
 */
function Field({ mask, label, initial }: { mask: Mask; label: string; initial?: string }) {
  const field = useMaskedInput(mask, initial);
  return (
    <>
      <IonInput aria-label={label} inputmode="numeric" value={field.value} placeholder={mask.hint} onIonInput={field.onIonInput} />
      <output data-testid="cleared">{field.unmasked}</output>
    </>
  );
}

function mount(mask: Mask, label: string, initial?: string) {
  // flushSync commits the render before mount returns.
  flushSync(() =>
    mountNode(
      <IonContent>
        <Field mask={mask} label={label} initial={initial} />
      </IonContent>,
    ),
  );
  return page.getByRole('textbox', { name: label });
}

/**
 * The caret belongs to the native input inside IonInput, found here by the label passed down to
 * it.
 */
const caretOf = (label: string) => (document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement).selectionStart;

describe('a masked IonInput', () => {
  // The BRL mask fills from the right with two decimals: 123456 becomes 1.234,56, and a lone 5 is
  // padded to 0,05 while its unmasked value stays 5.
  it.each([
    { mask: cpfMask, typed: '52998224725', shown: '529.982.247-25', cleared: '52998224725' },
    { mask: cpfMask, typed: '529a98', shown: '529.98', cleared: '52998' }, // a letter is refused
    { mask: phoneMask, typed: '11987654321', shown: '(11) 98765 4321', cleared: '11987654321' },
    { mask: brlMask, typed: '123456', shown: '1.234,56', cleared: '123456' },
    { mask: brlMask, typed: '5', shown: '0,05', cleared: '5' },
  ])('typing $typed shows $shown', async ({ mask, typed, shown, cleared }) => {
    const field = mount(mask, 'Campo');
    await userEvent.type(field, typed);
    await expect.element(field).toHaveValue(shown);
    await expect.element(page.getByTestId('cleared')).toHaveTextContent(cleared);
    expect(caretOf('Campo')).toBe(shown.length);
  });

  it('shows the CPF placeholders only as the hint of the empty field', async () => {
    const field = mount(cpfMask, 'CPF');
    await expect.element(field).toHaveAttribute('placeholder', '___.___.___-__');
    await expect.element(field).toHaveValue('');
  });

  it('backspace over a separator deletes the digit before it', async () => {
    const field = mount(cpfMask, 'CPF', '1234');
    await expect.element(field).toHaveValue('123.4');
    await userEvent.click(field);
    await userEvent.keyboard('{End}{Backspace}');
    await expect.element(field).toHaveValue('123');
    await userEvent.keyboard('{Backspace}');
    await expect.element(field).toHaveValue('12');
    // Caret right after the point of "123.4": the 3 goes, not just the point.
    await userEvent.keyboard('34');
    await expect.element(field).toHaveValue('123.4');
    // From the end of "123.4" one step left is offset 4, just after the point. Removing the 3
    // leaves 124, which needs no point, and the caret belongs after the 2, at offset 2.
    await userEvent.keyboard('{ArrowLeft}{Backspace}');
    await expect.element(field).toHaveValue('124');
    expect(caretOf('CPF')).toBe(2);
  });

  it('keeps the caret by the digit typed in the middle', async () => {
    const field = mount(phoneMask, 'Telefone', '1198765432');
    await userEvent.click(field);
    const input = document.querySelector('input[aria-label="Telefone"]') as HTMLInputElement;
    input.setSelectionRange(2, 2); // "(1|1) ..."
    // The digits 1|198765432 become 15198765432, shown as (15) 19876 5432; the caret lands after
    // the new 5, at offset 3.
    await userEvent.keyboard('5');
    await expect.element(field).toHaveValue('(15) 19876 5432');
    expect(caretOf('Telefone')).toBe(3);
  });
});
