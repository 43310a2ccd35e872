import { describe, expect, it } from 'vitest';
import * as masks from '../../src/app/util/constants.ts';
import { applyMask, createMask, maskEdit, type Mask } from '../../src/app/util/mask.ts';

type MaskName = keyof typeof masks;

describe('the input masks', () => {
  // typed (or pasted) text → shown text → cleared text
  const rows: Array<[MaskName, string, string, string]> = [
    ['cpfMask', '', '', ''],
    ['cpfMask', '1', '1', '1'],
    ['cpfMask', '1234', '123.4', '1234'],
    ['cpfMask', '12345678909', '123.456.789-09', '12345678909'],
    ['cpfMask', '123.456.789-09', '123.456.789-09', '12345678909'],
    ['cpfMask', '123456789091', '123.456.789-09', '12345678909'], // a twelfth digit is ignored
    ['cpfMask', '123.___.___-__', '123', '123'], // placeholders are never data
    ['cpfCnpjMask', '1234567890', '123.456.789-0', '1234567890'],
    ['cpfCnpjMask', '12345678909', '123.456.789-09', '12345678909'],
    ['cpfCnpjMask', '123456789012', '12.345.678/9012', '123456789012'], // the twelfth digit switches to CNPJ
    ['cpfCnpjMask', '123.456.789-012', '12.345.678/9012', '123456789012'],
    ['cpfCnpjMask', '11222333000181', '11.222.333/0001-81', '11222333000181'],
    ['cpfCnpjMask', '112223330001819', '11.222.333/0001-81', '11222333000181'],
    ['phoneMask', '1', '(1', '1'],
    ['phoneMask', '1198', '(11) 98', '1198'],
    ['phoneMask', '1198765432', '(11) 9876 5432', '1198765432'],
    ['phoneMask', '11987654321', '(11) 98765 4321', '11987654321'], // eleven digits: mobile
    ['phoneMask', '(11) 9876 54321', '(11) 98765 4321', '11987654321'],
    ['phoneMask', '119876543210', '(11) 98765 4321', '11987654321'],
    ['phoneMaskCc', '5', '+5', '5'],
    ['phoneMaskCc', '551198765432', '+55 (11) 9876-5432', '551198765432'],
    ['phoneMaskCc', '5511987654321', '+55 (11) 98765-4321', '5511987654321'],
    ['phoneMaskCc', '+5511987654321', '+55 (11) 98765-4321', '5511987654321'],
    ['cepMask', '01310', '01310', '01310'],
    ['cepMask', '013101', '01310-1', '013101'],
    ['cepMask', '01310-100', '01310-100', '01310100'],
    ['ufMask', 's', 's', 's'],
    ['ufMask', 'SP', 'SP', 'SP'],
    ['ufMask', 'S1P', 'SP', 'SP'],
    ['ufMask', 'SPX', 'SP', 'SP'],
    ['intMask', '7', '7', '7'],
    ['intMask', '12a3', '123', '123'],
    ['intMask', '1234567', '1234567', '1234567'],
    ['creditCardMask', '41111', '4111 1', '41111'],
    ['creditCardMask', '4111111111111111', '4111 1111 1111 1111', '4111111111111111'],
    ['creditCardMask', '41111111111111112', '4111 1111 1111 1111', '4111111111111111'],
    ['cvvMask', '12', '12', '12'],
    ['cvvMask', '12345', '1234', '1234'],
    ['expirationMask', '12', '12', '12'],
    ['expirationMask', '122', '12/2', '122'],
    ['expirationMask', '12/28', '12/28', '1228'],
    ['heightWeightMask', '1', '0.01', '1'],
    ['heightWeightMask', '175', '1.75', '175'],
    ['heightWeightMask', '0.0175', '1.75', '175'], // typing on after "0.17"
    ['heightWeightMask', '8000', '80.00', '8000'],
    ['doubleMask', '', '', ''],
    ['doubleMask', '0', '', ''], // a lone zero is indistinguishable from the placeholders
    ['doubleMask', '1', '0.01', '1'],
    ['doubleMask', '12', '0.12', '12'],
    ['doubleMask', '123', '1.23', '123'],
    ['doubleMask', '12345', '123.45', '12345'],
    ['doubleMask', '0.0', '', ''], // backspace on "0.01"
    ['doubleMask', '1.00', '1.00', '100'],
    ['brlMask', '1', '0,01', '1'],
    ['brlMask', '12', '0,12', '12'],
    ['brlMask', '123', '1,23', '123'],
    ['brlMask', '12345', '123,45', '12345'],
    ['brlMask', '123456', '1.234,56', '123456'],
    ['brlMask', '1.234,567', '12.345,67', '1234567'],
    ['brlMask', '0,015', '0,15', '15'],
  ];

  it('covers every mask', () => {
    expect(new Set(rows.map((r) => r[0]))).toEqual(new Set(Object.keys(masks)));
  });

  it.each(rows)('%s: %j shows %j, cleared %j', (name, typed, shown, cleared) => {
    const mask: Mask = masks[name];
    expect(mask.format(typed)).toBe(shown);
    expect(applyMask(mask, typed)).toEqual({ masked: shown, unmasked: cleared });
    expect(mask.unmask(shown)).toBe(cleared);
    // Formatting again, or formatting the cleared text, changes nothing.
    expect(mask.format(shown)).toBe(shown);
    expect(mask.format(cleared)).toBe(shown);
  });

  it('shows the CPF placeholders as the empty field hint, not in the text', () => {
    expect(masks.cpfMask.hint).toBe('___.___.___-__');
    expect(masks.cepMask.hint).toBe('');
    expect(masks.doubleMask.hint).toBe('');
  });
});

