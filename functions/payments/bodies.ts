/**
 * The request bodies our payments service sends to the gateway, built from the caller's user
 * document and the card form's billing address. Pure functions: both hosts (the local cloud and
 * the Cloud Function) share them, and a table of cases tests them.
 */

export interface GatewayPhone {
  country_code: string;
  area_code: string;
  number: string;
}

export interface CustomerBody {
  name: string;
  email: string;
  code: string;
  document: string;
  document_type: 'CPF' | 'CNPJ';
  type: 'individual' | 'company';
  birthdate?: string;
  phones: { mobile_phone: GatewayPhone };
}

export interface BillingAddressIn {
  street: unknown;
  house_number: unknown;
  district: unknown;
  zipCode: unknown;
  city: unknown;
  uf: unknown;
}

export interface GatewayBillingAddress {
  line_1: string;
  zip_code: number;
  city: string;
  state: string;
  country: 'BR';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

const SAO_PAULO = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Sao_Paulo',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/**
 * A moment as São Paulo's wall clock reads it, in ISO 8601 without a zone suffix (the form of
 * a local date-time, "1990-05-14T00:00:00.000"): a birth date stored as midnight in São Paulo
 * stays that day, whatever zone the service runs in.
 */
export function localIsoText(date: Date): string {
  const part: Record<string, string> = {};
  for (const p of SAO_PAULO.formatToParts(date)) part[p.type] = p.value;
  const ms = String(((date.getTime() % 1000) + 1000) % 1000).padStart(3, '0');
  return `${part.year}-${part.month}-${part.day}T${part.hour}:${part.minute}:${part.second}.${ms}`;
}

/**
 * The gateway customer for a person: the full name, e-mail and tax number of the user document,
 * the user id as "code", CPF (11 characters, a person) or CNPJ (a company), the birth date, and
 * the mobile phone split from "+55AANNNNNNNNN" into country, area code and number.
 */
export function customerBody(uid: string, user: Record<string, unknown>): CustomerBody {
  const document = textOf(user.cpf);
  const documentType = document.length === 11 ? 'CPF' : 'CNPJ';
  const phone = textOf(user.phone);
  const birth = user.birth_date;
  return {
    name: `${textOf(user.name)} ${textOf(user.surname)}`.trim(),
    email: textOf(user.email),
    code: uid,
    document,
    document_type: documentType,
    type: documentType === 'CPF' ? 'individual' : 'company',
    ...(birth instanceof Date && !Number.isNaN(birth.getTime()) ? { birthdate: localIsoText(birth) } : {}),
    phones: { mobile_phone: { country_code: '55', area_code: phone.slice(3, 5), number: phone.slice(5) } },
  };
}

/**
 * The gateway's billing address from the card form's: "line_1" is number, street and district
 * joined by ", ", the postal code a JSON number, the state "BR-" and the two-letter code. Null
 * when a part is missing or the postal code is neither 8 digits of text nor a whole number below
 * 10^8 (as a number, a code of São Paulo has lost its leading zero).
 */
export function billingAddress(address: unknown): GatewayBillingAddress | null {
  if (!address || typeof address !== 'object' || Array.isArray(address)) return null;
  const a = address as Partial<BillingAddressIn>;
  const street = textOf(a.street).trim();
  const number = textOf(a.house_number).trim();
  const district = textOf(a.district).trim();
  const city = textOf(a.city).trim();
  const uf = textOf(a.uf).trim().toUpperCase();
  const zipText = typeof a.zipCode === 'string' ? a.zipCode.replace(/[\s.-]/g, '') : '';
  const zip = typeof a.zipCode === 'number' ? a.zipCode : /^\d{8}$/.test(zipText) ? Number(zipText) : NaN;
  if (!Number.isSafeInteger(zip) || zip <= 0 || zip >= 1e8) return null;
  if (!street || !number || !district || !city || !/^[A-Z]{2}$/.test(uf)) return null;
  return { line_1: `${number}, ${street}, ${district}`, zip_code: zip, city, state: `BR-${uf}`, country: 'BR' };
}
