// Draws the app's own pictures: SVGs are written as they are, PNGs are rasterised with the
// system Chromium. Run once with `node scripts/make-pictures.mjs`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium, chromiumArgs } from './chromium.mjs';

/**
 * Derived from this module's own URL, so the output folders are the same whatever directory the
 * script is started from. fileURLToPath also decodes percent-escapes, which matters when the
 * checkout path holds a space.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'public/assets/images');
const cards = join(root, 'public/assets/cards');
// The empty-state picture is part of the app's code: it shows when nothing can be downloaded.
const bundled = join(root, 'src/assets/images');
// The folders must exist before the first write, because writeFileSync does not create them. With
// `recursive`, missing parents are made and an existing folder is not an error, so the script can
// be run again over its own output.
mkdirSync(images, { recursive: true });
mkdirSync(bundled, { recursive: true });
mkdirSync(cards, { recursive: true });

// The empty-state picture. #FF8500 marks what takes the primary colour everywhere; #005CA9 and
// #F5F7FA mark what the version screen turns into the primary and the page colour.
const empty = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="200" viewBox="0 0 240 200">
  <ellipse cx="122" cy="178" rx="92" ry="10" fill="#005CA9" opacity="0.3"/>
  <g stroke="#005CA9" stroke-width="4" stroke-linejoin="round" stroke-linecap="round">
    <polygon points="56,96 94,80 184,80 146,96" fill="#005CA9" opacity="0.45"/>
    <polygon points="56,96 94,80 66,56 26,74" fill="#F5F7FA"/>
    <polygon points="146,96 184,80 214,98 178,116" fill="#F5F7FA"/>
    <polygon points="146,96 184,80 184,150 146,168" fill="#F5F7FA"/>
    <rect x="56" y="96" width="90" height="72" fill="#F5F7FA"/>
  </g>
  <rect x="88" y="96" width="26" height="72" fill="#FF8500"/>
  <path d="M64 156h14M64 146h9" stroke="#005CA9" stroke-width="4" stroke-linecap="round"/>
  <g fill="none" stroke="#FF8500" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">
    <path d="M104 34c0-12 9-20 21-20s21 8 21 19c0 14-19 15-19 29"/>
  </g>
  <circle cx="127" cy="74" r="5.5" fill="#FF8500"/>
  <g stroke="#FF8500" stroke-width="4" stroke-linecap="round">
    <path d="M48 30v14M41 37h14"/>
    <path d="M198 40v10M193 45h10"/>
  </g>
  <circle cx="206" cy="130" r="5" fill="none" stroke="#FF8500" stroke-width="3"/>
  <circle cx="30" cy="128" r="4" fill="#005CA9"/>
</svg>
`;
// The SVG files are written before the browser starts, so they are already updated on disk if the
// launch or a screenshot fails later.
writeFileSync(join(bundled, 'empty.svg'), empty);

// Card plates: the brand's colour and its name, nothing taken from the real marks.
const brands = [
  ['visa', 'VISA', '#1A1F71', '#2B3A9E', '#FFFFFF'],
  ['amex', 'AMEX', '#1F6FB5', '#3B8FD6', '#FFFFFF'],
  ['discover', 'DISCOVER', '#E2590E', '#F58A2C', '#FFFFFF'],
  ['mastercard', 'MASTERCARD', '#2B2B2B', '#4A4A4A', '#F8A21A'],
  ['diners', 'DINERS', '#005B9A', '#1A80C4', '#FFFFFF'],
  ['jcb', 'JCB', '#0B5E3B', '#12884F', '#FFFFFF'],
  ['elo', 'ELO', '#111111', '#333333', '#FFCB05'],
  ['hipercard', 'HIPERCARD', '#A3121C', '#D0232D', '#FFFFFF'],
  ['aura', 'AURA', '#F29F05', '#F7C04A', '#1B2A5C'],
  ['unknown', 'CARTÃO', '#5B6472', '#7D8693', '#FFFFFF'],
];
// Each row is the file name, the label, the two gradient stops and the ink, which colours both the
// label and the small chip. The values go into the markup unescaped, so a label holding "&" or "<"
// would give a broken SVG. Every plate uses the gradient id "g": that works while each is a
// document of its own, but inlining several into one page would make the ids clash.
for (const [name, label, from, to, ink] of brands) {
  // The font shrinks as the label grows: VISA (4 letters) gets 15, DINERS (6) gets 12 and DISCOVER
  // (8) gets 9.5.
  const size = label.length <= 4 ? 15 : label.length <= 6 ? 12 : 9.5;
  // Labels over 6 letters are also forced to exactly 60 units, letters and gaps scaled together.
  // Centred on x = 40, they run from 10 to 70 on the 80-unit plate, whatever font the viewer falls
  // back to. Shorter labels keep their natural width.
  const fit = label.length > 6 ? ` textLength="60" lengthAdjust="spacingAndGlyphs"` : '';
  writeFileSync(
    join(cards, `${name}.svg`),
    `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="50" viewBox="0 0 80 50">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="0.5" y="0.5" width="79" height="49" rx="6" fill="url(#g)"/>
  <rect x="8" y="8" width="12" height="9" rx="2" fill="${ink}" opacity="0.55"/>
  <text x="40" y="${size > 12 ? 37 : 36}" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="${size}" fill="${ink}"${fit}>${label}</text>
</svg>
`,
  );
}

// Raster pictures, drawn as SVG first.
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="396" height="492" viewBox="0 0 396 492">
  <path d="M198 24c-80 0-140 58-140 136 0 96 140 214 140 214s140-118 140-214c0-78-60-136-140-136z" fill="#FFFF3F"/>
  <rect x="128" y="102" width="140" height="122" rx="18" fill="#161B21"/>
  <rect x="128" y="102" width="140" height="34" rx="14" fill="#2A313B"/>
  <rect x="156" y="86" width="14" height="34" rx="7" fill="#161B21"/>
  <rect x="226" y="86" width="14" height="34" rx="7" fill="#161B21"/>
  <path d="M164 180l24 22 46-50" fill="none" stroke="#FFFF3F" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="198" y="462" text-anchor="middle" font-family="KoHo, 'DejaVu Sans', sans-serif" font-weight="700" font-size="92" letter-spacing="10" fill="#FFFFFF">RAVO</text>
</svg>`;

/**
 * The corners outside the rounded rectangle stay unpainted, so this picture relies on the
 * transparent screenshot. The white band starts at (29.6, 26.2) and ends at (54.8, 29.8), right at
 * the rim of the circle of radius 13 around (42, 30); moving or resizing the circle means
 * redrawing the band.
 */
