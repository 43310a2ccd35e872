// Icons of the icon set drawn as inline SVG: they look as the same icon masked from its own
// SVG picture (how they were drawn before), and markup that is not of the set's kind is refused.
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from '@vitest/browser/context';
import { calendarOutline, filterOutline, home, locationOutline, personCircle, timeOutline } from 'ionicons/icons';
import { InlineIcon, iconMarkup, isPlainIcon } from '../../src/app/components/inline_icon.tsx';
import { mount } from './harness.tsx';

const ICONS = { home, calendarOutline, locationOutline, timeOutline, filterOutline, personCircle };

/** The icon masked from a picture of its own, the text colour showing through. */
function masked(icon: string): string {
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1))
    .replace("class='ionicon'", "stroke='#000'")
    .replaceAll("class='ionicon-fill-none ionicon-stroke-width'", "fill='none' stroke-width='32'");
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

const box = { display: 'inline-block', width: 48, height: 48, fontSize: 48, color: '#fff', background: '#000' } as const;

async function pixels(testId: string): Promise<Uint8ClampedArray> {
  // Not saved, the screenshot comes back as base64 text.
  const base64 = await page.screenshot({ element: page.getByTestId(testId), save: false });
  const image = new Image();
  image.src = `data:image/png;base64,${base64}`;
  await image.decode();
  const canvas = new OffscreenCanvas(image.width, image.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(image, 0, 0);
  return g.getImageData(0, 0, image.width, image.height).data;
}

/** Share of pixels whose colour differs by more than `step` (summed over the channels). */
function mismatch(a: Uint8ClampedArray, b: Uint8ClampedArray, step: number): number {
  expect(a.length).toBe(b.length);
  let off = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > step) off++;
  }
  return off / (a.length / 4);
}

/** The icon in a box at one fixed place, so that both drawings of it are rasterized alike. */
async function drawn(icon: ReactNode): Promise<Uint8ClampedArray> {
  mount(
    <div style={{ position: 'fixed', left: 8, top: 8, background: '#000' }}>
      <span data-testid="slot" style={box}>
        {icon}
      </span>
    </div>,
  );
  await expect.element(page.getByTestId('slot')).toBeVisible();
  return pixels('slot');
}

describe('icons of the set drawn as inline SVG', () => {
  it('each looks as the same icon masked from its own picture, and the icons differ from each other', async () => {
    const shots: Record<string, Uint8ClampedArray> = {};
    for (const [name, icon] of Object.entries(ICONS)) {
      const inline = await drawn(<InlineIcon icon={icon} />);
      const own = await drawn(<span className="ravo-inline-icon" style={{ background: 'currentColor', maskImage: masked(icon), maskSize: 'contain' }} />);
      // Edges may round a shade apart; the shapes are the same.
      expect(mismatch(inline, own, 24), name).toBeLessThan(0.01);
      shots[name] = inline;
    }
    const names = Object.keys(shots);
    for (let i = 1; i < names.length; i++) {
      expect(mismatch(shots[names[i - 1]], shots[names[i]], 24), `${names[i - 1]} / ${names[i]}`).toBeGreaterThan(0.05);
    }
  });

  it.each([
    ['a script', "<svg viewBox='0 0 512 512'><script>alert(1)</script></svg>"],
    ['an event handler', "<svg viewBox='0 0 512 512'><path d='M0 0' onload='alert(1)'/></svg>"],
    ['a linked picture', "<svg viewBox='0 0 512 512'><image href='https://example.com/x.png'/></svg>"],
    ['foreign content', "<svg viewBox='0 0 512 512'><foreignObject><div>x</div></foreignObject></svg>"],
    ['a double-quoted value', '<svg viewBox="0 0 512 512"><path d="M0 0"/></svg>'],
    ['text between the shapes', "<svg viewBox='0 0 512 512'>x<path d='M0 0'/></svg>"],
  ])('refuses %s', (_, svg) => {
    expect(isPlainIcon(svg)).toBe(false);
    expect(iconMarkup(`data:image/svg+xml;utf8,${svg}`)).toBe('');
  });

  it('takes every icon of the set the home draws, and nothing that is not an SVG data address', () => {
    for (const icon of Object.values(ICONS)) expect(iconMarkup(icon)).toMatch(/^<svg /);
    expect(iconMarkup('https://example.com/icon.svg')).toBe('');
  });
});
