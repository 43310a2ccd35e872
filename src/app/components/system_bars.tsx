import { createContext, useContext, useEffect, useId, type ReactNode } from 'react';
import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';

export interface NavigationColorsProps {
  /** A CSS colour, or "transparent" to let the page show through. */
  statusBarColor: string;
  navigationBarColor: string;
  children: ReactNode;
}

interface BarColors {
  id: string;
  /** How many NavigationColors are around this one: an inner one wins over its outer ones. */
  depth: number;
  status: string;
  navigation: string;
}

// Screens stack up, and each one that is still mounted may want its colours back when the
// one above it closes: the innermost request wins, and among equals the latest mounted.
const requests: BarColors[] = [];
const Depth = createContext(0);

function winner(): BarColors | undefined {
  let top: BarColors | undefined;
  for (const r of requests) if (!top || r.depth >= top.depth) top = r;
  return top;
}
let defaultThemeColor: string | null | undefined;

function themeMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  return meta;
}

/** Relative luminance of a #RRGGBB colour, null for anything else (e.g. transparent). */
function luminance(color: string): number | null {
  const m = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return null;
  const n = parseInt(m[1], 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
}

/** Light icons on dark bars and dark icons on light ones; the dark theme's choice otherwise. */
function iconStyle(color: string): SystemBarsStyle {
  const l = luminance(color);
  return l !== null && l > 0.5 ? SystemBarsStyle.Light : SystemBarsStyle.Dark;
}

function apply(): void {
  const top = winner();
  const meta = themeMeta();
  if (defaultThemeColor === undefined) defaultThemeColor = meta.getAttribute('content');
  if (!top) {
    if (defaultThemeColor != null) meta.setAttribute('content', defaultThemeColor);
    else meta.removeAttribute('content');
    return;
  }
  // The browser has no transparent bar; the page colour shows there instead.
  if (top.status !== 'transparent') meta.setAttribute('content', top.status);
  else if (defaultThemeColor != null) meta.setAttribute('content', defaultThemeColor);
  if (Capacitor.isNativePlatform()) {
    void SystemBars.setStyle({ style: iconStyle(top.status), bar: SystemBarType.StatusBar }).catch(() => undefined);
    void SystemBars.setStyle({ style: iconStyle(top.navigation), bar: SystemBarType.NavigationBar }).catch(
      () => undefined,
    );
  }
}

/**
 * Gives the system bars the page's colours while the page is shown. The app draws edge to edge,
 * so the bars show what lies under them: a strip of each colour is drawn under the status bar
 * and under the navigation bar, with no contrast scrim.
 */
export function NavigationColors({ statusBarColor, navigationBarColor, children }: NavigationColorsProps) {
  const id = useId();
  const depth = useContext(Depth) + 1;
  useEffect(() => {
    requests.push({ id, depth, status: statusBarColor, navigation: navigationBarColor });
    apply();
    return () => {
      const i = requests.findIndex((r) => r.id === id);
      if (i >= 0) requests.splice(i, 1);
      apply();
    };
  }, [id, depth, statusBarColor, navigationBarColor]);

  return (
    <>
      <Depth.Provider value={depth}>{children}</Depth.Provider>
      <div className="ravo-bar-strip ravo-bar-strip--top" style={{ background: statusBarColor }} aria-hidden="true" />
      <div
        className="ravo-bar-strip ravo-bar-strip--bottom"
        style={{ background: navigationBarColor }}
        aria-hidden="true"
      />
    </>
  );
}
