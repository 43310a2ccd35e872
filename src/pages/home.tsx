import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type CSSProperties } from 'react';
import {
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { calendarOutline, filterOutline, home as homeIcon, medkitOutline, personCircle } from 'ionicons/icons';
import {
  Alert,
  DefaultButton,
  DefaultDropDownButton,
  EmptyError,
  FormScope,
  showConnectionAlert,
  showSnackBar,
  useFormController,
  type DropDownItem,
} from '../app/components/components.tsx';
import { Local } from '../app/components/local_card.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import { useController, usePlatform } from '../app/controllers/controller_provider.tsx';
import { FilterController } from '../app/controllers/filter_controller.ts';
import { HomeController } from '../app/controllers/home_controller.ts';
import { LocationsController } from '../app/controllers/locations_controller.ts';
import { UsersController } from '../app/controllers/users_controller.ts';
import type { BannersModel } from '../app/models/banners_model.ts';
import type { CitiesModel } from '../app/models/cities_model.ts';
import type { LocationsModel } from '../app/models/locations_model.ts';
import type { DeviceClock } from '../app/platform/index.ts';
import { showBannerOfTheDay } from '../app/services/banner.ts';
import { checkInternet, isAvalibleUserLocation } from '../app/services/services.ts';
import { useBroadcast } from '../app/util/broadcast.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';
import { UNAVAILABLE_TEXT } from '../app/util/texts.ts';
import { loadScreen, type ScreenProps } from './screens.ts';
import { SCREEN_LOAD_FAILED_TEXT } from '../app/components/navigation.tsx';

export interface HomePageProps {
  /** A location the person was about to book before signing in: its details open on arrival. */
  locationId?: string | null;
}

export const GREETING_GUEST = 'boas-vindas';
export const CITY_ALERT_TITLE = 'Selecione uma cidade';
export const CITY_ALERT_TEXT = 'Olá, para começar a explorar os locais precisamos que você selecione uma cidade.';
export const PROFILE_HINT_TEXT = 'Clique aqui para completar seu cadastro';
const PROFILE_HINT_MS = 60_000;

/** Page changes and the bottom bar's marker move on this curve. */
const EASE_IN_OUT_CIRC = 'cubic-bezier(0.785, 0.135, 0.15, 0.86)';
const PAGE_MOVE_MS = 800;
const FILTER_FADE_MS = 500;
const font = `'${ravoTheme.fontFamily}', sans-serif`;

const currency = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** "R$ 12,50": the balance of the header. */
export function formatBalance(amount: number): string {
  // Intl puts a no-break space after "R$"; the header shows a plain one.
  return currency.format(amount).replace(/\u00a0/g, ' ');
}

/** The "Filtrar" button is lit when any filter is in force. */
export function filterActive(city: CitiesModel | null, days: readonly string[], tags: readonly string[]): boolean {
  return city !== null || days.length > 0 || tags.length > 0;
}

/** The four filter values the list is read with. */
interface Filters {
  city: CitiesModel | null;
  days: string[];
  tags: string[];
}

/** What the filter sheet hands back when it closes. */
export interface FilterResult extends Filters {
  applied: boolean;
}

/** "#B4BBC5" at 10 % → "rgba(180, 187, 197, 0.1)". */
function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}


/**
 * The main screen of people who book: greeting and balance, the locations near the person or
 * of a chosen city, the filter sheet and, while signed in, the reservations page.
 */
