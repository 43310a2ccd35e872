import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts.ts';

/*
 * The banner of the day on the built app against the seeded local cloud: shown at most once per
 * day of the month, and each showing counted in one statistics document per viewer.
 */

const DOCS = '/v1/projects/demo-ravo/databases/(default)/documents';
const OWNER = { authorization: 'Bearer owner' };

interface Stats {
  user: string;
  bannerId: string;
  count: number;
}

async function statsOf(request: APIRequestContext, user: string): Promise<Stats[]> {
  const r = await request.get(`${DOCS}/BannersStats?pageSize=500`, { headers: OWNER });
  expect(r.status()).toBe(200);
  const { documents = [] } = (await r.json()) as {
    documents?: { fields: Record<string, { stringValue?: string; integerValue?: string }> }[];
  };
  return documents
    .map(({ fields }) => ({
      user: fields.user?.stringValue ?? '',
      bannerId: fields.banner_id?.stringValue ?? '',
      count: Number(fields.count_views?.integerValue ?? NaN),
    }))
    .filter((s) => s.user === user);
}

/** Views counted for a viewer so far (0 before the first). */
async function viewsOf(request: APIRequestContext, user: string): Promise<number> {
  const list = await statsOf(request, user);
  expect(list.length).toBeLessThanOrEqual(1);
  return list[0]?.count ?? 0;
}

const bannerPage = (page: Page) => page.locator('[data-screen="BannerWidget"]');
const homeList = (page: Page) => page.locator('[data-screen="HomePage"]').getByTestId('locals-list');

async function shot(page: Page, name: string) {
  await page.waitForTimeout(700); // let the page transition settle before the picture
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

test.use({ geolocation: { latitude: -27.5969, longitude: -48.5495 }, permissions: ['geolocation'] });
test.describe.configure({ mode: 'serial' });

test('the banner shows once per day of the month and counts each showing for the anonymous viewer', async ({ page, request }) => {
  await page.addInitScript(() => localStorage.setItem('first_time', 'false'));
  const before = await viewsOf(request, 'anonymous');

  await page.goto('/');
  await expect(bannerPage(page)).toBeVisible();
  // Of the two seeded banners only the summer one has not expired.
  await expect(bannerPage(page).locator('ion-title')).toHaveText('Temporada de verão');
  const picture = bannerPage(page).getByTestId('banner-picture');
  await expect(picture).toBeVisible();
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect.poll(() => viewsOf(request, 'anonymous')).toBe(before + 1);
  const today = await page.evaluate(() => String(new Date().getDate()));
  expect(await page.evaluate(() => localStorage.getItem('exibitionDate'))).toBe(today);
  await shot(page, 'banner-picture');

  await bannerPage(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(bannerPage(page)).toHaveCount(0);
  await expect(homeList(page)).toBeVisible();

  // Opened again the same day: no banner, nothing counted.
  await page.reload();
  await expect(homeList(page)).toBeVisible();
  await expect(bannerPage(page)).toHaveCount(0);
  expect(await viewsOf(request, 'anonymous')).toBe(before + 1);

  // Another day of the month is stored: the banner shows again, in the same statistics document.
  const otherDay = String((Number(today) % 28) + 1);
  await page.evaluate((d) => localStorage.setItem('exibitionDate', d), otherDay);
  await page.reload();
  await expect(bannerPage(page)).toBeVisible();
  await expect.poll(() => viewsOf(request, 'anonymous')).toBe(before + 2);
  expect(await page.evaluate(() => localStorage.getItem('exibitionDate'))).toBe(today);
});

test('a signed-in viewer is counted in a document of her own', async ({ page, request }) => {
  const maria = DEMO_ACCOUNTS.find((a) => a.role === 'person')!;
  // Already shown today on this device while signing in, so only the signed-in start shows it.
  await page.addInitScript(() => {
    localStorage.setItem('first_time', 'false');
    if (!sessionStorage.getItem('e2e-marked')) {
      localStorage.setItem('exibitionDate', String(new Date().getDate()));
      sessionStorage.setItem('e2e-marked', '1');
    }
  });
  await page.goto('/');
  await expect(homeList(page)).toBeVisible();
  await page.evaluate(([p, c]) => window.ravoLocalCloud!.signIn(p, c), [maria.phone, maria.code]);
  const anonymous = await viewsOf(request, 'anonymous');
  const before = await viewsOf(request, maria.uid);
  await page.evaluate(() => localStorage.setItem('exibitionDate', ''));

  await page.reload();
  await expect(bannerPage(page)).toBeVisible();
  await expect.poll(() => viewsOf(request, maria.uid)).toBe(before + 1);
  expect(await viewsOf(request, 'anonymous')).toBe(anonymous);
  const [mine] = await statsOf(request, maria.uid);
  expect(mine.bannerId).toBe('temporada-verao');
});
