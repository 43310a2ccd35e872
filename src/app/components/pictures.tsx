import { useEffect, useEffectEvent, useState, type CSSProperties } from 'react';
import { ravoTheme } from '../../theme/flavor_theme.ts';
import emptyPicture from '../../assets/images/empty.svg?raw';
import { DefaultButton } from './button.tsx';
import './components.css';

/** The empty-state picture's asset name. */
export const EMPTY_PICTURE = 'assets/images/empty.svg';

/**
 * Pictures that are part of the app's code instead of files beside it: the error and
 * no-connection views show exactly when nothing can be downloaded, so their picture must not
 * need a download.
 */
const BUNDLED_SVG: Readonly<Record<string, string>> = { [EMPTY_PICTURE]: emptyPicture };

/** The orange our pictures are drawn in where the theme's primary colour belongs. */
export const PICTURE_ORANGE = '#FF8500';

/** A colour as "#" and six upper-case hexadecimal digits ("#ffff3f" and "#ff3" give "#FFFF3F"). */
export function hexColor(color: string): string {
  const c = color.trim();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(c);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toUpperCase();
  const long = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(c);
  if (long) return `#${long[1]}`.toUpperCase();
  throw new Error(`not a #RRGGBB colour: ${color}`);
}

/** Replaces each colour of the map in the SVG text (any letter case) by the given colour. */
export function recolorSvg(svg: string, colors: Readonly<Record<string, string>>): string {
  let out = svg;
  for (const [from, to] of Object.entries(colors)) {
    const pattern = new RegExp(from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
    out = out.replace(pattern, hexColor(to));
  }
  return out;
}

/** Where a picture of the app package is served from ("assets/…" is relative to the app). */
export function assetUrl(asset: string): string {
  if (/^(https?:|data:|blob:|\/)/.test(asset)) return asset;
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${asset}`;
}

export interface SvgImageProps {
  /** An asset name ("assets/images/empty.svg") or an address. */
  src?: string;
  /** SVG text, drawn instead of loading `src`. */
  svg?: string;
  width?: number | string;
  height?: number | string;
  /** "contain" when absent. */
  fit?: 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';
  /** CSS object-position, e.g. "center" (when absent) or "left top". */
  alignment?: string;
  /** Colours to replace; by default the orange becomes the primary colour. */
  colors?: Readonly<Record<string, string>>;
  /** Drawn while loading or when the picture cannot be read; nothing when absent. */
  placeholder?: string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /** Called once the picture is drawn (true) or when there is nothing to draw (false). */
  onReady?: (drawn: boolean) => void;
}

const DEFAULT_COLORS = { [PICTURE_ORANGE]: ravoTheme.primary };

/**
 * An SVG picture recoloured to the theme. It is drawn as an image (never inserted as markup),
 * so a picture from an address cannot run scripts in the app.
 */
export function SvgImage({
  src,
  svg,
  width,
  height,
  fit,
  alignment,
  colors = DEFAULT_COLORS,
  placeholder,
  alt = '',
  className,
  style,
  onReady,
}: SvgImageProps) {
  const given = svg ?? (src !== undefined ? BUNDLED_SVG[src] : undefined);
  const [loaded, setLoaded] = useState<{ src: string; text: string | null } | null>(null);

  useEffect(() => {
    if (given !== undefined || !src) return;
    let alive = true;
    // eslint-disable-next-line no-restricted-globals -- a picture file beside the app (or an address the caller gives), not data of a controller
    fetch(assetUrl(src))
      .then((r) => (r.ok ? r.text() : null))
      // A missing file can come back as the app's own page (servers that fall back to
      // index.html), which must not be drawn as a broken picture.
      .then((t) => (t != null && /<svg[\s>]/i.test(t) ? t : null))
      .catch(() => null)
      .then((text) => {
        if (alive) setLoaded({ src, text });
      });
    return () => {
      alive = false;
    };
  }, [src, given]);

  const text = given ?? (loaded && loaded.src === src ? loaded.text : null) ?? placeholder ?? null;
  const failed = given === undefined && loaded !== null && loaded.src === src && loaded.text === null && placeholder === undefined;
  const nothingToDraw = useEffectEvent(() => onReady?.(false));
  useEffect(() => {
    if (failed) nothingToDraw();
  }, [failed]);

  if (text == null) return null;
  // A data address: drawn at once from the text in hand, with nothing to release afterwards.
  const url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(recolorSvg(text, colors))}`;
  const sizing: CSSProperties = { width, height, objectFit: fit, objectPosition: alignment, ...style };
  return (
    <img
      src={url}
      alt={alt}
      className={className ? `ravo-svg ${className}` : 'ravo-svg'}
      data-svg-src={src}
      onLoad={() => onReady?.(true)}
      style={sizing}
    />
  );
}

export const EMPTY_TEXT = 'Oops... :(\nNada encontrado\npor aqui';
export const ERROR_TEXT =
  'Oops... :(\nOcorreu um erro\n ao buscar os dados\nverifique sua conexão\ne tente novamente\nmais tarde.';

export interface EmptyErrorProps {
  /** True: nothing was found; false: the data could not be read. */
  isEmpty: boolean;
  centered?: boolean;
  /** Shows "TENTAR NOVAMENTE". */
  onRetry?: () => void | Promise<unknown>;
}

/** What a list shows when it is empty or could not be loaded. */
export function EmptyError({ isEmpty, centered = false, onRetry }: EmptyErrorProps) {
  return (
    <div className={`ravo-empty${centered ? ' is-centered' : ''}`}>
      <SvgImage src={EMPTY_PICTURE} className="ravo-empty__picture" alt="" />
      <p className="ravo-empty__text">{isEmpty ? EMPTY_TEXT : ERROR_TEXT}</p>
      {onRetry && (
        <div className="ravo-empty__retry">
          <DefaultButton text="TENTAR NOVAMENTE" width={150} backgroundColor={ravoTheme.primary} onPress={onRetry} />
        </div>
      )}
    </div>
  );
}
