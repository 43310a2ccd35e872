import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { showConnectionAlert, showSnackBar } from '../app/components/components.tsx';
import { SCREEN_LOAD_FAILED_TEXT, useNavigation } from '../app/components/navigation.tsx';
import { useController } from '../app/controllers/controller_provider.tsx';
import type { CitiesModel } from '../app/models/cities_model.ts';
import {
  afterFilterSheet,
  filterActive,
  filterButtonShown,
  refreshIncludesHomologation,
  shownTab,
  type FilterSheetResult,
  type HomeFilters,
  type HomeTab,
} from '../app/services/home_rules.ts';
import { checkInternet, isAvalibleUserLocation } from '../app/services/services.ts';
import { useDrawer } from './drawer_host.tsx';
import { HomeArrival } from './home/arrival.ts';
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
  /** Its controllers and arrival, started by the app's start while this screen downloaded. */
  arrival?: HomeArrival;
}

/**
 * The main screen of people who book: greeting and balance, the locations near the person or
 * of a chosen city, the filter sheet and, while signed in, the reservations page. Its decisions
 * live in home_rules; this wires them to the controllers, the device and the stack.
 */
export function HomePage({ locationId = null, arrival: started }: HomePageProps) {
  const nav = useNavigation();
  const arrival = useController(HomeArrival, started);
  const { users, locations, cities, platform, live } = arrival;
  const drawer = useDrawer(users);

  const [chosenTab, setChosenTab] = useState<HomeTab>(0);
  const [filterBusy, setFilterBusy] = useState(false);
  const [signedIn, setSignedIn] = useState(() => arrival.signedIn);
  const [profileHint, setProfileHint] = useState(false);
  const [cityChoice, setCityChoice] = useState(false);
  const [sheet, setSheet] = useState<{ permission: boolean } | null>(null);
  // The filter sheet is downloaded the first time it opens.
  const [FilterSheet, setFilterSheet] = useState<ComponentType<ScreenProps['filter']> | null>(null);
  const [filters, setFilterState] = useState<HomeFilters>(() => live.filters);

  // Written only together with the drawn state.
  const setFilters = (next: HomeFilters) => {
    arrival.setFilters(next);
    setFilterState(next);
  };
  const pageEl = useRef<HTMLDivElement | null>(null);

  /** `getLocations` with the filters in force. */
  const load = useCallback((admin: boolean) => arrival.load(admin), [arrival]);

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

  // Arrival: once per screen, also when the development double mount runs effects twice. Unless
  // the app's start began it already, it starts as soon as the first drawing is in the page,
  // before the browser lays it out and paints it, so its reads are on their way meanwhile.
  const arrived = useRef(false);
  useLayoutEffect(() => {
    if (arrived.current) return;
    arrived.current = true;
    void arrival.start();

    // The location a sign-in came back with opens at once, over the home.
    const homeShownAgain = locationId
      ? nav.push('detalhes', { location: locationId }).then(async () => {
          // Its screen could not be downloaded: the home is in view already.
          if (!(await nav.canGoBack())) return;
          await nextReturn();
        })
      : null;

    arrival.attach({
      browseAsGuest: () => setSignedIn(false),
      showProfileHint: () => setProfileHint(true),
      askCity: () => setCityChoice(true),
      // A banner page whose screen cannot be downloaded counts as closed at once.
      openBanner: (banner) =>
        loadScreen('banner').then(
          (Banner) =>
            new Promise<void>((resolve) => {
              void nav.push(Banner, { banner, onClosed: resolve }, { transition: 'standard' });
            }),
          () => undefined,
        ),
      homeShownAgain,
    });
  }, [arrival, locationId, nav, nextReturn]);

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
    const { filters: next, reload } = afterFilterSheet(live.filters, sheetResult.current);
    sheetResult.current = null;
    setFilters(next);
    if (reload) void load(live.admin);
    setFilterBusy(false);
  };

  const chooseCity = async (city: CitiesModel) => {
    setFilters({ ...live.filters, city });
    await load(live.admin);
    setCityChoice(false);
  };

  const tab = shownTab(signedIn, chosenTab);
  // Pulling and pressing need the screen in view; until it has been painted in view their Ionic
  // parts are left out (a frame's callback runs before that paint, a task queued from it after).
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const page = pageEl.current;
    const view = page?.parentElement;
    if (!page || !view) return;
    let frame = 0;
    let task: ReturnType<typeof setTimeout> | undefined;
    const entered = () => {
      frame = requestAnimationFrame(() => (task = setTimeout(() => setShown(true))));
    };
    // The stack shows a screen by taking this class off once it has entered.
    if (!page.closest('.ion-page-invisible')) entered();
    else view.addEventListener('ionViewDidEnter', entered, { once: true });
    return () => {
      view.removeEventListener('ionViewDidEnter', entered);
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, []);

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
                onRefresh={(over) => load(refreshIncludesHomologation(over, live.admin))}
                onOpen={(l) => l.id && openLocation(l.id)}
                shown={shown}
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
