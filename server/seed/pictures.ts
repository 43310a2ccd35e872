/*
 * Produces the stored objects the demo data points at: PNG scenes, tag icons, avatars and a
 * banner, plus two short HTML documents. demoPictures returns a list of names, content types and
 * functions that make the bytes, and nothing is drawn until seedDemo calls one of those functions.
 * Each image function fills a fresh Raster and encodes it, so no drawing state is shared between
 * pictures. No clock or random value is used: the look depends only on kind, variant, size and
 * list position, which lets putObject recognise unchanged bytes on a later run.
 */
import { Raster, encodePng, hex, mix, type Rgb } from './png.ts';

/**
 * Every demo picture is drawn here: simple scenes of courts, pools, rooms and studios in a few
 * colour schemes, tag icons, avatars and the banner. Nothing is read from disk.
 */

export type SceneKind = 'quadra' | 'areia' | 'campo' | 'piscina' | 'sala' | 'estudio' | 'consultorio' | 'academia';

/**
 * The type rejects an unknown name here but not a forgotten one. A kind missing from this list
 * would get no pictures, and seedDemo throws when a document asks for the address of a picture
 * that was not made.
 */
export const SCENE_KINDS: SceneKind[] = ['quadra', 'areia', 'campo', 'piscina', 'sala', 'estudio', 'consultorio', 'academia'];

/** How many colour variants each scene has; a location shows all of its kind's photos. */
export const VARIANTS = 3;

/**
 * The name is also the key under which seedDemo keeps the download address, so two pictures must
 * not share one.
 */
export interface Picture {
  /** Object name in the storage bucket. */
  name: string;
  /**
   * Sent with the upload and compared with the stored object's type, so changing it causes a new
   * upload even when the bytes are the same.
   */
  contentType: string;
  /**
   * A function rather than a buffer, so that a picture is drawn only when an upload worker reaches
   * it. Each call draws it again; nothing is cached.
   */
  bytes: () => Buffer;
}

/**
 * Both sizes have the ratio 1.6 (800/500 and 360/225). Scenes are laid out mostly in fractions of
 * width and height, so the thumbnail keeps the composition of the photo.
 */
const PHOTO = { w: 800, h: 500 };
const THUMB = { w: 360, h: 225 };

/**
 * Variants count from 0 in code and from 1 in names: ('quadra', 0) gives
 * public/locais/quadra-1.png. Callers must pass the zero-based number.
 */
export const photoName = (kind: SceneKind, v: number) => `public/locais/${kind}-${v + 1}.png`;
export const thumbName = (kind: SceneKind, v: number) => `public/locais/${kind}-${v + 1}-miniatura.png`;
/**
 * Two tags with the same slug would end up writing to one object, so slugs must be unique.
 */
export const tagIconName = (slug: string) => `public/tags/${slug}.png`;
export const bannerName = 'public/banners/temporada-verao.png';
/**
 * Has no file extension, so the content type alone says that it is a PNG. For uid u1 the name is
 * Users/u1/ProfilePicture/u1.
 */
export const profileName = (uid: string) => `Users/${uid}/ProfilePicture/${uid}`;

const WHITE = hex('#FFFFFF');
const DARK = hex('#161B21');
const YELLOW = hex('#FFFF3F');

type Palette = { a: Rgb; b: Rgb; c: Rgb; d: Rgb };
const pal = (a: string, b: string, c: string, d: string): Palette => ({ a: hex(a), b: hex(b), c: hex(c), d: hex(d) });

