/**
 * Which web pages may call the local cloud. Its tokens are unsigned and `owner` is all-powerful,
 * so a page from elsewhere open in the same browser must not reach it: only pages served from
 * this machine (the cloud itself, the Vite dev server, test runners), the Capacitor WebView and
 * origins named in RAVO_CLOUD_ORIGINS are let through. Requests without an Origin (the seed,
 * tests in Node, curl) are not from a web page and pass.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);
const CAPACITOR_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);

export function allowedOrigin(origin: string | undefined, extra: readonly string[] = configuredOrigins()): boolean {
  if (origin === undefined) return true;
  if (CAPACITOR_ORIGINS.has(origin) || extra.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return LOOPBACK_HOSTS.has(url.hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(url.hostname);
}

function configuredOrigins(): string[] {
  return (process.env.RAVO_CLOUD_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
}
