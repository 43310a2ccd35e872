/*
 * Checks the card row, its swipe hint and the selectable card in a real browser, where computed
 * styles, box sizes and hit testing can be measured. Small stateful wrappers play the parent: they
 * feed callbacks back as props and log them for the assertions. Timed behaviour runs on faked
 * timers while animation frames stay real, so a test moves the clock and then waits for frames
 * before reading the page. Real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { expectAccessible, mount, unmount } from './harness.tsx';
import { CreditCard, CreditCardCheckBox, SwipeAnimation, cardPictureUrl } from '../../src/app/components/credit_card.tsx';
import { CardsModel } from '../../src/app/models/cards_model.ts';

/**
 * Resolves on the next real animation frame. None of the tests fake requestAnimationFrame, so this
 * keeps working while the timeouts are frozen.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Lets React draw what the timers just changed (its scheduler does not run on the faked timers). */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms);
  await frame();
  await frame();
}

/**
 * Gives undefined when the hint is absent and an empty string when it has no inline transform.
 * Both are falsy, so a caller can wait on the result until the hint is really drawn.
 */
const hintShift = () => {
  const el = document.querySelector<HTMLElement>('[data-testid="swipe-hint"]');
  return el?.style.transform;
};

afterEach(() => {
  vi.useRealTimers();
});