// a: wall/sky, b: floor, c: main surface, d: accent
const PALETTES: Record<SceneKind, Palette[]> = {
  quadra: [pal('#2B3A55', '#3E4A5C', '#2E7D5B', '#F2C14E'), pal('#38304F', '#4A4458', '#3466A8', '#F2F2F2'), pal('#3B2F2F', '#5A4636', '#B5573A', '#FFE08A')],
  areia: [pal('#7EC8E3', '#E9D3A3', '#E2C48A', '#1F6FB2'), pal('#F6A66B', '#E7CF9E', '#DDBB7F', '#2A4D69'), pal('#9AD0EC', '#F0DDB0', '#E6C995', '#D1495B')],
  campo: [pal('#223344', '#1E5631', '#2E8B3E', '#FFFFFF'), pal('#2C2C44', '#245E3A', '#3AA655', '#FFD23F'), pal('#1B2A38', '#1F4D2B', '#2F7A3E', '#E8E8E8')],
  piscina: [pal('#D9E6EE', '#B8C7CF', '#1C8FD0', '#E53B3B'), pal('#E8E2D6', '#C9BFAE', '#1E7FB8', '#F5D547'), pal('#CFE3E8', '#A9BEC4', '#2AA3C9', '#FFFFFF')],
  sala: [pal('#D8D2C8', '#8B6B4A', '#3A3F47', '#E0A458'), pal('#C9D3DC', '#6E5B4B', '#2F3A45', '#5FB49C'), pal('#E4DCCF', '#9B7B5B', '#4A4040', '#D1495B')],
  estudio: [pal('#EDE3D6', '#B98B5E', '#7FB069', '#E86A33'), pal('#DCE6E1', '#A77B52', '#6C8EAD', '#F2C14E'), pal('#F0E2E6', '#C09468', '#B5838D', '#6D597A')],
  consultorio: [pal('#E6EEF2', '#C7D3DA', '#5BA4B0', '#2E8B57'), pal('#EEF0E6', '#CFD6C3', '#6A994E', '#386641'), pal('#EAE6F2', '#CCC7D9', '#7B6CB3', '#3D348B')],
  academia: [pal('#2D3038', '#1E2126', '#555B66', '#FFFF3F'), pal('#30282A', '#201B1C', '#6B5E62', '#E96363'), pal('#263238', '#1A2226', '#546E7A', '#4DE577')],
};

/**
 * Paints from back to front: wall or sky, then floor, then surface and details. The variant
 * changes the palette and also moves or tints something in each scene, so the three pictures of a
 * kind differ in more than their colours.
 */
