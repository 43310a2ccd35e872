import { describe, expect, it } from 'vitest';
import { isIPv6, isValidCnpj, isValidCpf, isValidEmail } from '../../src/app/util/validators.ts';

describe('CPF', () => {
  it.each([
    ['529.982.247-25', true],
    ['52998224725', true],
    ['111.444.777-35', true],
    // Everything but digits is taken out before the check.
    [' 529 982 247 25 ', true],
    ['529.982.247-24', false], // second check digit wrong
    ['529.982.247-15', false], // first check digit wrong
    ['5299822472', false], // ten digits
    ['529982247250', false], // twelve digits
    ['111.111.111-11', false], // check digits formally right, but one digit repeated
    ['000.000.000-00', false],
    ['999.999.999-99', false],
    ['123.456.789-09', false], // formally right, rejected by the rule
    ['', false],
    ['abc', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidCpf(text)).toBe(valid);
  });
});

describe('CNPJ', () => {
  it.each([
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['00.000.000/0001-91', true], // Banco do Brasil
    ['33.000.167/0001-01', true], // Petrobras
    ['11.222.333/0001-82', false],
    ['11.222.333/0001-91', false],
    ['1122233300018', false],
    ['112223330001811', false],
    ['11.111.111/1111-11', false],
    ['00.000.000/0000-00', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidCnpj(text)).toBe(valid);
  });
});

describe('e-mail', () => {
  const local64 = 'a'.repeat(64);
  const longDomain = `${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.com`; // 195 characters
  it.each([
    ['maria@example.com', true],
    ['maria.silva+reservas@sub.example.com.br', true],
    ["o'neil!#$%&*=?^_`{|}~-/@example.com", true],
    ['josé@exemplo.com.br', true],
    ['maria@exâmplo.com.br', true],
    ['"maria silva"@example.com', true],
    ['"a@b\\"c"@example.com', true],
    ['maria@[192.168.0.1]', true],
    ['maria@[IPv6:2001:db8::1]', true],
    ['maria@[ipv6:::ffff:192.168.0.1]', true],
    ['maria@[IPv6:2001:0db8:0000:0000:0000:ff00:0042:8329]', true],
    ['maria@123.example.com', true],
    [`${local64}@example.com`, true],
    [`${local64.slice(0, 58)}@${longDomain}`, true], // 254 characters
    ['', false],
    ['maria', false],
    ['@example.com', false],
    ['maria@', false],
    ['maria@localhost', false], // one label
    ['a..b@example.com', false],
    ['.maria@example.com', false],
    ['maria.@example.com', false],
    ['ma ria@example.com', false],
    ['"maria"silva@example.com', false],
    ['maria@example..com', false],
    ['maria@-example.com', false],
    ['maria@example-.com', false],
    ['maria@exa_mple.com', false],
    ['maria@example.123', false], // last label only digits
    [`maria@${'b'.repeat(64)}.com`, false], // label of 64
    [`${local64}a@example.com`, false], // local part of 65
    [`${local64.slice(0, 59)}@${longDomain}`, false], // 255 characters
    ['maria@[256.1.1.1]', false],
    ['maria@[1.2.3]', false],
    ['maria@[IPv6:2001:db8::1::2]', false],
    ['maria@[2001:db8::1]', false], // IPv6 without its prefix
  ])('%j → %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  it.each([
    ['::', true],
    ['::1', true],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:1.2.3.4', true],
    ['1::1.2.3.4', true],
    ['1:2:3:4:5:6:7', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1:2:3:4:5:6:7::8', false],
    ['12345::', false],
    ['1:2:3:4:5:6:7:1.2.3.4', false],
    ['g::1', false],
  ])('IPv6 %j → %s', (text, valid) => {
    expect(isIPv6(text)).toBe(valid);
  });
});

/*
 * Cross-check against cpf-cnpj-validator on generated numbers. The package is a development
 * tool only; when it is not installed the check is skipped, saying so.
 */
interface DocumentValidator {
  isValid(value: string): boolean;
  generate(formatted?: boolean): string;
}
const reference = await (async () => {
  const name = 'cpf-cnpj-validator';
  try {
    const mod = (await import(/* @vite-ignore */ name)) as { cpf: DocumentValidator; cnpj: DocumentValidator };
    return mod.cpf && mod.cnpj ? mod : null;
  } catch {
    return null;
  }
})();

/** A small seeded generator, so a failing case can be repeated. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('cross-check with cpf-cnpj-validator', () => {
  const kinds = [
    { name: 'CPF', ours: isValidCpf, theirs: () => reference!.cpf, length: 11 },
    { name: 'CNPJ', ours: isValidCnpj, theirs: () => reference!.cnpj, length: 14 },
  ];
  it.for(kinds)('$name agrees on valid, altered and random numbers', ({ ours, theirs, length }, ctx) => {
    if (!reference) {
      ctx.skip('cpf-cnpj-validator is not installed (npm i -D cpf-cnpj-validator to run this check)');
      return;
    }
    const validator = theirs();
    const random = seeded(length);
    const digit = () => String(Math.floor(random() * 10));
    const cases: string[] = [];
    for (let i = 0; i < 500; i++) {
      const valid = validator.generate();
      cases.push(valid);
      const at = Math.floor(random() * length);
      cases.push(valid.slice(0, at) + digit() + valid.slice(at + 1)); // one digit changed (sometimes the same)
      cases.push(Array.from({ length }, digit).join(''));
    }
    for (let d = 0; d <= 9; d++) cases.push(String(d).repeat(length));
    cases.push('12345678909', '1234567890123');
    const disagreements = cases.filter((c) => ours(c) !== validator.isValid(c));
    expect(disagreements).toEqual([]);
    // The generated valid ones must pass, or the comparison above proves little.
    expect(cases.filter((_, i) => i % 3 === 0 && i < 1500).every(ours)).toBe(true);
  });
});