const flag = `<svg xmlns="http://www.w3.org/2000/svg" width="84" height="60" viewBox="0 0 84 60">
  <rect width="84" height="60" rx="5" fill="#009C3B"/>
  <polygon points="42,7 77,30 42,53 7,30" fill="#FFDF00"/>
  <circle cx="42" cy="30" r="13" fill="#002776"/>
  <path d="M29.6 26.2c9-2.6 18.8-1.2 25.2 3.6" fill="none" stroke="#FFFFFF" stroke-width="2.6"/>
</svg>`;

/**
 * The canvas shared by the three slides. Most shapes inside them use literal coordinates, so
 * changing W or H resizes the background and the frame but does not scale the drawing.
 */
const W = 540;
const H = 1200;
/**
 * The background has to come first in a slide, since SVG paints in document order and this
 * rectangle covers the whole canvas. The gradient's id is also used by slide 3, which lays it
 * faintly over the payment card, so renaming it here would affect that overlay.
 */
const sky = (a, b) =>
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#sky)"/>`;
/**
 * The scatter is computed rather than random, so each run gives the same 22 dots, and all three
 * slides share them.
 */
const dots = Array.from({ length: 22 }, (_, i) => {
  // Stepping by 97 and wrapping at the canvas width spreads the dots without repeating a column: i
  // = 5 gives 485, and i = 6 gives 582 % 540 = 42.
  const x = (i * 97) % W;
  // Heights stay between 40 and 599, the upper half of the canvas: i = 5 gives 40 + (655 % 560) =
  // 135.
  const y = 40 + ((i * 131) % 560);
  return `<circle cx="${x}" cy="${y}" r="${1.5 + (i % 3)}" fill="#FFFFFF" opacity="0.12"/>`;
}).join('');

