/*
 * Draws simple pictures in memory and packs them into PNG bytes. The drawing calls share one
 * row-by-row buffer of three bytes per pixel that starts out black, and a later call paints over
 * earlier ones, so their order matters. Shapes are clipped to the picture and then go through a
 * single pixel writer, while the vignette scales the buffer directly. Encoding copies the rows
 * out, compresses them and frames the result in checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

/** A small RGB raster with the few drawing operations the demo scenes need. */
export class Raster {
  readonly data: Uint8ClampedArray;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 3);
  }

  /**
   * Does no bounds check: x and y must be whole numbers inside the picture, which callers ensure
   * by clamping. An x equal to the width would land on the first pixel of the next row.
   */
  private put(x: number, y: number, c: Rgb, alpha: number) {
    const i = (y * this.width + x) * 3;
    const d = this.data;
    if (alpha >= 1) {
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
    } else {
      // Each channel moves from its present value towards the colour: 100 towards 200 at alpha
      // 0.25 becomes 125.
      d[i] = d[i] + (c[0] - d[i]) * alpha;
      d[i + 1] = d[i + 1] + (c[1] - d[i + 1]) * alpha;
      d[i + 2] = d[i + 2] + (c[2] - d[i + 2]) * alpha;
    }
  }

  /** Vertical gradient over the rows [y0, y1). */
  vgradient(y0: number, y1: number, top: Rgb, bottom: Rgb) {
    const a = clamp(Math.round(y0), 0, this.height);
    const b = clamp(Math.round(y1), 0, this.height);
    for (let y = a; y < b; y++) {
      // Dividing by one less than the row count makes the last row exactly the bottom colour: five
      // rows give 0, 0.25, 0.5, 0.75 and 1. A single row would divide by zero, so it takes the top
      // colour.
      const t = b - a > 1 ? (y - a) / (b - a - 1) : 0;
      const c = mix(top, bottom, t);
      for (let x = 0; x < this.width; x++) this.put(x, y, c, 1);
    }
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1) {
    const x0 = clamp(Math.round(x), 0, this.width);
    const y0 = clamp(Math.round(y), 0, this.height);
    // Rounds the far edge, not the width, so adjoining rectangles neither overlap nor leave a gap:
    // x 0.4 with w 1.2 ends at 2, where one starting at 1.6 begins.
    const x1 = clamp(Math.round(x + w), 0, this.width);
    const y1 = clamp(Math.round(y + h), 0, this.height);
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.put(xx, yy, c, alpha);
  }

  /** Outline of a rectangle, `t` pixels thick. */
  frame(x: number, y: number, w: number, h: number, t: number, c: Rgb, alpha = 1) {
    this.rect(x, y, w, t, c, alpha);
    this.rect(x, y + h - t, w, t, c, alpha);
    // The sides leave out the top and bottom strips, otherwise a translucent frame would blend its
    // corners twice.
    this.rect(x, y + t, t, h - 2 * t, c, alpha);
    this.rect(x + w - t, y + t, t, h - 2 * t, c, alpha);
  }

  /** Filled disc, or a ring when `inner` is given; edges softened by one pixel. */
  disc(cx: number, cy: number, r: number, c: Rgb, alpha = 1, inner = 0) {
    const x0 = clamp(Math.floor(cx - r - 1), 0, this.width);
    const x1 = clamp(Math.ceil(cx + r + 1), 0, this.width);
    const y0 = clamp(Math.floor(cy - r - 1), 0, this.height);
    const y1 = clamp(Math.ceil(cy + r + 1), 0, this.height);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Distance is measured from the pixel's centre, hence the half.
        const dx = x + 0.5 - cx;
        const dy = y + 0.5 - cy;
        const d = Math.sqrt(dx * dx + dy * dy);
        // Coverage falls from 1 to 0 across one pixel around the edge: with r 10, a distance of
        // 9.5 is full, 10 is half and 10.5 is nothing.
        let cover = clamp(r + 0.5 - d, 0, 1);
        if (inner > 0) cover = Math.min(cover, clamp(d - inner + 0.5, 0, 1));
        if (cover > 0) this.put(x, y, c, cover * alpha);
      }
    }
  }

  /** Straight line, `t` pixels thick. */
  line(xa: number, ya: number, xb: number, yb: number, t: number, c: Rgb, alpha = 1) {
    // At least one step, so a line whose ends coincide does not divide by zero. From (0,0) to
    // (3,4) there are 5 steps and 6 square stamps.
    const steps = Math.max(1, Math.ceil(Math.hypot(xb - xa, yb - ya)));
    const half = t / 2;
    for (let s = 0; s <= steps; s++) {
      const x = xa + ((xb - xa) * s) / steps;
      const y = ya + ((yb - ya) * s) / steps;
      this.rect(x - half, y - half, t, t, c, alpha);
    }
  }

  /** Filled trapezoid with horizontal top and bottom edges, centred on `cx` (a floor seen in perspective). */
  trapezoid(yTop: number, yBot: number, cx: number, halfTop: number, halfBot: number, c: Rgb, alpha = 1) {
    const a = clamp(Math.round(yTop), 0, this.height);
    const b = clamp(Math.round(yBot), 0, this.height);
    for (let y = a; y < b; y++) {
      const t = (y - yTop) / (yBot - yTop);
      const half = halfTop + (halfBot - halfTop) * t;
      this.rect(cx - half, y, 2 * half, 1, c, alpha);
    }
  }

  /** Sine wave band across the picture (water highlights). */
  wave(yMid: number, amplitude: number, period: number, phase: number, t: number, c: Rgb, alpha = 1) {
    for (let x = 0; x < this.width; x++) {
      const y = yMid + amplitude * Math.sin((x / period) * Math.PI * 2 + phase);
      this.rect(x, y - t / 2, 1, t, c, alpha);
    }
  }

  /** Darkens towards the corners, so flat scenes read a little like photographs. */
  vignette(strength = 0.35) {
    const cx = this.width / 2;
    const cy = this.height / 2;
    // Scaled by the squared distance to a corner, so the factor is 1 at the centre and 1 -
    // strength at the corners.
    const k = strength / (cx * cx + cy * cy);
    const d = this.data;
    for (let y = 0; y < this.height; y++) {
      const dy2 = (y - cy) * (y - cy);
      for (let x = 0; x < this.width; x++) {
        const f = 1 - k * ((x - cx) * (x - cx) + dy2);
        const i = (y * this.width + x) * 3;
        d[i] *= f;
        d[i + 1] *= f;
        d[i + 2] *= f;
      }
    }
  }
}

export type Rgb = readonly [number, number, number];

export function hex(h: string): Rgb {
  // Expects six digits: "#ff8000" gives 255, 128, 0. The short form is not expanded, so "#fff"
  // would read as 0, 15, 255.
  const n = parseInt(h.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function clamp(v: number, lo: number, hi: number) {
  return v < lo ? lo : v > hi ? hi : v;
}

/**
 * Precomputes the effect of eight CRC-32 bit steps for each byte value, so the checksum needs one
 * lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  // JavaScript's bitwise operators give signed results; the shift makes this unsigned, as
  // writeUInt32BE rejects negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, payload: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(payload.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the payload but not the length field before them.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), payload])), 0);
  return Buffer.concat([head, payload, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** 8-bit truecolour PNG, no interlace, filter "none" on every row. */
export function encodePng(r: Raster): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(r.width, 0);
  ihdr.writeUInt32BE(r.height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  const stride = r.width * 3;
  // Each row gets one extra leading byte for its filter type: at width 2 the stride is 6, so row 1
  // starts at byte 7 and its pixels at byte 8.
  const raw = Buffer.alloc((stride + 1) * r.height);
  for (let y = 0; y < r.height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(r.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
