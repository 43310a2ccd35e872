import { expect, type Locator, type Page } from '@playwright/test';

/*
 * The home list draws only the cards on or near the screen, each in a list item that tells its
 * place in the whole list. These read the list by scrolling the Home page's content through it.
 */

export interface HomeCard {
  id: string;
  name: string;
  place: string | null;
  badge: boolean;
}

/** The Home page's content area (the reservations page has one of its own). */
const content = (page: Page) => page.locator('[data-screen="HomePage"] ion-content', { has: page.getByTestId('locals-list') });

/** Every card of the home list, in list order; the list is left scrolled to its top. */
export async function homeCards(page: Page): Promise<HomeCard[]> {
  await expect(content(page).getByTestId('locals-list')).toBeVisible();
  return content(page).evaluate(async (el) => {
    const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const cards: (HomeCard | undefined)[] = [];
    let total = -1;
    const read = () => {
      for (const item of el.querySelectorAll<HTMLElement>('[data-testid="locals-list"] [role="listitem"]')) {
        const card = item.querySelector<HTMLElement>('[data-testid="local-card"]');
        if (!card) continue;
        total = Number(item.getAttribute('aria-setsize'));
        cards[Number(item.getAttribute('aria-posinset')) - 1] = {
          id: card.dataset.locationId ?? '',
          name: card.querySelector('[data-testid="local-name"]')?.textContent ?? '',
          place: card.querySelector('[data-testid="local-place"]')?.textContent ?? null,
          badge: card.querySelector('[data-testid="homologation-badge"]') !== null,
        };
      }
    };
    const complete = () => total >= 0 && cards.length === total && !cards.includes(undefined);
    scroller.scrollTop = 0;
    // A screen at a time down to the end; there the last cards may still be on their way.
    for (let waits = 0; !complete(); ) {
      await frame();
      read();
      if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) scroller.scrollTop += scroller.clientHeight;
      else if (++waits > 120) throw new Error(`the home list showed ${cards.filter(Boolean).length} of ${total} cards`);
    }
    scroller.scrollTop = 0;
    await frame();
    await frame();
    return cards as HomeCard[];
  });
}

/** The card of the location named `name`, scrolled into view. */
export async function homeCard(page: Page, name: string): Promise<Locator> {
  const names = (await homeCards(page)).map((c) => c.name);
  const index = names.indexOf(name);
  if (index < 0) throw new Error(`no card named ${name} in the home list (${names.join(', ')})`);
  await content(page).evaluate(async (el, at) => {
    const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const item = () => el.querySelector(`[data-testid="locals-list"] [role="listitem"][aria-posinset="${at + 1}"]`);
    // Down a screen at a time until its item is drawn.
    for (let waits = 0; !item(); ) {
      await frame();
      if (item()) break;
      if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) scroller.scrollTop += scroller.clientHeight;
      else if (++waits > 120) throw new Error(`card ${at + 1} was not drawn`);
    }
    item()!.scrollIntoView({ block: 'center' });
  }, index);
  const card = content(page).locator(`[role="listitem"][aria-posinset="${index + 1}"]`).getByTestId('local-card');
  await expect(card).toBeInViewport();
  return card;
}
