import { backendSettings } from '../../firebase_options.ts';
import { getPlatform } from '../platform/index.ts';
import { storePageUrl } from '../platform/links.ts';

/** The app's store package id, a build setting. */
export function storePackageId(): string {
  const own = import.meta.env.VITE_RAVO_STORE_PACKAGE;
  return typeof own === 'string' && own.trim() !== '' ? own.trim() : backendSettings().storePackageId;
}

/** Opens the app's page in the device's store. */
export const StoreSelect = {
  /**
   * Opens `market://details?id=<package>` when the device can; otherwise (no store app, or a
   * package id that is not one) nothing happens and the screen stays as it is.
   */
  async updateApp(packageId: string = storePackageId()): Promise<void> {
    // Built by the shared link helper, so a malformed setting cannot change the address's shape.
    const url = storePageUrl(packageId, true);
    if (!url) return;
    const { launcher } = getPlatform();
    try {
      if (await launcher.canOpen(url)) await launcher.open(url);
    } catch {
      // A store that cannot be reached leaves the screen in place; there is nothing to report.
    }
  },
};
