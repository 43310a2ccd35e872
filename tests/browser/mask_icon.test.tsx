// The icons that share one picture each show their own part of it: drawn beside the same icon
// masked from a picture of its own, the pixels match, and the icons differ from each other.
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from '@vitest/browser/context';
import { MaskIcon, maskIconClass, preloadMaskIcons } from '../../src/app/components/mask_icon.tsx';
import { mount } from './harness.tsx';

/** An icon written as the icon set writes its own; made here, so no other module has named it. */
const icon = (shapes: string) => `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${shapes}</svg>`;
const ICONS = {
  leftHalf: icon("<rect x='32' y='32' width='224' height='448'/>"),
  ring: icon("<circle cx='256' cy='256' r='160' class='ionicon-fill-none ionicon-stroke-width'/>"),
  triangle: icon("<path d='M256 48 464 464H48Z'/>"),
  bottomBar: icon("<path d='M64 400h384' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/>"),
};
preloadMaskIcons(...Object.values(ICONS));

/** The icon masked from its own picture, as one icon per picture would draw it. */
function alone(shape: string): string {
  const svg = decodeURIComponent(shape.slice(shape.indexOf(',') + 1))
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

/** Share of pixels whose colour differs by more than a rounding step. */
function mismatch(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  expect(a.length).toBe(b.length);
  let off = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 6) off++;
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

describe('icons drawn as masks from one shared picture', () => {
  it('each icon shows its own part of the picture, at the size of its box', async () => {
    const shots: Record<string, Uint8ClampedArray> = {};
    for (const [name, shape] of Object.entries(ICONS)) {
      const shared = await drawn(<MaskIcon icon={shape} />);
      const own = await drawn(
        <span className="ravo-mask-icon" style={{ maskImage: alone(shape), maskSize: 'contain', maskPosition: 'center' }} />,
      );
      expect(mismatch(shared, own), name).toBeLessThan(0.01);
      shots[name] = shared;
    }
    // Not blank, and not one picture for all: neighbours in the picture look different.
    const names = Object.keys(shots);
    for (let i = 1; i < names.length; i++) {
      expect(mismatch(shots[names[i - 1]], shots[names[i]]), `${names[i - 1]} / ${names[i]}`).toBeGreaterThan(0.05);
    }
  });

  it('the icons named up front share one picture; one asked for later gets another', () => {
    const picture = (i: string) => maskIconClass(i).split(' ')[0];
    expect(new Set(Object.values(ICONS).map(picture)).size).toBe(1);
    const later = icon("<rect x='192' y='192' width='128' height='128'/>");
    expect(picture(later)).not.toBe(picture(ICONS.ring));
    // Asked again, an icon keeps its classes.
    expect(maskIconClass(later)).toBe(maskIconClass(later));
  });
});
