import type { HomeController } from '../controllers/home_controller.ts';
import type { BannersModel } from '../models/banners_model.ts';
import type { DeviceClock, KeyValueStore } from '../platform/ports.ts';

/** Device key holding the day of the month (1 to 31, as text) on which the banner last showed. */
export const EXIBITION_DATE_KEY = 'exibitionDate';

/** The viewer recorded for people who are not signed in; they all share one statistics document. */
export const ANONYMOUS_VIEWER = 'anonymous';

export interface BannerArrivalDeps {
  home: Pick<HomeController, 'getDocuments' | 'updateCountUserViews'>;
  store: KeyValueStore;
  clock: DeviceClock;
  /** The signed-in person's id, or null. */
  userId: string | null;
  /** Opens the banner page; not awaited, the home screen goes on behind it. */
  open: (banner: BannersModel) => void;
}

/**
 * The home screen's banner step: at most one look-up per day of the month. The day alone is
 * kept, so a "5" stored last month also holds the banner back on the 5th of this one.
 * Counts the view and marks the day before the page opens; failures pass to the caller, and
 * then nothing is marked, so the next opening tries again.
 * Returns the banner shown, or null.
 */
export async function showBannerOfTheDay(deps: BannerArrivalDeps): Promise<BannersModel | null> {
  const today = String(deps.clock.now().getDate());
  const shownOn = (await deps.store.get(EXIBITION_DATE_KEY)) ?? '';
  if (shownOn !== '' && shownOn === today) return null;

  const banner = await deps.home.getDocuments();
  if (banner.url === '' || banner.id === null) return null;

  await deps.home.updateCountUserViews(deps.userId ?? ANONYMOUS_VIEWER, banner.id);
  await deps.store.set(EXIBITION_DATE_KEY, today);
  deps.open(banner);
  return banner;
}
