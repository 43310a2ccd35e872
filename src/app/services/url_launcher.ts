import { getPlatform } from '../platform/index.ts';
import type { Launcher } from '../platform/ports.ts';

/** The failure `openBrowser` reports; its message is shown to the person as it is. */
export class OpenUrlError extends Error {
  constructor(readonly url: string) {
    super(`Não foi possível abrir a url: ${url}`);
    this.name = 'OpenUrlError';
  }
}

/**
 * Opens an address in the device's browser. Fails with `OpenUrlError` when the device cannot
 * open it (or the launcher itself fails), so the caller decides what to show.
 */
export async function openBrowser(url: string, launcher: Launcher = getPlatform().launcher): Promise<void> {
  let opened = false;
  try {
    opened = (await launcher.canOpen(url)) && (await launcher.browser(url));
  } catch {
    opened = false;
  }
  if (!opened) throw new OpenUrlError(url);
}