// 1: a court ready to be booked.
const slide1 = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  ${sky('#0A1F4D', '#1450A3')}${dots}
  <polygon points="150,700 390,700 520,1080 20,1080" fill="#1E8E5A"/>
  <polygon points="150,700 390,700 520,1080 20,1080" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linejoin="round"/>
  <line x1="90" y1="880" x2="450" y2="880" stroke="#FFFFFF" stroke-width="5"/>
  <line x1="270" y1="700" x2="270" y2="1080" stroke="#FFFFFF" stroke-width="4" opacity="0.8"/>
  <line x1="120" y1="790" x2="420" y2="790" stroke="#FFFFFF" stroke-width="4" opacity="0.8"/>
  <line x1="60" y1="980" x2="480" y2="980" stroke="#FFFFFF" stroke-width="4" opacity="0.8"/>
  <rect x="66" y="836" width="8" height="90" fill="#DDE3EA"/><rect x="466" y="836" width="8" height="90" fill="#DDE3EA"/>
  <path d="M74 842H466v36H74z" fill="#FFFFFF" opacity="0.22"/>
  <path d="M74 842H466M74 878H466" stroke="#FFFFFF" stroke-width="3"/>
  ${Array.from({ length: 13 }, (_, i) => `<line x1="${104 + i * 28}" y1="842" x2="${104 + i * 28}" y2="878" stroke="#FFFFFF" stroke-width="2" opacity="0.6"/>`).join('')}
  <circle cx="352" cy="1010" r="26" fill="#FFFF3F"/>
  <path d="M330 998c14 6 30 6 44 0M330 1022c14-6 30-6 44 0" fill="none" stroke="#C9C92E" stroke-width="4"/>
  <g transform="translate(368 560)">
    <path d="M0 0c-44 0-76 32-76 74 0 52 76 116 76 116s76-64 76-116C76 32 44 0 0 0z" fill="#FFFF3F"/>
    <circle cx="0" cy="72" r="30" fill="#0E1118"/>
    <path d="M-13 72l9 9 18-20" fill="none" stroke="#FFFF3F" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
  <rect y="1080" width="${W}" height="120" fill="#0A1F4D" opacity="0.6"/>
</svg>`;

// 2: a calendar with time slots, one of them picked.
const slot = (x, y, t, on) =>
  `<rect x="${x}" y="${y}" width="130" height="56" rx="12" fill="${on ? '#FFFF3F' : '#FFFFFF'}" opacity="${on ? 1 : 0.14}"/>
   <text x="${x + 65}" y="${y + 37}" text-anchor="middle" font-family="KoHo, 'DejaVu Sans', sans-serif" font-weight="700" font-size="24" fill="${on ? '#0E1118' : '#FFFFFF'}">${t}</text>`;
/**
 * Later shapes cover earlier ones, so the pointer comes last. Its tip at (210, 890) falls inside
 * the 10:00 slot, which spans 100 to 230 across and 850 to 906 down; picking another slot means
 * moving the pointer too. In the row of days, the enlarged dot is i = 3, at 108 + 3 * 54 = 270,
 * the middle of the canvas. The plain 26-unit strip at y = 700 squares off the header's lower
 * rounded corners.
 */
const slide2 = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  ${sky('#0A1F4D', '#1450A3')}${dots}
  <rect x="60" y="640" width="420" height="440" rx="28" fill="#0E1118" opacity="0.85"/>
  <rect x="60" y="640" width="420" height="86" rx="28" fill="#161B21"/>
  <rect x="60" y="700" width="420" height="26" fill="#161B21"/>
  <rect x="130" y="616" width="20" height="56" rx="10" fill="#B4BBC5"/><rect x="390" y="616" width="20" height="56" rx="10" fill="#B4BBC5"/>
  ${Array.from({ length: 7 }, (_, i) => `<circle cx="${108 + i * 54}" cy="683" r="${i === 3 ? 22 : 6}" fill="${i === 3 ? '#FFFF3F' : '#576170'}"/>`).join('')}
  ${slot(100, 770, '08:00', false)}${slot(310, 770, '09:00', false)}
  ${slot(100, 850, '10:00', true)}${slot(310, 850, '11:00', false)}
  ${slot(100, 930, '14:00', false)}${slot(310, 930, '15:00', false)}
  ${slot(100, 1010, '16:00', false)}${slot(310, 1010, '17:00', false)}
  <g transform="translate(420 560)">
    <circle r="70" fill="#FFFFFF"/><circle r="58" fill="#1450A3"/>
    <path d="M0 -38V0l26 18" fill="none" stroke="#FFFF3F" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
  <g transform="translate(210 890)">
    <path d="M0 0l0 64 16-14 12 26 12-6-12-25 22-2z" fill="#FFFFFF" stroke="#0E1118" stroke-width="4" stroke-linejoin="round"/>
  </g>
</svg>`;

