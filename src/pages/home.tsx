import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { showConnectionAlert, showSnackBar } from '../app/components/components.tsx';
import { SCREEN_LOAD_FAILED_TEXT, useNavigation } from '../app/components/navigation.tsx';
import { useController, usePlatform } from '../app/controllers/controller_provider.tsx';
import { FilterController } from '../app/controllers/filter_controller.ts';
import { HomeController } from '../app/controllers/home_controller.ts';
import { LocationsController } from '../app/controllers/locations_controller.ts';
import { UsersController } from '../app/controllers/users_controller.ts';
import type { BannersModel } from '../app/models/banners_model.ts';
import type { CitiesModel } from '../app/models/cities_model.ts';
import { showBannerOfTheDay } from '../app/services/banner.ts';
import {
  ListReads,
  NO_FILTERS,
  afterFilterSheet,
  filterActive,
  filterButtonShown,
  refreshIncludesHomologation,
  runHomeArrival,
  shownTab,
  type BannerOpened,
  type FilterSheetResult,
  type HeldList,
  type HomeFilters,
  type HomeTab,
} from '../app/services/home_rules.ts';
import { checkInternet, isAvalibleUserLocation } from '../app/services/services.ts';
import { useDrawer } from './drawer_host.tsx';
import { BottomBar } from './home/bottom_bar.tsx';
import type { CityChoiceProps } from './home/city_choice.tsx';
import { HomeBar } from './home/home_bar.tsx';
import { LocalsTab } from './home/locals_tab.tsx';
import { ProfileHint } from './home/profile_hint.tsx';
import { SchedulesTab } from './home/schedules_tab.tsx';
import { loadScreen, type ScreenProps } from './screens.ts';
import './home/home.css';

export {
  CITY_ALERT_TEXT,
  CITY_ALERT_TITLE,
  GREETING_GUEST,
  PROFILE_HINT_TEXT,
} from '../app/services/home_rules.ts';

export interface HomePageProps {
  /** A location the person was about to book before signing in: its details open on arrival. */
  locationId?: string | null;
}

/**
 * The main screen of people who book: greeting and balance, the locations near the person or
 * of a chosen city, the filter sheet and, while signed in, the reservations page. Its decisions
 * live in home_rules; this wires them to the controllers, the device and the stack.
 */
