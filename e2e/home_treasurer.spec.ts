import { expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts.ts';

/*
 * The demo lessor's day on the built app against the seeded local cloud: the panels of the
 * seed's locations with today's reservations, one mark written and read back, the counter
 * booking of the administrative area not opened. The device is in São Paulo, as the seed's day.
 */

test.use({ timezoneId: 'America/Sao_Paulo' });

const DOCS = '/v1/projects/demo-ravo/databases/(default)/documents';
const OWNER = { authorization: 'Bearer owner' };
const lessor = DEMO_ACCOUNTS.find((a) => a.role === 'lessor')!;

async function startAsLessor(page: Page) {
  await page.addInitScript(() => localStorage.setItem('first_time', 'false'));
  await page.goto('/');
  await expect(page.locator('ion-app[data-first-screen]')).toHaveCount(1);
  await page.evaluate(([p, c]) => window.ravoLocalCloud!.signIn(p, c), [lessor.phone, lessor.code]);
  await page.reload();
  await expect(page.locator('ion-app[data-first-screen="treasurer"]')).toHaveCount(1);
}

const panel = (page: Page, name: string) => page.getByRole('region', { name });
const entry = (page: Page, panelName: string, who: string) =>
  panel(page, panelName).getByTestId('schedule-time').filter({ hasText: who });

test('the demo lessor sees today’s seeded reservations and marks one realized', async ({ page, request }) => {
  await startAsLessor(page);
  const beach = 'Arena Beira-Mar — Quadra 1';
  await expect(panel(page, beach)).toBeVisible();

  // One of each status, the block by its reason, the counter booking; the cancelled one is not there.
  const rows = panel(page, beach).getByTestId('schedule-time');
  await expect(rows).toHaveCount(5);
  await expect(rows.nth(0)).toContainText(/^08:00 às/);
  await expect(rows.nth(0).getByTestId('status-pill')).toHaveText('REALIZADA');
  await expect(rows.nth(1).getByTestId('status-pill')).toHaveText('NÃO REALIZADA');
  await expect(rows.nth(2)).toContainText('Manutenção da rede e nivelamento da areia');
  await expect(entry(page, beach, 'Reserva feita no balcão')).toBeVisible();
  await expect(panel(page, 'Espaço Vida Trindade — Yoga').getByTestId('schedule-time')).toHaveCount(2);
  await page.screenshot({ path: 'test-results/screens/home-treasurer-seeded.png' });

  // The counter booking does not open.
  await entry(page, beach, 'Reserva feita no balcão').getByText('Reserva feita no balcão').click();
  await expect(page.locator('ion-toast.treasurer-snack')).toHaveAttribute('message', /^Reserva feita pela área administrativa/);
  await expect(page.locator('[data-screen]')).toHaveCount(1);

  // Beatriz at 17:00: the tick writes "realized", and the pill replaces the buttons.
  const beatriz = entry(page, beach, 'Beatriz');
  await beatriz.getByRole('button', { name: /^Realizada:/ }).click();
  await expect(beatriz.getByTestId('status-pill')).toHaveText('REALIZADA');
  const stored = await request.get(`${DOCS}/Schedules/hoje-quadra-1700`, { headers: OWNER });
  expect(((await stored.json()) as { fields: { status?: { stringValue: string } } }).fields.status?.stringValue).toBe('realized');

  // Back to unmarked, as the seed has it, for whatever runs next on this cloud.
  const undo = await request.patch(`${DOCS}/Schedules/hoje-quadra-1700?updateMask.fieldPaths=status`, { headers: OWNER, data: { fields: {} } });
  expect(undo.status()).toBe(200);
});