describe('SwipeAnimation', () => {
  it('moves 35 right at 2 s, 35 left at 3 s, back at 4 s, again every 5 s; its timers stop when it goes', async () => {
    // Timers must be faked before mounting, otherwise the hint would start its clock on real time
    // and advancing the fake one would not move it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    mount(<SwipeAnimation />, { bare: true });
    // Drawn, and its effect (which starts the clock) has run.
    while (!hintShift() || vi.getTimerCount() === 0) await frame();
    expect(hintShift()).toBe('translateX(0px)');
    const seen: (string | undefined)[] = [];
    // Each step is added to the time already passed. The first two pin the edge: 1999 ms leaves
    // the hint at 0, and 1 ms more, 2000 in total, puts it at 35.
    for (const step of [1999, 1, 1000, 1000, 3000, 1000, 1000, 3000]) {
      await advance(step);
      seen.push(hintShift());
    }
    // 1.999 s, 2 s, 3 s, 4 s, 7 s, 8 s, 9 s, 12 s
    expect(seen).toEqual([
      'translateX(0px)',
      'translateX(35px)',
      'translateX(-35px)',
      'translateX(0px)',
      'translateX(35px)',
      'translateX(-35px)',
      'translateX(0px)',
      'translateX(35px)',
    ]);
    const el = document.querySelector<HTMLElement>('[data-testid="swipe-hint"]')!;
    expect(getComputedStyle(el).transitionDuration).toBe('1s');
    expect(getComputedStyle(el).transitionTimingFunction).toBe('cubic-bezier(0.785, 0.135, 0.15, 0.86)');
    expect(el.getBoundingClientRect().width).toBe(220);
    expect(el.textContent).toBe('Arraste para remover');
    // Shows that a timer is still pending just before unmounting; without this, the zero
    // afterwards could come from timers that had simply run out.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

interface RowLog {
  favorites: boolean[];
  removes: string[];
}

/**
 * Stands in for the list that owns the card. The favourite flag returns as a prop, so a second
 * press on the star reports the opposite value, and the "tirar" button unmounts the card while the
 * wrapper stays. Removal is merely logged, which leaves the row in the page for later checks.
 */
function Row({ log, initial = false }: { log: RowLog; initial?: boolean }) {
  const [favorite, setFavorite] = useState(initial);
  const [shown, setShown] = useState(true);
  return (
    <div style={{ width: 372, margin: 20 }}>
      <button type="button" onClick={() => setShown(false)}>
        tirar
      </button>
      {shown && (
        <CreditCard
          nickname="Cartão da empresa com um apelido bem comprido que não cabe"
          number="5555554444"
          favorite={favorite}
          onFavorite={(f) => {
            log.favorites.push(f);
            setFavorite(f);
          }}
          onRemove={() => log.removes.push('removed')}
        />
      )}
    </div>
  );
}

const row = () => document.querySelector<HTMLElement>('[data-testid="credit-card"]')!;
const hint = () => document.querySelector<HTMLElement>('[data-testid="credit-card-hint"]')!;

/** A horizontal drag on the row, as a finger would make it (Ionic's gesture follows mouse events too). */
async function drag(el: HTMLElement, dx: number) {
  const box = el.getBoundingClientRect();
  const y = box.top + box.height / 2;
  // Starts 40 px inside the right edge, leaving room to travel left across the row.
  const x0 = box.left + box.width - 40;
  el.dispatchEvent(new MouseEvent('mousedown', { clientX: x0, clientY: y, bubbles: true, button: 0 }));
  // Ten equal moves, one per frame, give the gesture a path to follow instead of a single jump:
  // with dx = -300 each move goes 30 px further left. Moves and release are sent to the document,
  // the press to the row itself.
  for (let i = 1; i <= 10; i++) {
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: x0 + (dx * i) / 10, clientY: y, bubbles: true }));
    await frame();
  }
  document.dispatchEvent(new MouseEvent('mouseup', { clientX: x0 + dx, clientY: y, bubbles: true }));
}

describe('CreditCard', () => {
  it('shows the brand, the nickname on one line and the last four digits', async () => {
    mount(<Row log={{ favorites: [], removes: [] }} />);
    await expect.element(page.getByText('••••  ••••  ••••  4444')).toBeVisible();
    const picture = row().querySelector('img')!;
    expect(picture.getAttribute('alt')).toBe('Mastercard');
    expect(picture.getAttribute('src')).toBe(cardPictureUrl('assets/cards/mastercard.svg'));
    await expect.poll(() => picture.getBoundingClientRect().width).toBe(50);
    const title = row().querySelector<HTMLElement>('.credit-card__title')!;
    expect(getComputedStyle(title).textOverflow).toBe('ellipsis');
    // The ellipsis style alone would also be present on a short nickname. Content wider than its
    // box proves that this one is cut, and the height below 30 px rules out a wrapped second line.
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    expect(title.getBoundingClientRect().height).toBeLessThan(30);
    await expectAccessible();
  });

  it('the star calls the action with the opposite flag and cross-fades its two pictures', async () => {
    const log: RowLog = { favorites: [], removes: [] };
    mount(<Row log={log} />);
    const star = page.getByRole('button', { name: 'Favorito' });
    await expect.element(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    await expect.element(star).toHaveAttribute('aria-pressed', 'true');
    // Pressed only after aria-pressed has turned true, so the row has redrawn with the new flag.
    // Pressing sooner could report true twice instead of true, then false.
    await star.click();
    expect(log.favorites).toEqual([true, false]);
    const on = row().querySelector('.credit-card__star-on')!;
    expect(getComputedStyle(on).transitionDuration).toBe('0.5s');
  });

  it('a tap shows the hint band over the row for 4 s; the band lets taps through', async () => {
    const log: RowLog = { favorites: [], removes: [] };
    mount(<Row log={log} />);
    await expect.element(page.getByText('••••  ••••  ••••  4444')).toBeVisible();
    const band = hint();
    expect(band.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(band).pointerEvents).toBe('none');
    expect(band.getBoundingClientRect().height).toBe(82);
    expect(getComputedStyle(band).backgroundColor).toBe('rgba(0, 0, 0, 0.87)');
    expect(getComputedStyle(band).transitionDuration).toBe('1s');
    // The pill is already there, moving, before any tap.
    expect(band.querySelector('[data-testid="swipe-hint"]')).not.toBeNull();

    // Faked once the row is on screen but before the tap, so the timeout that hides the band is
    // created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    (row().querySelector('.credit-card__main') as HTMLElement).click();
    await frame();
    expect(band.classList.contains('is-shown')).toBe(true);
    expect(band.getAttribute('aria-hidden')).toBe('false');
    // Stops 1 ms short of the 4 s limit, then crosses it, which catches a band that leaves early
    // as well as one that stays too long.
    await advance(3999);
    expect(band.classList.contains('is-shown')).toBe(true);
    await advance(1);
    expect(band.classList.contains('is-shown')).toBe(false);

    // Over the band, the star still takes the tap.
    const star = row().querySelector<HTMLElement>('.credit-card__star')!;
    // The tap below brings the band back, so the hit test happens with it showing.
    // elementFromPoint skips elements whose pointer-events is none and returns the innermost one
    // hit, hence the climb to the star with closest.
    const c = star.getBoundingClientRect();
    (row().querySelector('.credit-card__main') as HTMLElement).click();
    await frame();
    expect(document.elementFromPoint(c.left + c.width / 2, c.top + c.height / 2)?.closest('.credit-card__star')).toBe(star);
  });

  it('removing the row while its hint shows cancels the fade-out', async () => {
    mount(<Row log={{ favorites: [], removes: [] }} />);
    await expect.element(page.getByText('••••  ••••  ••••  4444')).toBeVisible();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    (row().querySelector('.credit-card__main') as HTMLElement).click();
    await frame();
    // Timers started while mounting belong to the real clock and are not counted here. The single
    // one is what the tap began, and it has to be gone once the row is.
    expect(vi.getTimerCount()).toBe(1);
    await page.getByRole('button', { name: 'tirar' }).click();
    expect(document.querySelector('[data-testid="credit-card"]')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dragging towards the end reveals "Remover" over half the row; pressing it closes the slide and removes', async () => {
    const log: RowLog = { favorites: [], removes: [] };
    mount(<Row log={log} />);
    await expect.element(page.getByText('••••  ••••  ••••  4444')).toBeVisible();
    // Ionic sets up the row's gesture asynchronously once the row is in the page (a module of
    // its own, loaded slowly under load): a drag before that moves nothing, so drag until it does.
    await expect
      .poll(async () => (await drag(row(), -300), (row() as HTMLIonItemSlidingElement).getOpenAmount()), { timeout: 5_000 })
      .toBeGreaterThan(0);
    // Exact: the keyboard's "Remover cartão …" is a button too.
    const remove = page.getByRole('button', { name: 'Remover', exact: true });
    await expect.element(remove).toBeVisible();
    const option = row().querySelector<HTMLElement>('ion-item-option')!;
    // With 0 digits, toBeCloseTo accepts a difference under 0.5 px, which absorbs fractional
    // layout: a row 372 px wide calls for an option of about 186.
    expect(option.getBoundingClientRect().width).toBeCloseTo(row().getBoundingClientRect().width / 2, 0);
    expect(getComputedStyle(option).backgroundColor).toBe('rgb(246, 33, 71)');
    // The earlier poll ends at any opening above 0, possibly with the slide still moving. This one
    // waits until it rests at the option's full width.
    await expect.poll(async () => (row() as HTMLIonItemSlidingElement).getOpenAmount()).toBeCloseTo(option.offsetWidth, 0);
    await remove.click();
    await expect.poll(() => log.removes.length).toBe(1);
    // Read once, without polling: by the time the removal is logged, the slide must already be
    // closed.
    expect(await (row() as HTMLIonItemSlidingElement).getOpenAmount()).toBe(0);
  });

  it('from the keyboard: after the star, "Remover cartão <apelido>" shows over the row and Enter removes once', async () => {
    const log: RowLog = { favorites: [], removes: [] };
    mount(<Row log={log} />);
    const key = page.getByRole('button', { name: 'Remover cartão Cartão da empresa com um apelido bem comprido que não cabe' });
    await expect.element(key).toBeInTheDocument();
    const el = key.element() as HTMLElement;
    const sizeOf = () => {
      const box = el.getBoundingClientRect();
      return { width: box.width, height: box.height };
    };
    // Out of sight until focused: the row looks as it did.
    expect(sizeOf()).toEqual({ width: 1, height: 1 });

    // Focus is placed on the star by script, then a single Tab must reach the removal button,
    // which fixes their order for keyboard users.
    (row().querySelector('.credit-card__star') as HTMLElement).focus();
    await userEvent.tab();
    await expect.element(key).toHaveFocus();
    const box = el.getBoundingClientRect();
    const rowBox = row().getBoundingClientRect();
    expect(box.width).toBeGreaterThan(40);
    expect(box.height).toBeGreaterThan(16);
    expect(box.left).toBeGreaterThanOrEqual(rowBox.left);
    expect(box.right).toBeLessThanOrEqual(rowBox.right);
    // On top: not under the hint band or the row's other parts.
    expect(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)).toBe(el);

    await userEvent.keyboard('{Enter}');
    // Compares the whole list, so a removal logged twice would not match. The empty favourites
    // below show that Enter did not also trigger the star.
    await expect.poll(() => log.removes).toEqual(['removed']);
    expect(log.favorites).toEqual([]);
    await expectAccessible();
  });
});

describe('CreditCardCheckBox', () => {
  function Boxes({ taps }: { taps: (string | null)[] }) {
    // The lazy initialiser builds the models once. Redraws therefore keep the same objects, and
    // the one held in the selected state is still one of those listed.
    const [cards] = useState(() => [
      new CardsModel({ id: 'a', name: 'Pessoal', number: 4000000010 }),
      new CardsModel({ id: 'b', name: 'Empresa', number: 3782820005 }),
    ]);
    const [selected, setSelected] = useState<CardsModel | null>(null);
    return (
      <div style={{ width: 372, margin: 20 }}>
        {cards.map((c) => (
          <CreditCardCheckBox
            key={c.id}
            nickname={c.name ?? ''}
            number={String(c.number)}
            card={c}
            selected={selected}
            onTap={(card) => {
              taps.push(card.id);
              setSelected(card);
            }}
          />
        ))}
      </div>
    );
  }

  it('a tap hands over its card; only the chosen card is framed in the primary colour', async () => {
    const taps: (string | null)[] = [];
    mount(<Boxes taps={taps} />);
    const empresa = page.getByRole('button', { name: /Empresa/ });
    const pessoal = page.getByRole('button', { name: /Pessoal/ });
    await expect.element(empresa).toHaveAttribute('aria-pressed', 'false');
    await empresa.click();
    await expect.element(empresa).toHaveAttribute('aria-pressed', 'true');
    await expect.element(pessoal).toHaveAttribute('aria-pressed', 'false');
    const box = empresa.element() as HTMLElement;
    expect(getComputedStyle(box).transitionDuration).toBe('0.3s');
    // Polled because the border colour fades over 0.3 s and a single read could catch a shade in
    // between. The unchosen card keeps a fully transparent border.
    await expect.poll(() => getComputedStyle(box).borderTopColor).toBe('rgb(255, 255, 63)');
    expect(getComputedStyle(pessoal.element()).borderTopColor).toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle(box).borderTopLeftRadius).toBe('10px');
    // The model's number is turned into text by the wrapper: 3782820005 shows its last four
    // digits, 0005, and is recognised as American Express.
    expect(box.textContent).toContain('••••  ••••  ••••  0005');
    expect(box.querySelector('img')?.getAttribute('alt')).toBe('American Express');
    await pessoal.click();
    // Ids are logged in tap order, Empresa (b) before Pessoal (a), so a box handing over the wrong
    // card would show up here.
    expect(taps).toEqual(['b', 'a']);
    await expectAccessible();
  });
});
