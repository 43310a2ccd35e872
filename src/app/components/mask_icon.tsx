/**
 * Icons of the icon set drawn as a CSS mask over the text colour, for the screens that must
 * draw fast (the home's header, tabs and cards): no icon component to set up per icon.
 *
 * The browser builds a whole SVG document for every SVG picture a page uses, which costs far
 * more than drawing it. So the icons a screen's modules name up front (`preloadMaskIcons`) go
 * into one picture, side by side, and each icon's rule shows its part of it: one document for
 * all of them. An icon asked for later, that nobody named, gets a picture of its own.
 */

/** Side of one icon in the shared picture, in the icon set's own units. */
const CELL = 512;

/** The set's pictures leave their strokes to the icon component's style sheet; written into the picture instead. */
function iconSvg(icon: string): string {
  return decodeURIComponent(icon.slice(icon.indexOf(',') + 1))
    .replace("class='ionicon'", "stroke='#000'")
    .replaceAll("class='ionicon-fill-none ionicon-stroke-width'", "fill='none' stroke-width='32'");
}

/** The icons side by side in one picture, each scaled into its cell (nested SVGs keep their own view boxes). */
function spriteUrl(icons: readonly string[]): string {
  const cells = icons
    .map((icon, i) => iconSvg(icon).replace('<svg ', `<svg x='${i * CELL}' y='0' width='${CELL}' height='${CELL}' `))
    .join('');
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 ${icons.length * CELL} ${CELL}'>${cells}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * Where icon `index` of `count` sits for a mask the picture's full width is `count` boxes: a
 * percentage position puts that point of the picture on the same point of the box.
 */
function spritePosition(index: number, count: number): string {
  return count <= 1 ? '0% 0%' : `${(index * 100) / (count - 1)}% 0%`;
}

const classes = new Map<string, string>();
/** Named icons not yet in a picture: the next first use puts them all in one. */
const waiting = new Set<string>();
let sheet: CSSStyleSheet | null = null;
let pictures = 0;

/**
 * Names icons a module will draw, before anything is drawn, so that they share one picture
 * with the other icons named by then. Call at module level.
 */
export function preloadMaskIcons(...icons: string[]): void {
  for (const icon of icons) if (!classes.has(icon)) waiting.add(icon);
}

function addPicture(icons: readonly string[]): void {
  if (!sheet) {
    sheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  const picture = `ravo-mask-p${pictures++}`;
  const url = spriteUrl(icons);
  const size = `${icons.length * 100}% 100%`;
  sheet.insertRule(`.${picture} { mask-image: ${url}; -webkit-mask-image: ${url}; mask-size: ${size}; -webkit-mask-size: ${size}; }`, sheet.cssRules.length);
  icons.forEach((icon, i) => {
    const name = `${picture}-${i}`;
    const at = spritePosition(i, icons.length);
    sheet!.insertRule(`.${name} { mask-position: ${at}; -webkit-mask-position: ${at}; }`, sheet!.cssRules.length);
    classes.set(icon, `${picture} ${name}`);
  });
}

/** The classes that mask an element with `icon`; its picture is added to the page on first use. */
export function maskIconClass(icon: string): string {
  let name = classes.get(icon);
  if (name) return name;
  waiting.add(icon);
  addPicture([...waiting]);
  waiting.clear();
  name = classes.get(icon)!;
  return name;
}

/**
 * An icon one font size square in the current text colour, hidden from screen readers (the
 * control around it carries the label).
 */
export function MaskIcon({ icon, className, testId }: { icon: string; className?: string; testId?: string }) {
  return (
    <span
      aria-hidden="true"
      data-testid={testId}
      className={`ravo-mask-icon ${maskIconClass(icon)}${className ? ` ${className}` : ''}`}
    />
  );
}