// 3: paying with a card on the phone.
const slide3 = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  ${sky('#0A1F4D', '#1450A3')}${dots}
  <rect x="150" y="600" width="240" height="480" rx="36" fill="#0E1118"/>
  <rect x="164" y="630" width="212" height="420" rx="20" fill="#161B22"/>
  <rect x="232" y="612" width="76" height="8" rx="4" fill="#2A313B"/>
  <text x="270" y="700" text-anchor="middle" font-family="KoHo, 'DejaVu Sans', sans-serif" font-weight="600" font-size="22" fill="#B4BBC5">Total</text>
  <text x="270" y="748" text-anchor="middle" font-family="KoHo, 'DejaVu Sans', sans-serif" font-weight="700" font-size="40" fill="#FFFFFF">R$ 80,00</text>
  <rect x="184" y="780" width="172" height="14" rx="7" fill="#2A313B"/><rect x="184" y="808" width="120" height="14" rx="7" fill="#2A313B"/>
  <rect x="184" y="964" width="172" height="56" rx="12" fill="#FFFF3F"/>
  <text x="270" y="1000" text-anchor="middle" font-family="KoHo, 'DejaVu Sans', sans-serif" font-weight="700" font-size="20" fill="#161B21">PAGAR</text>
  <g transform="translate(300 820) rotate(-14)">
    <rect width="210" height="132" rx="16" fill="#FF8A3D"/>
    <rect width="210" height="132" rx="16" fill="url(#sky)" opacity="0.18"/>
    <rect x="22" y="30" width="40" height="30" rx="6" fill="#FFE07A"/>
    <rect x="22" y="84" width="160" height="12" rx="6" fill="#FFFFFF" opacity="0.8"/>
    <rect x="22" y="106" width="80" height="10" rx="5" fill="#FFFFFF" opacity="0.6"/>
  </g>
  <g transform="translate(120 600)">
    <circle r="52" fill="#4DE577"/>
    <path d="M-22 0l15 15 30-32" fill="none" stroke="#0E1118" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>`;

/**
 * File, SVG, width, height, and whether to keep transparency. The size must match the SVG's own
 * width and height, or the screenshot would crop it or add an empty margin. The logo and flag
 * leave parts of their canvas unpainted; the slides are fully covered by their sky.
 */
const rasters = [
  ['logo.png', logo, 396, 492, true],
  ['brasil.png', flag, 84, 60, true],
  ['onboarding1.png', slide1, W, H, false],
  ['onboarding2.png', slide2, W, H, false],
  ['onboarding3.png', slide3, W, H, false],
];

/**
 * The launch stays outside the `try`: if it rejects, there is no browser to close.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  // At a scale factor of 1 a CSS pixel is one image pixel, so a slide comes out at exactly 540 by
  // 1200. The single page is reused, one picture after another.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [file, svg, width, height, transparent] of rasters) {
    await page.setViewportSize({ width, height });
    // Without the zero margin, the browser's default body margin would push the picture right and
    // down, and the clip would cut its far edges. The page loads no font, so text asking for KoHo
    // falls back to DejaVu Sans or a generic sans-serif unless KoHo is installed on the machine.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    // `omitBackground` drops the browser's default white page, which together with the transparent
    // body gives the PNG its alpha. The clip fixes the output at the listed size even if the
    // page's content runs taller.
    await page.screenshot({ path: join(images, file), omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
  }
} finally {
  // Runs on failure too, so no Chromium process is left behind. The error still propagates, so the
  // closing message is printed only when every picture was drawn.
  await browser.close();
}
console.log('pictures written to public/assets');
