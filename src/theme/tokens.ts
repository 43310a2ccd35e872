import { ravoTheme } from './flavor_theme.ts';

/**
 * The app's design values by name. Screens and components take sizes, spaces, radii, overlay
 * colours, curves and durations from here instead of writing the numbers again; colours of the
 * theme stay in `ravoTheme` and `ThemeColors`.
 */

/** The font stack every text uses. */
export const font = `'${ravoTheme.fontFamily}', sans-serif`;

/** Text sizes in px. */
export const fontSize = {
  caption: 12,
  small: 14,
  body: 15,
  medium: 16,
  large: 18,
  heading: 20,
  title: 24,
  display: 27,
  hero: 35,
} as const;

export const fontWeight = {
  light: 300,
  regular: 400,
  medium: 500,
  semibold: 600,
  bold: 700,
} as const;

/** Spaces in px. */
export const spacing = {
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 20,
  xl: 24,
  xxl: 32,
} as const;

/** Corner radii in px. */
export const radius = {
  sm: 4,
  md: 8,
  lg: 10,
  xl: 16,
  round: '50%',
} as const;

/** Translucent layers over pictures and surfaces. */
export const overlay = {
  /** Behind icon buttons drawn over a photo: the canvas at 60 %. */
  scrim: 'rgba(14, 17, 24, 0.6)',
  /** Touch feedback and pressed ripples. */
  ripple: 'rgba(255, 255, 255, 0.3)',
  /** A faint raised surface. */
  raised: 'rgba(255, 255, 255, 0.06)',
  /** A light shadow under cards and hints. */
  shadow: '0 1px 4px rgba(0, 0, 0, 0.25)',
  /** A deeper shadow under floating elements. */
  shadowDeep: '0 3px 8px rgba(0, 0, 0, 0.4)',
} as const;

/** "#B4BBC5" at 10 % → "rgba(180, 187, 197, 0.1)". */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** Motion curves. */
export const easing = {
  /** Page changes inside a screen, carousels and the bottom bar's marker. */
  inOutCirc: 'cubic-bezier(0.785, 0.135, 0.15, 0.86)',
  /** The filter sheet's rise and fall. */
  inOutExpo: 'cubic-bezier(0.85, 0, 0.15, 1)',
  /** The screen transition `RavoPageRoute`. */
  pageRoute: 'cubic-bezier(0.32, 0.72, 0, 1)',
  out: 'ease-out',
} as const;

/** Durations in ms. */
export const duration = {
  /** A field's border changing colour. */
  focus: 150,
  /** A pulled header springing back, a cancelled swipe settling. */
  settle: 300,
  /** Fades such as the home filter button's. */
  fade: 500,
  /** The filter sheet rising or falling. */
  sheet: 500,
  /** The screen transition `RavoPageRoute`. */
  page: 600,
  /** Pages moving inside a screen: home tabs, carousel, welcome slides. */
  move: 800,
  /** A snack bar's default stay. */
  snackBar: 4000,
} as const;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function named<T extends Record<string, string | number>>(prefix: string, values: T, unit = ''): [string, string][] {
  return Object.entries(values).map(([k, v]) => [`--ravo-${prefix}-${kebab(k)}`, typeof v === 'number' ? `${v}${unit}` : v]);
}

/**
 * The tokens as CSS custom properties ("--ravo-space-md": "16px"), the names the screens'
 * style sheets use. src/theme/tokens.css declares the same list; a unit test keeps them equal.
 */
export function tokenVariables(): Record<string, string> {
  return Object.fromEntries([
    ['--ravo-font', font],
    ...named('font-size', fontSize, 'px'),
    ...named('font-weight', fontWeight),
    ...named('space', spacing, 'px'),
    ...named('radius', radius, 'px'),
    ...named('overlay', overlay),
    ...named('ease', easing),
    ...named('duration', duration, 'ms'),
  ]);
}
