/**
 * Icons of the icon set drawn as inline SVG in the current text colour, for the screens that
 * must draw fast (the home's header, tabs and cards): no icon component to set up per icon, and
 * no SVG image either, for which the browser would build a whole document of its own and then
 * paint the element through a mask.
 */

/** The elements and attributes the icon set's pictures are made of; anything else is refused. */
const SHAPES = new Set(['svg', 'path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon', 'g']);
const ATTRIBUTES = new Set([
  'xmlns',
  'viewBox',
  'class',
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'x2',
  'y1',
  'y2',
  'width',
  'height',
  'points',
  'transform',
  'fill',
  'stroke',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-width',
]);

/** Whether the markup is only the icon set's kind of shapes, with plain quoted attribute values. */
export function isPlainIcon(svg: string): boolean {
  const tags = svg.match(/<\/?[^>]*>/g) ?? [];
  if (tags.join('') !== svg) return false;
  return tags.every((tag) => {
    const m = /^<\/?([a-z]+)((?:\s+[a-zA-Z:-]+='[^'<>]*')*)\s*\/?>$/.exec(tag);
    if (!m || !SHAPES.has(m[1])) return false;
    return [...m[2].matchAll(/([a-zA-Z:-]+)=/g)].every(([, name]) => ATTRIBUTES.has(name));
  });
}

const markup = new Map<string, string>();

/**
 * The icon's picture as SVG markup that fills its box. The set's pictures leave their strokes
 * to the icon component's style sheet; they are written into the picture instead. Empty for
 * anything that is not a picture of the set's kind.
 */
export function iconMarkup(icon: string): string {
  let svg = markup.get(icon);
  if (svg !== undefined) return svg;
  const data = icon.startsWith('data:image/svg+xml') ? decodeURIComponent(icon.slice(icon.indexOf(',') + 1)) : '';
  svg = isPlainIcon(data)
    ? data
        .replace("class='ionicon'", "width='100%' height='100%' fill='currentColor' stroke='currentColor'")
        .replaceAll("class='ionicon-fill-none ionicon-stroke-width'", "fill='none' stroke-width='32'")
    : '';
  markup.set(icon, svg);
  return svg;
}

/**
 * An icon one font size square in the current text colour, hidden from screen readers (the
 * control around it carries the label). `icon` is one of the icon set's pictures.
 */
export function InlineIcon({ icon, className, testId }: { icon: string; className?: string; testId?: string }) {
  return (
    <span
      aria-hidden="true"
      data-testid={testId}
      className={`ravo-inline-icon${className ? ` ${className}` : ''}`}
      // Markup of the app's own icon set, checked to hold nothing but its kind of shapes.
      dangerouslySetInnerHTML={{ __html: iconMarkup(icon) }}
    />
  );
}