describe('the mask notation', () => {
  it.each([
    // pattern, options, typed, shown
    ['99-99', {}, '1a2b3', '12-3'],
    ['AA-99', {}, '1ab23', 'ab-23'],
    ['NNN', {}, 'a-1_b', 'a1b'],
    ['XX-X', {}, 'a b', 'a -b'],
    ['XX-X', {}, 'a -b', 'a -b'], // the fixed character is recognised when typed again
    ['9?99', {}, '12', '12'],
    ['99*-99', {}, '12345', '123-45'], // a repetition leaves what the slots after it need
    ['99*-99', {}, '12', '1-2'], // ...also while typing: the slots after it fill first
    ['9+-99', {}, '123', '1-23'],
    ['\\9\\A99', {}, '12', '9A12'],
    ['(99)!', {}, '12', '(12)'], // a forced fixed character shows at once
    ['(99)', {}, '12', '(12'],
    ['99.99', { reverse: true }, '123', '1.23'],
    ['9+.99', { reverse: true, placeholder: '0', maxPlaceholders: 5 }, '1', '000.01'],
    ['9+.99', { reverse: true, placeholder: '0' }, '1', '0.01'], // with no limit, every required slot
    ['9+,99', { reverse: true, placeholder: '#', maxPlaceholders: 3 }, '5', '#,#5'],
    ['9+,99', { reverse: true, placeholder: '#', maxPlaceholders: 3 }, '#,#5', '#,#5'],
  ])('%j %j: %j → %j', (pattern, options, typed, shown) => {
    expect(createMask(pattern, options).format(typed)).toBe(shown);
  });

  it('tries patterns from the fewest tokens and falls back to the longest', () => {
    const mask = createMask(['9999-9999-99', '999-999']);
    expect(mask.format('123456')).toBe('123-456');
    expect(mask.format('1234567')).toBe('1234-567');
    expect(mask.format('123456789012')).toBe('1234-5678-90');
    expect(applyMask(['AA', '99-99'], 'ab')).toEqual({ masked: 'ab', unmasked: 'ab' });
    // No pattern holds a letter followed by digits: the longest one is used.
    expect(applyMask(['AA', '99-99'], 'a12')).toEqual({ masked: '12', unmasked: '12' });
  });
});

describe('editing a masked field', () => {
  it.each([
    // mask, text before, text after the change, caret after the change → shown, caret
    ['cpfMask', '123.45', '123.456', 7, '123.456', 7], // typed at the end
    ['cpfMask', '123.456', '1293.456', 3, '129.345.6', 3], // typed in the middle: caret stays after the 9
    ['cpfMask', '123.456', '123456', 3, '124.56', 2], // backspace on the point deletes the 3 before it
    ['cpfMask', '123.456', '12.456', 2, '124.56', 2],
    ['phoneMask', '(11) 9', '(11) ', 5, '(11', 3],
    ['phoneMask', '(11', '(11)', 4, '(11', 3], // a typed separator is no digit
    ['phoneMask', '(11) 98765 4321', '(11) 98765 43210', 16, '(11) 98765 4321', 15], // full
    ['doubleMask', '0.12', '0.123', 5, '1.23', 4],
    ['doubleMask', '1.23', '1.2', 3, '0.12', 4],
    ['doubleMask', '1.23', '123', 1, '0.23', 2], // backspace on the point deletes the 1 before it
    ['brlMask', '1.234,56', '1.234,5', 7, '123,45', 6],
  ] as const)('%s: %j → %j (caret %i) shows %j, caret %i', (name, before, after, caret, shown, at) => {
    const edit = maskEdit(masks[name], before, after, caret);
    expect(edit.masked).toBe(shown);
    expect(edit.caret).toBe(at);
  });
});