function drawScene(r: Raster, kind: SceneKind, v: number) {
  // Each kind has three palettes, matching VARIANTS. Raising VARIANTS without adding palettes
  // would leave p undefined for the new variant, and the first use of p.a would throw.
  const p = PALETTES[kind][v % VARIANTS];
  const { width: w, height: h } = r;
  // Gives 170, 190 and 210 for the three variants at height 500. Only the court, sand, field and
  // pool scenes use it; the indoor rooms set their own floor line.
  const horizon = h * (0.34 + 0.04 * v);
  switch (kind) {
    case 'quadra': {
      r.vgradient(0, horizon, mix(p.a, DARK, 0.3), p.a);
      r.vgradient(horizon, h, p.b, mix(p.b, DARK, 0.4));
      const yT = horizon + h * 0.06;
      const yB = h * 0.97;
      r.trapezoid(yT, yB, w / 2, w * 0.26, w * 0.47, p.c);
      // Takes the same edges and half widths as the trapezoid above, so the lines fall on the
      // border of the playing surface. Change both calls together.
      courtLines(r, yT, yB, w / 2, w * 0.26, w * 0.47, WHITE);
      // At 0.4 of the way down, the court is 0.26 + 0.21 * 0.4 = 0.344 of the width to each side.
      // The net's 0.36 therefore puts the posts just outside the side lines.
      net(r, yT + (yB - yT) * 0.4, w / 2, w * 0.36, h * 0.09, WHITE);
      for (let i = 0; i < 4; i++) r.disc(w * (0.15 + i * 0.233), horizon * 0.35, h * 0.025, mix(WHITE, p.d, 0.3));
      r.disc(w * (0.62 - 0.1 * v), yT + (yB - yT) * 0.72, h * 0.018, p.d);
      break;
    }
    case 'areia': {
      r.vgradient(0, horizon, mix(p.a, WHITE, 0.35), p.a);
      r.disc(w * (0.8 - 0.25 * v), horizon * 0.45, h * 0.07, mix(YELLOW, WHITE, 0.4));
      // Starts 0.05 of the height above the horizon and is just as tall, so it ends exactly where
      // the sand begins.
      r.rect(0, horizon - h * 0.05, w, h * 0.05, mix(p.d, p.a, 0.3));
      r.vgradient(horizon, h, p.b, mix(p.b, hex('#8A6A3A'), 0.35));
      const yT = horizon + h * 0.08;
      const yB = h * 0.96;
      courtLines(r, yT, yB, w / 2, w * 0.24, w * 0.44, p.d);
      net(r, yT + (yB - yT) * 0.38, w / 2, w * 0.34, h * 0.16, DARK);
      r.disc(w * (0.35 + 0.12 * v), yT + (yB - yT) * 0.2, h * 0.02, YELLOW);
      break;
    }
    case 'campo': {
      r.vgradient(0, horizon, mix(p.a, DARK, 0.4), p.a);
      for (let i = 0; i < 6; i++) r.disc(w * (0.1 + i * 0.16), horizon * 0.3, h * 0.02, mix(WHITE, YELLOW, 0.3));
      const bands = 8;
      for (let i = 0; i < bands; i++) {
        // The power 1.3 makes the stripes grow towards the viewer. With height 500 and variant 0,
        // the first is about 22 pixels tall and the last about 53.
        const y0 = horizon + ((h - horizon) * (i / bands) ** 1.3);
        const y1 = horizon + ((h - horizon) * ((i + 1) / bands) ** 1.3);
        // The extra pixel makes each stripe overlap the next, so fractional edges leave no gap
        // between them.
        r.rect(0, y0, w, y1 - y0 + 1, i % 2 ? p.c : p.b);
      }
      const yT = horizon + h * 0.04;
      r.trapezoid(yT, h, w / 2, w * 0.4, w * 0.62, p.c, 0.15);
      r.frame(w * 0.4, yT - h * 0.1, w * 0.2, h * 0.1, 4, p.d);
      // The last argument stays 3 below the radius at any size: 60 and 57 on a photo, 27 and 24 on
      // a thumbnail.
      r.disc(w / 2, yT + (h - yT) * 0.55, h * 0.12, p.d, 0.9, h * 0.12 - 3);
      r.disc(w * (0.45 + 0.05 * v), yT + (h - yT) * 0.75, h * 0.022, WHITE);
      break;
    }
    case 'piscina': {
      r.vgradient(0, horizon, p.a, mix(p.a, p.b, 0.5));
      for (let x = 0; x < w; x += w / 16) r.rect(x, 0, 1, horizon, mix(p.a, DARK, 0.1));
      r.vgradient(horizon, h, p.b, mix(p.b, DARK, 0.2));
      const yT = horizon + h * 0.04;
      const yB = h * 0.98;
      r.trapezoid(yT, yB, w / 2, w * 0.32, w * 0.5, p.c);
      for (let i = 1; i < 6; i++) {
        // Runs from -1/3 to 1/3, which splits the pool into six equal lanes; i = 0 and i = 6 would
        // fall on its edges.
        const f = i / 6 - 0.5;
        // Uses the pool's own half widths, 0.32 at the top and 0.5 at the bottom, so the ropes
        // spread with its sides. For i = 1 on a photo, x goes from about 229 to 133.
        r.line(w / 2 + f * 2 * w * 0.32, yT, w / 2 + f * 2 * w * 0.5, yB, 3, p.d);
      }
      for (let k = 0; k < 5; k++) r.wave(yT + (yB - yT) * (0.15 + k * 0.18), 3 + k, w / (5 + v), k + v, 2, WHITE, 0.35);
      break;
    }
    case 'sala': {
      r.vgradient(0, h * 0.62, p.a, mix(p.a, DARK, 0.12));
      r.vgradient(h * 0.62, h, p.b, mix(p.b, DARK, 0.35));
      for (let i = 0; i < 3; i++) {
        const x = w * (0.08 + i * 0.3);
        r.rect(x, h * 0.1, w * 0.22, h * 0.34, mix(hex('#9AD0EC'), WHITE, 0.3 + 0.1 * v));
        r.frame(x, h * 0.1, w * 0.22, h * 0.34, 5, mix(p.c, WHITE, 0.4));
        r.rect(x + w * 0.11 - 2, h * 0.1, 4, h * 0.34, mix(p.c, WHITE, 0.4));
      }
      r.trapezoid(h * 0.64, h * 0.82, w / 2, w * 0.22, w * 0.3, p.c);
      for (let i = 0; i < 4; i++) {
        r.rect(w * (0.2 + i * 0.18), h * 0.84, w * 0.08, h * 0.1, p.d);
        // The chair backs end at 0.64 of the height, where the table top starts. Subtracting 3
        // centres the 6-pixel bar on the seat below, whose middle is at 0.24.
        r.rect(w * (0.24 + i * 0.18) - 3, h * 0.58, 6, h * 0.06, p.d);
      }
      r.disc(w * 0.5, h * 0.05, h * 0.03, YELLOW, 0.8);
      break;
    }
    case 'estudio': {
      r.vgradient(0, h * 0.58, p.a, mix(p.a, DARK, 0.08));
      r.rect(w * 0.06, h * 0.08, w * 0.6, h * 0.44, mix(p.a, WHITE, 0.5));
      r.frame(w * 0.06, h * 0.08, w * 0.6, h * 0.44, 4, mix(p.b, DARK, 0.2));
      r.vgradient(h * 0.58, h, p.b, mix(p.b, DARK, 0.3));
      for (let i = 0; i < 12; i++) r.rect(0, h * 0.58 + ((h * 0.42) * i) / 12, w, 1, mix(p.b, DARK, 0.25));
      for (let i = 0; i < 3; i++) r.trapezoid(h * 0.64, h * 0.95, w * (0.22 + i * 0.28), w * 0.05, w * 0.08, i === 1 ? p.d : p.c);
      r.rect(w * 0.8, h * 0.44, w * 0.08, h * 0.14, mix(p.d, DARK, 0.3));
      r.disc(w * 0.84, h * 0.36, h * 0.1, hex('#4C8C4A'));
      r.disc(w * (0.35 + 0.1 * v), h * 0.22, h * 0.08, mix(YELLOW, WHITE, 0.5), 0.6);
      break;
    }
    case 'consultorio': {
      r.vgradient(0, h * 0.64, p.a, mix(p.a, p.b, 0.4));
      r.vgradient(h * 0.64, h, p.b, mix(p.b, DARK, 0.2));
      r.rect(w * 0.12, h * 0.6, w * 0.46, h * 0.1, mix(p.c, WHITE, 0.3));
      r.rect(w * 0.14, h * 0.7, 8, h * 0.18, DARK);
      r.rect(w * 0.54, h * 0.7, 8, h * 0.18, DARK);
      r.rect(w * 0.12, h * 0.55, w * 0.1, h * 0.05, WHITE);
      r.rect(w * 0.7, h * 0.3, w * 0.18, h * 0.5, mix(p.b, WHITE, 0.4));
      r.frame(w * 0.7, h * 0.3, w * 0.18, h * 0.5, 3, mix(p.b, DARK, 0.3));
      r.rect(w * 0.74, h * 0.12, w * 0.1, h * 0.03, p.d);
      // Shares its centre with the bar above, 0.79 of the width and 0.135 of the height, so the
      // two form a cross.
      r.rect(w * 0.79 - h * 0.015, h * 0.075, h * 0.03, h * 0.12, p.d);
      r.disc(w * (0.3 + 0.05 * v), h * 0.25, h * 0.09, mix(p.c, WHITE, 0.2), 0.9);
      break;
    }
    case 'academia': {
      r.vgradient(0, h * 0.55, p.a, mix(p.a, DARK, 0.3));
      r.vgradient(h * 0.55, h, p.b, mix(p.b, DARK, 0.5));
      for (let i = 0; i < 5; i++) r.rect(w * (0.05 + i * 0.2), h * 0.1, w * 0.12, h * 0.04, p.d, 0.85);
      for (let i = 0; i < 3; i++) {
        const x = w * (0.18 + i * 0.32);
        // Alternates between 0.70 and 0.76 of the height. Variants 0 and 2 give the same
        // arrangement, and variant 1 the opposite one.
        const y = h * (0.7 + 0.06 * ((i + v) % 2));
        r.rect(x - w * 0.07, y - 4, w * 0.14, 8, mix(p.c, WHITE, 0.3));
        r.disc(x - w * 0.08, y, h * 0.06, p.c);
        r.disc(x + w * 0.08, y, h * 0.06, p.c);
        r.disc(x - w * 0.08, y, h * 0.02, DARK);
        r.disc(x + w * 0.08, y, h * 0.02, DARK);
      }
      r.line(w * 0.1, h * 0.5, w * 0.9, h * 0.5, 5, mix(p.c, WHITE, 0.2));
      break;
    }
  }
  // Comes after the switch, so it covers the finished scene whatever its kind.
  r.vignette(0.3);
}

