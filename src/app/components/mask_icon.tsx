/**
 * Icons of the icon set drawn as a CSS mask over the text colour, for the screens that must
 * draw fast (the home's header, tabs and cards): no icon component to set up per icon, and each
 * picture is parsed once, in one style rule per icon, however many elements show it.
 */

/** The set's pictures leave their strokes to the icon component's style sheet; written into the picture instead. */
function maskPicture(icon: string): string {
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1))
    .replace("class='ionicon'", "stroke='#000'")
    .replaceAll("class='ionicon-fill-none ionicon-stroke-width'", "fill='none' stroke-width='32'");
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/** The class that masks an element with `icon`; its rule is added to the page on first use. */
export function maskIconClass(icon: string): string {
  let name = classes.get(icon);
  if (name) return name;
  name = `ravo-mask-${classes.size}`;
  classes.set(icon, name);
  if (!sheet) {
    sheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  const picture = maskPicture(icon);
  sheet.insertRule(`.${name} { mask-image: ${picture}; -webkit-mask-image: ${picture}; }`, sheet.cssRules.length);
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
