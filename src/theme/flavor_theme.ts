import { ravoThemeColors, type ThemeColors } from './falvor_colors.ts';

/** The app's only theme: dark, KoHo, yellow primary. */
export interface RavoTheme {
  primary: string;
  primaryLight: string;
  primaryDark: string;
  canvas: string;
  card: string;
  /** App bars and the bottom bar. */
  bar: string;
  barText: string;
  text: string;
  textButton: string;
  /** Touch feedback: white at 3 %. */
  splash: string;
  fontFamily: string;
  colors: ThemeColors;
}

export const ravoTheme: RavoTheme = {
  primary: '#FFFF3F',
  primaryLight: '#1E242C',
  primaryDark: '#576170',
  canvas: '#0E1118',
  card: '#161B22',
  bar: '#161B21',
  barText: '#FFFFFF',
  text: '#FFFFFF',
  textButton: '#FFFF3F',
  splash: 'rgba(255, 255, 255, 0.03)',
  fontFamily: 'KoHo',
  colors: ravoThemeColors,
};

function rgb(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex(c: [number, number, number]): string {
  return `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

function mix(hex: string, toward: number, amount: number): string {
  const c = rgb(hex);
  return toHex([c[0] + (toward - c[0]) * amount, c[1] + (toward - c[1]) * amount, c[2] + (toward - c[2]) * amount]);
}

/** One Ionic colour: base, contrast, and the shade and tint Ionic derives for pressed states. */
function ionicColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base).join(', '),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast).join(', '),
    [`--ion-color-${name}-shade`]: mix(base, 0, 0.12),
    [`--ion-color-${name}-tint`]: mix(base, 255, 0.1),
  };
}

/** The CSS custom properties the Ionic components and our own styles read. */
export function themeVariables(t: RavoTheme = ravoTheme): Record<string, string> {
  const c = t.colors.colors;
  return {
    ...ionicColor('primary', t.primary, t.colors.dark),
    ...ionicColor('secondary', t.colors.accent, '#FFFFFF'),
    ...ionicColor('danger', t.colors.error, '#FFFFFF'),
    ...ionicColor('success', t.colors.success, t.colors.dark),
    ...ionicColor('medium', t.colors.muted, t.colors.dark),
    ...ionicColor('dark', t.colors.dark, '#FFFFFF'),
    '--ion-background-color': t.canvas,
    '--ion-background-color-rgb': rgb(t.canvas).join(', '),
    '--ion-text-color': t.text,
    '--ion-text-color-rgb': rgb(t.text).join(', '),
    '--ion-card-background': t.card,
    '--ion-item-background': t.card,
    '--ion-toolbar-background': t.bar,
    '--ion-toolbar-color': t.barText,
    '--ion-tab-bar-background': t.bar,
    '--ion-tab-bar-color': c[4],
    '--ion-tab-bar-color-selected': t.primary,
    '--ion-font-family': `'${t.fontFamily}', sans-serif`,
    '--ravo-primary-light': t.primaryLight,
    '--ravo-primary-dark': t.primaryDark,
    '--ravo-canvas': t.canvas,
    '--ravo-card': t.card,
    '--ravo-splash': t.splash,
    '--ravo-text-button': t.textButton,
    ...Object.fromEntries(c.map((v, i) => [`--ravo-color-${i + 1}`, v])),
  };
}

/** Puts the theme on the page; called once at start (the theme never changes). */
export function applyTheme(root: HTMLElement = document.documentElement, t: RavoTheme = ravoTheme): void {
  // One declaration block for all of them: set one by one, each would be parsed on its own.
  const declarations = Object.entries(themeVariables(t)).map(([k, v]) => `${k}: ${v}`);
  root.style.cssText = [root.style.cssText, ...declarations].filter(Boolean).join('; ');
  root.lang = 'pt-BR';
}

/** The theme's colour extension; the dark theme is always in force, so this is a constant. */
export function useThemeColors(): ThemeColors {
  return ravoTheme.colors;
}