export function HomePage({ locationId = null }: HomePageProps) {
  const nav = useNavigation();
  const users = useController(UsersController);
  const locations = useController(LocationsController);
  const filters = useController(FilterController);
  const home = useController(HomeController);
  const platform = usePlatform();
  const currentUserId = locations.currentUserId;

  const [page, setPage] = useState<0 | 1>(0);
  const [filterBusy, setFilterBusy] = useState(false);
  const [signedIn, setSignedIn] = useState(() => currentUserId() !== null);
  const [profileHint, setProfileHint] = useState(false);
  const [cityChoice, setCityChoice] = useState(false);
  const [sheet, setSheet] = useState<{ permission: boolean } | null>(null);
  // The filter sheet is downloaded the first time it opens.
  const [FilterSheet, setFilterSheet] = useState<ComponentType<ScreenProps['filter']> | null>(null);
  const [filterState, setFilterState] = useState<Filters>({ city: null, days: [], tags: [] });

  // Read by callbacks that outlive a render: the latest values, not those of their render.
  const current = useRef({ admin: false, ...filterState });
  current.current = { ...current.current, ...filterState };
  const pageEl = useRef<HTMLDivElement | null>(null);

  const userEvent = useBroadcast(users.user);
  const creditsEvent = useBroadcast(users.credits);
  const user = signedIn && userEvent?.kind === 'value' ? userEvent.value : null;
  const credits = signedIn && creditsEvent?.kind === 'value' ? creditsEvent.value : null;

  const load = useCallback(
    (f: Filters, admin: boolean) => locations.getLocations(f.city, admin, f.days, f.tags).catch(() => undefined),
    [locations],
  );
  const reload = useCallback(() => load(current.current, current.current.admin), [load]);

  /** Runs `after` the next time this screen is shown again, when a screen above it closes. */
  const onNextReturn = useCallback((after: () => void) => {
    const view = pageEl.current?.parentElement;
    if (!view) return;
    view.addEventListener('ionViewDidEnter', () => after(), { once: true });
  }, []);

  const openLocation = useCallback(
    (id: string) => {
      onNextReturn(() => void users.getCredits().catch(() => undefined));
      void nav.push('detalhes', { location: id });
    },
    [nav, onNextReturn, users],
  );

  // Arrival: once per screen, also when the development double render runs effects twice.
  const arrived = useRef(false);
  useEffect(() => {
    if (arrived.current) return;
    arrived.current = true;
    if (locationId) void nav.push('detalhes', { location: locationId });

    void (async () => {
      const uid = currentUserId();
      let admin = false;
      if (uid) {
        const person = await users.getUser();
        if (person) {
          admin = person.admin;
          if (person.weight === null && person.height === null && person.comorbidities.length === 0) setProfileHint(true);
          await users.getCredits().catch(() => undefined);
        } else {
          // The person's document could not be read: browse as a guest rather than wait forever.
          setSignedIn(false);
        }
      }
      current.current.admin = admin;

      let bannerClosed: Promise<void> = Promise.resolve();
      try {
        await showBannerOfTheDay({
          home,
          store: platform.store,
          clock: platform.clock,
          userId: uid,
          open: (banner: BannersModel) => {
            bannerClosed = new Promise<void>((resolve) => {
              void nav.push('banner', { banner, onClosed: resolve }, { transition: 'standard' });
            });
          },
        });
      } catch {
        // A banner that cannot be read or counted is skipped; the list matters more.
      }

      if (await isAvalibleUserLocation(platform.geolocation)) {
        await load(current.current, admin);
      } else if (current.current.city === null) {
        await bannerClosed;
        setCityChoice(true);
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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

  const sheetResult = useRef<FilterResult | null>(null);
  const sheetClosed = () => {
    const result = sheetResult.current;
    sheetResult.current = null;
    if (result) {
      const next = { city: result.city, days: [...result.days], tags: [...result.tags] };
      setFilterState(next);
      current.current = { ...current.current, ...next };
      if (result.applied) void load(next, current.current.admin);
    }
    setFilterBusy(false);
  };

  const choosePage = (next: 0 | 1) => setPage(next);
  const shownPage = signedIn ? page : 0;

  const greetingName = user?.name ?? GREETING_GUEST;
  const lit = filterActive(filterState.city, filterState.days, filterState.tags);

  return (
    <IonPage data-screen="HomePage" ref={pageEl}>
      <IonHeader className="ion-no-border">
        {/* A plain bar, not ion-toolbar: the toolbar repaints solid buttons in its own colours. */}
        <div style={{ height: 80, background: ravoTheme.bar, color: ravoTheme.barText, paddingTop: 'var(--ion-safe-area-top, 0px)' }}>
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px', fontFamily: font }}>
            <button
              type="button"
              aria-label="Abrir menu"
              data-testid="home-avatar"
              onClick={() => showSnackBar(UNAVAILABLE_TEXT)}
              style={{ width: 40, height: 40, padding: 0, border: 0, borderRadius: '50%', background: 'transparent', flex: '0 0 40px' }}
            >
              <Avatar url={user?.profilePicture ?? null} />
            </button>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div data-testid="home-greeting" style={{ fontSize: 18, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {`Olá, ${greetingName}`}
              </div>
              {credits && (
                <div data-testid="home-balance" style={{ fontSize: 14, fontWeight: 600, color: ravoTheme.primaryDark }}>
                  {formatBalance(credits.remainingAmount)}
                </div>
              )}
            </div>
            <div
              data-testid="home-filter"
              aria-hidden={shownPage !== 0}
              style={{
                opacity: shownPage === 0 ? 1 : 0,
                transition: `opacity ${FILTER_FADE_MS}ms`,
                pointerEvents: shownPage === 0 ? 'auto' : 'none',
                flex: '0 0 104px',
              }}
            >
              <DefaultButton
                text="Filtrar"
                width={104}
                height={32}
                busy={filterBusy}
                leadingIcon={<IonIcon icon={filterOutline} />}
                backgroundColor={lit ? ravoTheme.primary : withOpacity(ravoTheme.colors.muted, 0.1)}
                foregroundColor={lit ? ravoTheme.colors.dark : ravoTheme.colors.muted}
                onPress={pressFilter}
              />
            </div>
          </div>
        </div>
      </IonHeader>

      <div style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        <div
          data-testid="home-pages"
          style={{
            position: 'absolute',
            inset: 0,
            width: signedIn ? '200%' : '100%',
            display: 'flex',
            transform: `translateX(${shownPage === 1 ? '-50%' : '0'})`,
            transition: `transform ${PAGE_MOVE_MS}ms ${EASE_IN_OUT_CIRC}`,
          }}
        >
          <section aria-label="Home" aria-hidden={shownPage !== 0} style={{ position: 'relative', flex: 1, height: '100%' }}>
            <IonContent style={{ '--background': ravoTheme.canvas } as CSSProperties}>
              <LocalsTab
                controller={locations}
                clock={platform.clock}
                signedIn={signedIn}
                onRefresh={reload}
                onRetryEmpty={() => load(current.current, false)}
                onOpen={(l) => l.id && openLocation(l.id)}
              />
            </IonContent>
          </section>
          {signedIn && (
            <section aria-label="Agendamentos" aria-hidden={shownPage !== 1} style={{ position: 'relative', flex: 1, height: '100%' }}>
              <SchedulesPage />
            </section>
          )}
        </div>
      </div>

      {signedIn && <BottomBar page={shownPage} onChoose={choosePage} />}

      {profileHint && (
        <ProfileHint
          onTap={() => {
            setProfileHint(false);
            showSnackBar(UNAVAILABLE_TEXT);
          }}
          onTimeout={() => setProfileHint(false)}
        />
      )}

      <CityChoice
        isOpen={cityChoice}
        controller={filters}
        onConfirm={async (city) => {
          const next = { ...current.current, city };
          setFilterState({ city, days: next.days, tags: next.tags });
          current.current = next;
          await load(next, current.current.admin);
          setCityChoice(false);
        }}
      />

      {FilterSheet && (
      <FilterSheet
        isOpen={sheet !== null}
        city={filterState.city}
        days={filterState.days}
        tags={filterState.tags}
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

function Avatar({ url }: { url: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) {
    return <IonIcon icon={personCircle} data-testid="home-avatar-icon" style={{ fontSize: 40, color: ravoTheme.colors.muted }} />;
  }
  return (
    <img
      src={url}
      alt="Foto de perfil"
      data-testid="home-avatar-picture"
      onError={() => setFailed(url)}
      style={{ width: 40, height: 40, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
    />
  );
}

interface LocalsTabProps {
  controller: LocationsController;
  clock: DeviceClock;
  signedIn: boolean;
  /** Pull-to-refresh over the list: the filters and the administrator value in force. */
  onRefresh: () => Promise<unknown>;
  /** Pull-to-refresh over the empty and error views, which ask for published locations only. */
  onRetryEmpty: () => Promise<unknown>;
  onOpen: (location: LocationsModel) => void;
}

/** The locations of the home page, following the controller's locations stream. */
function LocalsTab({ controller, clock, signedIn, onRefresh, onRetryEmpty, onOpen }: LocalsTabProps) {
  const event = useBroadcast(controller.locations);
  // One day for every card of the list; a new list takes the day it was read on.
  const today = useMemo(() => clock.now(), [clock, event]);
  const list = event?.kind === 'value' ? event.value : null;
  const refresh = list && list.length > 0 ? onRefresh : onRetryEmpty;

  const pulled = (e: CustomEvent<RefresherEventDetail>) => {
    void refresh().finally(() => e.detail.complete());
  };

  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={pulled}>
        <IonRefresherContent />
      </IonRefresher>
      {event === undefined && (
        <div data-testid="locals-loading" style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
          <IonSpinner name="crescent" color="primary" />
        </div>
      )}
      {event?.kind === 'error' && <EmptyError isEmpty={false} />}
      {list && list.length === 0 && <EmptyError isEmpty />}
      {list && list.length > 0 && (
        <div data-testid="locals-list" style={{ paddingTop: 16, paddingBottom: signedIn ? 16 : 50 }}>
          {list.map((l) => (
            <Local key={l.id ?? l.name ?? ''} location={l} today={today} onOpen={onOpen} />
          ))}
        </div>
      )}
    </>
  );
}

interface CityChoiceProps {
  isOpen: boolean;
  controller: FilterController;
  onConfirm: (city: CitiesModel) => Promise<void>;
}

const NO_CITY = '';

/** The alert that asks for a city when the device's position cannot be used. It cannot be skipped. */
function CityChoice({ isOpen, controller, onConfirm }: CityChoiceProps) {
  const form = useFormController();
  const [cities, setCities] = useState<CitiesModel[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [chosen, setChosen] = useState<string>(NO_CITY);

  const fetchCities = useCallback(async () => {
    setCities(null);
    setFailed(false);
    const list = await controller.getCities();
    setFailed(controller.cities.current?.kind === 'error');
    setCities(list);
    if (list.length === 1) setChosen('0');
  }, [controller]);

  const asked = useRef(false);
  useEffect(() => {
    if (!isOpen || asked.current) return;
    asked.current = true;
    void fetchCities();
  }, [isOpen, fetchCities]);

  const items: DropDownItem<string>[] = [
    { value: NO_CITY, label: 'Selecione' },
    ...(cities ?? []).map((c, i) => ({ value: String(i), label: `${c.name ?? ''} - ${c.uf ?? ''}` })),
  ];
  const chosenRef = useRef(chosen);
  chosenRef.current = chosen;

  const confirm = async () => {
    if (!form.validate()) return;
    const city = cities?.[Number(chosenRef.current)];
    if (city) await onConfirm(city);
  };

  return (
    <Alert
      isOpen={isOpen}
      title={CITY_ALERT_TITLE}
      accent={ravoTheme.primary}
      showClose={false}
      onConfirm={confirm}
      content={
        <div style={{ fontFamily: font }}>
          <p style={{ margin: 0, color: ravoTheme.text, fontSize: 16 }}>{CITY_ALERT_TEXT}</p>
          <div style={{ height: 20 }} />
          {cities === null ? (
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <IonSpinner name="crescent" color="primary" />
            </div>
          ) : (
            <FormScope form={form}>
              <DefaultDropDownButton
                hint="Selecione"
                items={items}
                value={chosen}
                onChange={(v) => setChosen(v)}
                validator={() => (chosenRef.current === NO_CITY ? 'Selecione uma cidade' : null)}
              />
              {failed && (
                <div style={{ marginTop: 12 }}>
                  <p style={{ margin: '0 0 8px', color: ravoTheme.colors.error, fontSize: 14 }}>
                    Não foi possível carregar as cidades.
                  </p>
                  <DefaultButton text="TENTAR NOVAMENTE" width={150} onPress={fetchCities} />
                </div>
              )}
            </FormScope>
          )}
        </div>
      }
    />
  );
}

function BottomBar({ page, onChoose }: { page: 0 | 1; onChoose: (p: 0 | 1) => void }) {
  const item = (p: 0 | 1, icon: string, label: string) => (
    <button
      type="button"
      aria-label={label}
      aria-pressed={page === p}
      data-testid={`bottom-${p === 0 ? 'home' : 'schedules'}`}
      onClick={() => onChoose(p)}
      style={{ flex: 1, height: 60, border: 0, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <IonIcon icon={icon} style={{ fontSize: 26, color: page === p ? ravoTheme.primary : ravoTheme.colors.muted }} />
    </button>
  );
  return (
    <IonFooter className="ion-no-border">
      <nav data-testid="bottom-bar" style={{ position: 'relative', display: 'flex', height: 60, background: ravoTheme.bar }}>
        {item(0, homeIcon, 'Home')}
        {item(1, calendarOutline, 'Agendamentos')}
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 0,
            left: 15,
            width: 'calc(50% - 30px)',
            height: 3,
            background: ravoTheme.primary,
            transform: `translateX(${page === 1 ? 'calc(100% + 30px)' : '0'})`,
            transition: `transform ${PAGE_MOVE_MS}ms ${EASE_IN_OUT_CIRC}`,
          }}
        />
      </nav>
    </IonFooter>
  );
}

/** The reservations page: its lists arrive with the reservations screens. */
function SchedulesPage() {
  const [tab, setTab] = useState<0 | 1>(0);
  const tabStyle = (t: 0 | 1): CSSProperties => ({
    flex: 1,
    padding: '12px 0',
    border: 0,
    borderBottom: `2px solid ${tab === t ? ravoTheme.primary : 'transparent'}`,
    background: 'transparent',
    color: tab === t ? ravoTheme.primary : ravoTheme.colors.muted,
    fontFamily: font,
    fontSize: 15,
    fontWeight: 600,
  });
  return (
    <IonContent style={{ '--background': ravoTheme.canvas } as CSSProperties}>
      <div style={{ fontFamily: font, padding: '16px 0' }}>
        <h2 style={{ margin: '0 16px 12px', fontSize: 20, fontWeight: 700, color: ravoTheme.text }}>Meus Agendamentos</h2>
        <div role="tablist" style={{ display: 'flex' }}>
          <button type="button" role="tab" aria-selected={tab === 0} style={tabStyle(0)} onClick={() => setTab(0)}>
            Em Aberto
          </button>
          <button type="button" role="tab" aria-selected={tab === 1} style={tabStyle(1)} onClick={() => setTab(1)}>
            Histórico
          </button>
        </div>
        <p style={{ margin: 24, textAlign: 'center', color: ravoTheme.colors.muted, fontSize: 16 }}>{UNAVAILABLE_TEXT}</p>
      </div>
    </IonContent>
  );
}

function ProfileHint({ onTap, onTimeout }: { onTap: () => void; onTimeout: () => void }) {
  const timeout = useRef(onTimeout);
  timeout.current = onTimeout;
  useEffect(() => {
    const t = setTimeout(() => timeout.current(), PROFILE_HINT_MS);
    return () => clearTimeout(t);
  }, []);
  return (
    <button
      type="button"
      data-testid="profile-hint"
      onClick={onTap}
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 72,
        zIndex: 20,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 14px',
        border: 0,
        borderRadius: 8,
        background: ravoTheme.primary,
        color: ravoTheme.colors.dark,
        fontFamily: font,
        fontSize: 14,
        fontWeight: 600,
        textAlign: 'left',
      }}
    >
      <IonIcon icon={medkitOutline} style={{ fontSize: 22 }} />
      {PROFILE_HINT_TEXT}
    </button>
  );
}