function courtLines(r: Raster, yT: number, yB: number, cx: number, halfT: number, halfB: number, c: Rgb) {
  // Scales with the picture but never drops below 2: 3.125 on a photo, 2 instead of 1.4 on a
  // thumbnail, 6.75 on the banner.
  const t = Math.max(2, r.height / 160);
  r.line(cx - halfT, yT, cx + halfT, yT, t, c);
  r.line(cx - halfB, yB, cx + halfB, yB, t, c);
  r.line(cx - halfT, yT, cx - halfB, yB, t, c);
  r.line(cx + halfT, yT, cx + halfB, yB, t, c);
  r.line(cx, yT, cx, yB, t, c, 0.8);
  // Draws a cross line at fraction f of the depth, 0 being the far edge and 1 the near one. The
  // half width is interpolated so that the line ends on the slanted sides: with 208 and 376, f =
  // 0.75 gives 334.
  const at = (f: number) => {
    const y = yT + (yB - yT) * f;
    const half = halfT + (halfB - halfT) * f;
    r.line(cx - half, y, cx + half, y, t, c, 0.9);
  };
  at(0.18);
  at(0.75);
}

/**
 * Here y is the foot of the net, and everything is drawn upwards from it. The posts rise to 1.2
 * times the net height and are centred on its two ends.
 */
