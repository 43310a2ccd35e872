import { expect, test, type APIRequestContext } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts.ts';
import { DEFAULT_GATEWAY_SECRET_KEY } from '../server/sandbox/gateway/settings.ts';

/*
 * The app never holds the gateway's secret key: not in any file of the built app (the card
 * screens' chunks included), and not in anything the seeded cloud answers a signed-in person
 * while the app runs. The secret is looked for raw and in the HTTP Basic form the database
 * keeps it in.
 */

const SECRET = DEFAULT_GATEWAY_SECRET_KEY;
const SECRET_BASIC = Buffer.from(`${SECRET}:`).toString('base64');
const holdsSecret = (text: string) => text.includes(SECRET) || text.includes(SECRET_BASIC);

/** Every file of the built app reachable from its page: the entry, its styles and every chunk it can load. */
async function builtFiles(request: APIRequestContext): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  const queue = ['/'];
  while (queue.length > 0) {
    const path = queue.shift()!;
    if (files.has(path)) continue;
    const r = await request.get(path);
    expect(r.status(), path).toBe(200);
    const text = await r.text();
    files.set(path, text);
    const base = new URL(path, 'http://app/');
    // Absolute asset names (the page, the preload map) and relative chunk imports ("./x.js").
    for (const m of text.matchAll(/(?:["'`(])((?:\/|\.\/|\.\.\/)?assets\/[\w.@-]+\.(?:js|css|svg|json|webp|png|woff2?))|(?:["'`])(\.\/[\w.@-]+\.(?:js|css))/g)) {
      const ref = m[1] ?? m[2];
      const resolved = new URL(ref.startsWith('assets/') ? `/${ref}` : ref, base).pathname;
      if (!files.has(resolved)) queue.push(resolved);
    }
  }
  return files;
}

test('no file of the built app holds the gateway secret', async ({ request }) => {
  const files = await builtFiles(request);
  const texts = [...files.values()];
  // The walk reached the card screens and the app's payment client, not only the first page.
  expect(texts.some((t) => t.includes('Meus cartões'))).toBe(true);
  expect(texts.some((t) => t.includes('SALVAR CARTÃO DE CRÉDITO'))).toBe(true);
  expect(texts.some((t) => t.includes('/core/v5/tokens'))).toBe(true);
  expect([...files].filter(([, t]) => holdsSecret(t)).map(([p]) => p)).toEqual([]);
});

test('no answer the running app receives for a signed-in person holds the gateway secret', async ({ page, request }) => {
  // The seeded database does hold it, where only the payments service reads it.
  const keys = await request.get('/v1/projects/demo-ravo/databases/(default)/documents/Global/keys', { headers: { authorization: 'Bearer owner' } });
  expect(holdsSecret(await keys.text())).toBe(true);

  const answers: { url: string; text: string }[] = [];
  // Answers whose bodies have fully arrived.
  const reading: Promise<void>[] = [];
  page.on('requestfinished', (req) => {
    reading.push(
      (async () => {
        const res = await req.response();
        if (!res) return;
        const [body, headers] = await Promise.all([res.text().catch(() => ''), res.allHeaders().catch(() => ({}))]);
        const head = Object.entries(headers).map(([k, v]) => `${k}: ${v}`).join('\n');
        answers.push({ url: res.url(), text: `${head}\n${body}` });
      })(),
    );
  });
  const maria = DEMO_ACCOUNTS.find((a) => a.role === 'person')!;
  // A device past the welcome slides, the banner of the day already seen.
  await page.addInitScript(() => {
    localStorage.setItem('first_time', 'false');
    localStorage.setItem('exibitionDate', String(new Date().getDate()));
  });
  await page.goto('/');
  await expect(page.locator('ion-app[data-first-screen]')).toHaveCount(1);
  await page.evaluate(([p, c]) => window.ravoLocalCloud!.signIn(p, c), [maria.phone, maria.code]);
  await page.reload();
  await expect(page.locator('[data-screen="HomePage"]')).toBeVisible();
  // Her document and her credits were read (without a position the home asks for a city).
  await expect(page.getByText('Olá, Maria')).toBeVisible();
  await expect(page.getByText('R$ 35,50')).toBeVisible();
  await Promise.all(reading);

  expect(answers.some((a) => a.url.includes('/documents'))).toBe(true);
  expect(answers.filter((a) => holdsSecret(a.text)).map((a) => a.url)).toEqual([]);
});
