export interface ViewportSize {
  width: number;
  height: number;
}

const read = (): ViewportSize => ({ width: window.innerWidth, height: window.innerHeight });

// Read as the app loads, while the page is all but empty, and again on each resize. Asked of
// the window in the middle of a drawing, the size makes the browser lay the page out there, and
// once more when the drawing is done.
let size: ViewportSize = { width: 0, height: 0 };
if (typeof window !== 'undefined') {
  size = read();
  window.addEventListener('resize', () => (size = read()));
}

/** The window's inner size as of its last resize, without laying the page out. */
export function viewportSize(): ViewportSize {
  return size;
}