function net(r: Raster, y: number, cx: number, half: number, height: number, c: Rgb) {
  r.rect(cx - half, y - height, 2 * half, height, DARK, 0.35);
  r.rect(cx - half, y - height, 2 * half, Math.max(2, height / 10), c);
  r.rect(cx - half - 3, y - height * 1.2, 6, height * 1.2, DARK);
  r.rect(cx + half - 3, y - height * 1.2, 6, height * 1.2, DARK);
}

function scenePng(kind: SceneKind, v: number, size: { w: number; h: number }): Buffer {
  const r = new Raster(size.w, size.h);
  drawScene(r, kind, v);
  return encodePng(r);
}

/**
 * Keyed by plain string, so a missing tag type is not a compile error; tagIconPng covers that case
 * with a grey.
 */
const TAG_COLOURS: Record<string, Rgb> = {
  activity: hex('#3466A8'),
  welfare: hex('#2E8B57'),
  specialty: hex('#7B6CB3'),
  comorbidities: hex('#B5573A'),
};

/** A round icon in the colour of the tag's group with one of a few marks. */
function tagIconPng(type: string, index: number): Buffer {
  const s = 128;
  const r = new Raster(s, s);
  const base = TAG_COLOURS[type] ?? hex('#555B66');
  r.vgradient(0, s, mix(base, WHITE, 0.25), mix(base, DARK, 0.25));
  // The position in the tag list picks one of five marks, so index 7 gives 2, the square. Tags of
  // one type whose positions differ by a multiple of five get identical icons.
  const m = index % 5;
  if (m === 0) r.disc(s / 2, s / 2, s * 0.28, YELLOW);
  if (m === 1) r.disc(s / 2, s / 2, s * 0.3, WHITE, 1, s * 0.2);
  if (m === 2) r.rect(s * 0.28, s * 0.28, s * 0.44, s * 0.44, WHITE);
  if (m === 3) {
    r.rect(s * 0.42, s * 0.2, s * 0.16, s * 0.6, WHITE);
    r.rect(s * 0.2, s * 0.42, s * 0.6, s * 0.16, WHITE);
  }
  if (m === 4) for (let k = 0; k < 3; k++) r.wave(s * (0.35 + k * 0.15), 5, s / 2, k, 5, WHITE);
  return encodePng(r);
}

function avatarPng(seed: number): Buffer {
  const s = 256;
  const r = new Raster(s, s);
  const hues = [hex('#3466A8'), hex('#B5838D'), hex('#2E8B57'), hex('#E0A458')];
  // Background and face colour both repeat every four seeds, so there are four different avatars
  // and seed 4 looks like seed 0.
  const bg = hues[seed % hues.length];
  r.vgradient(0, s, mix(bg, WHITE, 0.3), mix(bg, DARK, 0.2));
  // The centre lies just below the bottom edge, so only the upper part of the disc shows, as
  // shoulders.
  r.disc(s / 2, s * 1.02, s * 0.42, mix(bg, DARK, 0.45));
  r.disc(s / 2, s * 0.4, s * 0.2, hex(['#F1C27D', '#C68642', '#E0AC69', '#8D5524'][seed % 4]));
  return encodePng(r);
}

