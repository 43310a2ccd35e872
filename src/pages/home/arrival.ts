import type { AppDeps } from '../../app/controllers/controller_provider.tsx';
import { FilterController } from '../../app/controllers/filter_controller.ts';
import { HomeController } from '../../app/controllers/home_controller.ts';
import { LocationsController } from '../../app/controllers/locations_controller.ts';
import { UsersController } from '../../app/controllers/users_controller.ts';
import type { BannersModel } from '../../app/models/banners_model.ts';
import { getPlatform } from '../../app/platform/index.ts';
import type { Platform } from '../../app/platform/ports.ts';
import { showBannerOfTheDay } from '../../app/services/banner.ts';
import {
  ListReads,
  NO_FILTERS,
  runHomeArrival,
  type ArrivalEnd,
  type BannerOpened,
  type HeldList,
  type HomeFilters,
} from '../../app/services/home_rules.ts';
import { isAvalibleUserLocation } from '../../app/services/services.ts';

/** What the arrival needs of the drawn home screen. */
export interface HomeScreenHooks {
  /** The person's document could not be read: the screen goes on as for a guest. */
  browseAsGuest(): void;
  showProfileHint(): void;
  askCity(): void;
  /** Opens the banner page over the home; settles when it has closed. */
  openBanner(banner: BannersModel): Promise<void>;
  /** Set when the screen opened a location over itself: settles when the home is in view again. */
  homeShownAgain: Promise<void> | null;
}

/**
 * The home screen's controllers and its arrival, apart from the drawing. The app's start makes
 * one and starts it as soon as it has chosen the home, so the person's document, the banner of
 * the day and the list are on their way (or in) while the screen downloads; the screen then
 * draws with what came and hands in, once drawn, what only it can do (a dialog, a page over
 * it). A home opened later makes its own and starts it as it is first drawn.
 */
export class HomeArrival {
  readonly users: UsersController;
  readonly locations: LocationsController;
  /**
   * Reads the arrival's list before the person's document says whether it is the one to show;
   * nobody follows its stream, so nothing reaches the screen until the arrival hands it on.
   */
  readonly ahead: LocationsController;
  readonly cities: FilterController;
  readonly home: HomeController;
  readonly platform: Platform;
  /** Whether someone was signed in when the screen was made. */
  readonly signedIn: boolean;
  /**
   * The filters and administrator value in force, for work that outlives a render (the
   * arrival, reloads, the sheet's result). The filters change with the drawn ones (`setFilters`).
   */
  readonly live: { admin: boolean; filters: HomeFilters } = { admin: false, filters: NO_FILTERS };
  private readonly listReads = new ListReads();
  private usableAnswer: Promise<boolean> | null = null;
  private ended: Promise<ArrivalEnd> | null = null;
  private screenHooks: HomeScreenHooks | null = null;
  private attachScreen: (hooks: HomeScreenHooks) => void = () => undefined;
  private readonly screen = new Promise<HomeScreenHooks>((resolve) => (this.attachScreen = resolve));

  constructor(deps: AppDeps = {}) {
    this.users = new UsersController(deps);
    this.locations = new LocationsController(deps);
    this.ahead = new LocationsController(deps);
    this.cities = new FilterController(deps);
    this.home = new HomeController(deps);
    this.platform = deps.platform ?? getPlatform();
    this.signedIn = this.locations.currentUserId() !== null;
  }

  /** `isAvalibleUserLocation`, asked of the device once, when the arrival starts. */
  get usable(): Promise<boolean> {
    this.usableAnswer ??= isAvalibleUserLocation(this.platform.geolocation);
    return this.usableAnswer;
  }

  /** Starts the arrival (once); settles with how it ended. */
  start(): Promise<ArrivalEnd> {
    this.ended ??= this.run();
    return this.ended;
  }

  /**
   * Settles once the screen's list has something to show (the locations or their error), once
   * the arrival knows none is coming (no usable position: the city choice follows) or has
   * ended, or after `ms`, whichever comes first. Never fails.
   */
  firstList(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      let settled = false;
      let unsubscribe: (() => void) | null = null;
      const done = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        unsubscribe?.();
        resolve();
      };
      const timer = setTimeout(done, ms);
      // A list already in comes back at once, from inside subscribe.
      unsubscribe = this.locations.locations.subscribe(done);
      if (settled) unsubscribe();
      void this.usable.then((usable) => !usable && done(), done);
      void this.start().then(done, done);
    });
  }

  /** The drawn screen (once; later calls keep the first). */
  attach(hooks: HomeScreenHooks): void {
    if (this.screenHooks) return;
    this.screenHooks = hooks;
    this.attachScreen(hooks);
  }

  /** `getLocations` with the filters in force, shown on the screen's list. */
  load(admin: boolean): Promise<unknown> {
    this.listReads.start();
    const f = this.live.filters;
    return this.locations.getLocations(f.city, admin, [...f.days], [...f.tags]).catch(() => undefined);
  }

  /** The same read through `ahead`; `show` hands what it published on to the screen's list. */
  hold(admin: boolean): HeldList {
    const latest = this.listReads.start();
    const f = this.live.filters;
    const read = this.ahead.getLocations(f.city, admin, [...f.days], [...f.tags]).catch(() => undefined);
    return {
      show: async () => {
        await read;
        const outcome = this.ahead.locations.current;
        if (outcome === undefined || !latest()) return;
        if (outcome.kind === 'value') this.locations.locations.add(outcome.value);
        else this.locations.locations.addError(outcome.error);
      },
    };
  }

  /** The filters the screen has put in force (drawn with them at the same time). */
  setFilters(next: HomeFilters): void {
    this.live.filters = next;
  }

  /** Ends every stream: nobody is told anything once the screen has gone. */
  close(): void {
    for (const c of [this.users, this.locations, this.ahead, this.cities, this.home]) c.close();
  }

  private run(): Promise<ArrivalEnd> {
    const uid = this.locations.currentUserId();
    const { store, clock } = this.platform;
    // What only the drawn screen can do waits for it.
    const onScreen = (act: (hooks: HomeScreenHooks) => unknown) => void this.screen.then(act);
    return runHomeArrival({
      signedIn: this.signedIn,
      getUser: () => this.users.getUser(),
      browseAsGuest: () => onScreen((s) => s.browseAsGuest()),
      setAdmin: (admin) => (this.live.admin = admin),
      showProfileHint: () => onScreen((s) => s.showProfileHint()),
      getCredits: () => this.users.getCredits(),
      showBanner: async () => {
        let opened: BannerOpened | null = null;
        await showBannerOfTheDay({
          home: this.home,
          store,
          clock,
          userId: uid,
          open: (banner) => {
            opened = { closed: this.screen.then((s) => s.openBanner(banner)) };
          },
        });
        return opened;
      },
      locationUsable: () => this.usable,
      listLocations: (admin) => this.load(admin),
      holdLocations: (admin) => this.hold(admin),
      cityChosen: () => this.live.filters.city !== null,
      homeShownAgain: this.screen.then(async (s) => {
        await s.homeShownAgain;
      }),
      askCity: () => onScreen((s) => s.askCity()),
    });
  }
}
