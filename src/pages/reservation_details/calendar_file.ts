/**
 * Hands a calendar file to the person. There is no file port on the device yet: the web build
 * downloads it through a link to the file's bytes, which the browser saves and a phone's
 * browser offers to its calendar. Inside the Android app's web view such a link saves nothing,
 * so there the button waits for a file-sharing plugin.
 */
export function saveCalendarFile(name: string, text: string): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has read the address once the click is handled; later turns may let it go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}