function bannerPng(): Buffer {
  const w = 720;
  const h = 1080;
  const r = new Raster(w, h);
  // Sky and sand meet at 0.55 of the height, 594 of 1080 pixels, and the court further down starts
  // at 0.62.
  r.vgradient(0, h * 0.55, hex('#0E1118'), hex('#1C3D5A'));
  r.vgradient(h * 0.55, h, hex('#E2C48A'), hex('#B8935A'));
  r.disc(w * 0.7, h * 0.28, w * 0.22, YELLOW);
  r.disc(w * 0.7, h * 0.28, w * 0.3, YELLOW, 0.25, w * 0.24);
  for (let k = 0; k < 4; k++) r.wave(h * (0.5 + k * 0.015), 6, w / 3, k, 3, hex('#7EC8E3'), 0.6);
  courtLines(r, h * 0.62, h * 0.97, w / 2, w * 0.22, w * 0.46, WHITE);
  net(r, h * 0.75, w / 2, w * 0.33, h * 0.1, DARK);
  r.disc(w * 0.3, h * 0.66, 14, YELLOW);
  r.rect(0, h * 0.06, w, 10, YELLOW);
  return encodePng(r);
}

function legalHtml(title: string, paragraphs: string[]): Buffer {
  // The ampersand must be replaced first. Done last, it would turn the &lt; made from < into
  // &amp;lt;, and the reader would see the entity instead of the sign.
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const body = paragraphs.map((p) => `<p>${esc(p)}</p>`).join('\n');
  return Buffer.from(
    `<!doctype html>\n<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${esc(title)}</title><style>body{font-family:sans-serif;background:#0E1118;color:#E6E6E6;max-width:42rem;margin:auto;padding:1.5rem;line-height:1.5}h1{color:#FFFF3F}</style></head>` +
      `<body><h1>${esc(title)}</h1>\n${body}\n<p><em>Documento de demonstração da nuvem local do Ravo.</em></p></body></html>\n`,
    'utf8',
  );
}

export const privacyName = 'public/documentos/politica-de-privacidade.html';
export const termsName = 'public/documentos/termos-de-uso.html';

/**
 * The order of both lists matters, because the position decides the mark of an icon and the
 * colours of an avatar. Inserting an item in the middle changes the pictures after it, which are
 * then uploaded again.
 */
export interface PictureNeeds {
  tags: { slug: string; type: string }[];
  avatars: string[];
}

/** The whole set of objects the demo data points at. */
export function demoPictures(needs: PictureNeeds): Picture[] {
  // Ends up with 48 scene pictures (8 kinds, 3 variants, 2 sizes), one per tag and per avatar, the
  // banner and two documents.
  const out: Picture[] = [];
  for (const kind of SCENE_KINDS) {
    for (let v = 0; v < VARIANTS; v++) {
      // The loop variables are declared with const and let, so each stored function keeps its own
      // kind and variant even though it runs long after the loop has ended.
      out.push({ name: photoName(kind, v), contentType: 'image/png', bytes: () => scenePng(kind, v, PHOTO) });
      out.push({ name: thumbName(kind, v), contentType: 'image/png', bytes: () => scenePng(kind, v, THUMB) });
    }
  }
  needs.tags.forEach((t, i) => out.push({ name: tagIconName(t.slug), contentType: 'image/png', bytes: () => tagIconPng(t.type, i) }));
  needs.avatars.forEach((uid, i) => out.push({ name: profileName(uid), contentType: 'image/png', bytes: () => avatarPng(i) }));
  out.push({ name: bannerName, contentType: 'image/png', bytes: bannerPng });
  out.push({
    name: privacyName,
    contentType: 'text/html; charset=utf-8',
    // Built on demand like the images. The text is encoded as UTF-8, which must agree with the
    // charset in the content type for the accents to display properly.
    bytes: () =>
      legalHtml('Política de Privacidade', [
        'O Ravo guarda apenas os dados necessários para as suas reservas: nome, CPF, telefone, e-mail e as preferências que você escolher.',
        'Os dados de pagamento ficam com a operadora de pagamentos; o aplicativo nunca guarda o número completo do cartão.',
        'Você pode excluir a sua conta a qualquer momento pelo próprio aplicativo.',
      ]),
  });
  out.push({
    name: termsName,
    contentType: 'text/html; charset=utf-8',
    bytes: () =>
      legalHtml('Termos de Uso', [
        'As reservas podem ser canceladas até 48 horas antes do primeiro horário reservado.',
        'Cada local define os seus horários, planos, capacidade e regras de uso.',
        'Ocorrências registradas no aplicativo são encaminhadas ao responsável pelo local.',
      ]),
  });
  return out;
}