export function HomePage({ locationId = null }: HomePageProps) {
  const nav = useNavigation();
  const users = useController(UsersController);
  const locations = useController(LocationsController);
  // Reads the arrival's list before the person's document says whether it is the one to show;
  // nobody follows its stream, so nothing reaches the screen until the arrival hands it on.
  const ahead = useController(LocationsController);
  const cities = useController(FilterController);
  const home = useController(HomeController);
  const platform = usePlatform();
  const drawer = useDrawer(users);

  const [chosenTab, setChosenTab] = useState<HomeTab>(0);
  const [filterBusy, setFilterBusy] = useState(false);
  const [signedIn, setSignedIn] = useState(() => locations.currentUserId() !== null);
  const [profileHint, setProfileHint] = useState(false);
  const [cityChoice, setCityChoice] = useState(false);
  const [sheet, setSheet] = useState<{ permission: boolean } | null>(null);
  // The filter sheet is downloaded the first time it opens.
  const [FilterSheet, setFilterSheet] = useState<ComponentType<ScreenProps['filter']> | null>(null);
  const [filters, setFilterState] = useState<HomeFilters>(NO_FILTERS);

  // The filters and administrator value in force, for work that outlives a render (the arrival,
  // reloads, the sheet's result). Written only together with the drawn state.
  const live = useRef<{ admin: boolean; filters: HomeFilters }>({ admin: false, filters: NO_FILTERS });
  const setFilters = (next: HomeFilters) => {
    live.current.filters = next;
    setFilterState(next);
  };
  const pageEl = useRef<HTMLDivElement | null>(null);

  const [listReads] = useState(() => new ListReads());
  // Asked of the device as the screen is first drawn, so the answer is in when the arrival needs it.
  const [usable] = useState(() => isAvalibleUserLocation(platform.geolocation));

  /** `getLocations` with the filters in force. */
  const load = useCallback(
    (admin: boolean) => {
      listReads.start();
      const f = live.current.filters;
      return locations.getLocations(f.city, admin, [...f.days], [...f.tags]).catch(() => undefined);
    },
    [locations, listReads],
  );

  /** The same read through `ahead`; `show` hands what it published on to the screen's list. */
  const hold = useCallback(
    (admin: boolean): HeldList => {
      const latest = listReads.start();
      const f = live.current.filters;
      const read = ahead.getLocations(f.city, admin, [...f.days], [...f.tags]).catch(() => undefined);
      return {
        show: async () => {
          await read;
          const outcome = ahead.locations.current;
          if (outcome === undefined || !latest()) return;
          if (outcome.kind === 'value') locations.locations.add(outcome.value);
          else locations.locations.addError(outcome.error);
        },
      };
    },
    [ahead, locations, listReads],
  );

  /** Settles the next time this screen is shown again, when a screen above it has closed. */
  const nextReturn = useCallback(
    () =>
      new Promise<void>((resolve) => {
        const view = pageEl.current?.parentElement;
        if (!view) return resolve();
        view.addEventListener('ionViewDidEnter', () => resolve(), { once: true });
      }),
    [],
  );

  const openLocation = (id: string) => {
    void nextReturn().then(() => users.getCredits().catch(() => undefined));
    void nav.push('detalhes', { location: id });
  };

  // Arrival: once per screen, also when the development double mount runs effects twice. It
  // starts as soon as the first drawing is in the page, before the browser lays it out and
  // paints it, so its reads are on their way meanwhile.
  const arrived = useRef(false);
  useLayoutEffect(() => {
    if (arrived.current) return;
    arrived.current = true;

    // The location a sign-in came back with opens at once, over the home.
    const homeShownAgain = locationId
      ? nav.push('detalhes', { location: locationId }).then(async () => {
          // Its screen could not be downloaded: the home is in view already.
          if (!(await nav.canGoBack())) return;
          await nextReturn();
        })
      : null;

    const uid = locations.currentUserId();
    void runHomeArrival({
      signedIn: uid !== null,
      getUser: () => users.getUser(),
      browseAsGuest: () => setSignedIn(false),
      setAdmin: (admin) => (live.current.admin = admin),
      showProfileHint: () => setProfileHint(true),
      getCredits: () => users.getCredits(),
      showBanner: async () => {
        let opened: BannerOpened | null = null;
        await showBannerOfTheDay({
          home,
          store: platform.store,
          clock: platform.clock,
          userId: uid,
          open: (banner: BannersModel) => {
            // A banner page whose screen cannot be downloaded counts as closed at once.
            const closed = loadScreen('banner').then(
              (Banner) =>
                new Promise<void>((resolve) => {
                  void nav.push(Banner, { banner, onClosed: resolve }, { transition: 'standard' });
                }),
              () => undefined,
            );
            opened = { closed };
          },
        });
        return opened;
      },
      locationUsable: () => usable,
      listLocations: (admin) => load(admin),
      holdLocations: hold,
      cityChosen: () => live.current.filters.city !== null,
      homeShownAgain,
      askCity: () => setCityChoice(true),
    });
  }, [locationId, nav, locations, users, home, platform, load, hold, nextReturn, usable]);

  const pressFilter = async () => {
    if (filterBusy) return;
    setFilterBusy(true);
    if (!(await checkInternet(showConnectionAlert, platform.connectivity))) {
      setFilterBusy(false);
      return;
    }
    const permission = await isAvalibleUserLocation(platform.geolocation);
    try {
      const component = await loadScreen('filter');
      setFilterSheet(() => component);
    } catch {
      showSnackBar(SCREEN_LOAD_FAILED_TEXT, 'error');
      setFilterBusy(false);
      return;
    }
    setSheet({ permission });
  };

  const sheetResult = useRef<FilterSheetResult | null>(null);
  const sheetClosed = () => {
    const { filters: next, reload } = afterFilterSheet(live.current.filters, sheetResult.current);
    sheetResult.current = null;
    setFilters(next);
    if (reload) void load(live.current.admin);
    setFilterBusy(false);
  };

  const chooseCity = async (city: CitiesModel) => {
    setFilters({ ...live.current.filters, city });
    await load(live.current.admin);
    setCityChoice(false);
  };

  const tab = shownTab(signedIn, chosenTab);
  // Drawn the first time they are needed, then kept: on arrival they would only delay the list.
  const [schedulesDrawn, setSchedulesDrawn] = useState(false);
  if (tab === 1 && !schedulesDrawn) setSchedulesDrawn(true);
  // The city dialog, with the form fields it uses, is downloaded the first time it is needed.
  const [CityChoice, setCityChoiceComponent] = useState<ComponentType<CityChoiceProps> | null>(null);
  const cityChoiceNeeded = cityChoice && CityChoice === null;
  useEffect(() => {
    if (!cityChoiceNeeded) return;
    let alive = true;
    import('./home/city_choice.tsx').then(
      (m) => alive && setCityChoiceComponent(() => m.CityChoice),
      // Only a web build gets here; the list stays waiting, as when the home itself cannot load.
      () => alive && showSnackBar(SCREEN_LOAD_FAILED_TEXT, 'error'),
    );
    return () => {
      alive = false;
    };
  }, [cityChoiceNeeded]);

  return (
    <IonPage data-screen="HomePage" ref={pageEl}>
      <IonHeader className="ion-no-border">
        <HomeBar
          users={users}
          signedIn={signedIn}
          filterShown={filterButtonShown(tab)}
          filterLit={filterActive(filters)}
          filterBusy={filterBusy}
          onAvatar={() => void drawer.open()}
          onFilter={pressFilter}
        />
      </IonHeader>

      <div className="home-frame">
        <div
          className={`home-pages${signedIn ? ' home-pages--two' : ''}${tab === 1 ? ' home-pages--second' : ''}`}
          data-testid="home-pages"
        >
          <section className="home-page" aria-label="Home" inert={tab !== 0}>
            <IonContent className="home-content">
              <LocalsTab
                controller={locations}
                clock={platform.clock}
                signedIn={signedIn}
                onRefresh={(over) => load(refreshIncludesHomologation(over, live.current.admin))}
                onOpen={(l) => l.id && openLocation(l.id)}
              />
            </IonContent>
          </section>
          {signedIn && (
            <section className="home-page" aria-label="Agendamentos" inert={tab !== 1}>
              {schedulesDrawn && <SchedulesTab users={users} />}
            </section>
          )}
        </div>
      </div>

      {signedIn && <BottomBar tab={tab} onChoose={setChosenTab} />}

      {profileHint && (
        <ProfileHint
          onTap={() => {
            setProfileHint(false);
            // The settings with the health screen on top of them: back from health lands there.
            void nav.push('profile_settings').then(() => nav.push('profile_additional_data'));
          }}
          onTimeout={() => setProfileHint(false)}
        />
      )}

      {drawer.element}

      {CityChoice && <CityChoice isOpen={cityChoice} controller={cities} onConfirm={chooseCity} />}

      {FilterSheet && (
        <FilterSheet
          isOpen={sheet !== null}
          city={filters.city}
          days={filters.days}
          tags={filters.tags}
          locationUsable={sheet?.permission ?? false}
          onResult={(city, days, tags, applied) => {
            sheetResult.current = { city, days, tags, applied };
          }}
          onClose={() => setSheet(null)}
          onDidDismiss={sheetClosed}
        />
      )}
    </IonPage>
  );
}
