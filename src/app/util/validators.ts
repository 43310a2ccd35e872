/** Check-digit and syntax rules for CPF, CNPJ and e-mail addresses. */

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** The mod-11 check digit of Brazilian documents: 0 for a remainder of 0 or 1, else 11 minus it. */
function checkDigit(digits: string, weights: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < weights.length; i++) sum += Number(digits[i]) * weights[i];
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

const allSame = (digits: string) => /^(\d)\1*$/.test(digits);

const CPF_W1 = [10, 9, 8, 7, 6, 5, 4, 3, 2];
const CPF_W2 = [11, 10, 9, 8, 7, 6, 5, 4, 3, 2];

/**
 * A CPF: eleven digits once everything else is taken out, not one digit repeated nor
 * 12345678909 (formally right, but known as a placeholder), and both check digits right.
 */
export function isValidCpf(text: string): boolean {
  const d = digitsOf(text);
  if (d.length !== 11 || allSame(d) || d === '12345678909') return false;
  return checkDigit(d, CPF_W1) === Number(d[9]) && checkDigit(d, CPF_W2) === Number(d[10]);
}

/** Weights 2…9 and again 2… laid from the right over `length` digits, listed from the left. */
const cnpjWeights = (length: number) => Array.from({ length }, (_, i) => ((length - 1 - i) % 8) + 2);
const CNPJ_W1 = cnpjWeights(12);
const CNPJ_W2 = cnpjWeights(13);

/** A CNPJ: fourteen digits once everything else is taken out, not one digit repeated, both check digits right. */
export function isValidCnpj(text: string): boolean {
  const d = digitsOf(text);
  if (d.length !== 14 || allSame(d)) return false;
  return checkDigit(d, CNPJ_W1) === Number(d[12]) && checkDigit(d, CNPJ_W2) === Number(d[13]);
}

// E-mail -------------------------------------------------------------------------------------

/** Characters of an atom: letters, digits, the specials RFC 5322 allows, and anything above code 127. */
const ATOM = "[A-Za-z0-9!#$%&'*+\\-/=?^_`{|}~\\u{80}-\\u{10FFFF}]";
const DOT_ATOM = new RegExp(`^${ATOM}+(?:\\.${ATOM}+)*$`, 'u');
/** A quoted local part: printable characters but quote and backslash, or a backslash pair. */
const QUOTED = /^"(?:[\x20\x21\x23-\x5B\x5D-\x7E\u{80}-\u{10FFFF}]|\\[\x20-\x7E])*"$/u;
const LABEL = /^[A-Za-z0-9\u{80}-\u{10FFFF}](?:[A-Za-z0-9\-\u{80}-\u{10FFFF}]*[A-Za-z0-9\u{80}-\u{10FFFF}])?$/u;
const IPV4_PART = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;

const length = (s: string) => Array.from(s).length;

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => IPV4_PART.test(p));
}

/** An IPv6 address in full or "::" form, its last 32 bits possibly written as IPv4. */
export function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (s: string) => (s === '' ? [] : s.split(':'));
  const groups = halves.flatMap(groupsOf);
  let count = groups.length;
  const last = groups[groups.length - 1];
  if (last !== undefined && last.includes('.')) {
    if (!isIPv4(last)) return false;
    groups.pop();
    count += 1; // the IPv4 tail stands for two groups
  }
  if (!groups.every((g) => HEX_GROUP.test(g))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isDomain(domain: string): boolean {
  if (domain.startsWith('[') && domain.endsWith(']')) {
    const literal = domain.slice(1, -1);
    if (/^ipv6:/i.test(literal)) return isIPv6(literal.slice(5));
    return isIPv4(literal);
  }
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  if (!labels.every((l) => length(l) < 64 && LABEL.test(l))) return false;
  return !/^\d+$/.test(labels[labels.length - 1]);
}

/**
 * An e-mail address: at most 254 characters, a local part of at most 64 (dot-separated atoms or
 * a quoted string), an at sign, and a domain of two or more labels or an address literal.
 */
export function isValidEmail(text: string): boolean {
  if (length(text) > 254) return false;
  const at = text.lastIndexOf('@');
  if (at <= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (length(local) > 64) return false;
  if (!DOT_ATOM.test(local) && !QUOTED.test(local)) return false;
  return isDomain(domain);
}
