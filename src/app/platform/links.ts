/**
 * Addresses handed to other apps. Numbers keep only digits (and a leading "+"), texts are
 * URL-encoded and package ids must look like one, so no input can change the address's shape.
 */

export function phoneDigits(number: string): string {
  const trimmed = number.trim();
  const digits = trimmed.replace(/\D/g, '');
  return trimmed.startsWith('+') && digits ? `+${digits}` : digits;
}

export function phoneCallUrl(number: string): string | null {
  const n = phoneDigits(number);
  return n.replace('+', '') ? `tel:${n}` : null;
}

export function whatsAppUrl(number: string, message: string): string | null {
  // wa.me wants the full international number without "+" or separators.
  const n = phoneDigits(number).replace('+', '');
  if (!n) return null;
  return `https://wa.me/${n}?text=${encodeURIComponent(message)}`;
}

export function mapsSearchUrl(query: string, android: boolean): string | null {
  const q = query.trim();
  if (!q) return null;
  return android
    ? `geo:0,0?q=${encodeURIComponent(q)}`
    : `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(q)}`;
}

const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function storePageUrl(packageId: string, android: boolean): string | null {
  if (!PACKAGE_ID.test(packageId)) return null;
  return android
    ? `market://details?id=${packageId}`
    : `https://play.google.com/store/apps/details?id=${packageId}`;
}

/** Schemes this app ever opens; anything else (javascript:, data:, file:) is refused. */
export function isOpenableUrl(url: string, android: boolean): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const web = ['http:', 'https:', 'tel:', 'mailto:'];
  const native = [...web, 'geo:', 'market:', 'whatsapp:'];
  return (android ? native : web).includes(u.protocol);
}
