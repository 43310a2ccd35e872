/**
 * The filter sheet of the home screen: a city (or the nearest locations), one weekday and up
 * to ten interest tags. It reads cities and tags and writes nothing: the criteria go back to
 * the home screen, which keeps them and runs the listing query.
 *
 * How the home screen uses it:
 *
 *   <FilterSheet
 *     isOpen={open}
 *     city={city}                 // CitiesModel | null (null: nearest locations, or none yet)
 *     days={days}                 // day keys applied now ("monday" …), at most one
 *     tags={tags}                 // tag values applied now, at most ten
 *     locationUsable={usable}     // isAvalibleUserLocation(), asked just before opening
 *     onResult={(city, days, tags, applied) => { …store them, remember applied… }}
 *     onClose={() => setOpen(false)}
 *     onDidDismiss={() => { if (applied) getLocations(…); clear the busy mark }}
 *   />
 *
 * `onResult` is called only by "FILTRAR", always with applied = true, and right after it
 * `onClose`; the lists handed over are new arrays (the home's own are never changed). Closing
 * in any other way (the close button, the back action) calls only `onClose`.
 * `FilterPage` is the sheet's content alone, for hosts that bring their own modal.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  createAnimation,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonLabel,
  IonModal,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import { DefaultButton, DefaultDropDownButton, type DropDownItem } from '../app/components/components.tsx';
import { BoxSelect } from '../app/components/box_select.tsx';
import { useBackHandler } from '../app/components/navigation.tsx';
import { FilterController } from '../app/controllers/filter_controller.ts';
import { useController, usePlatform } from '../app/controllers/controller_provider.tsx';
import type { CitiesModel } from '../app/models/cities_model.ts';
import type { TagsModel } from '../app/models/tags_model.ts';
import { isAvalibleUserLocation } from '../app/services/services.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';

export type FilterResult = (city: CitiesModel | null, days: string[], tags: string[], applied: true) => void;

export interface FilterPageProps {
  /** Receives the criteria when "FILTRAR" is pressed. */
  onResult: FilterResult;
  /** The applied city; null means the nearest locations (or no city yet). */
  city: CitiesModel | null;
  /** The applied day keys. */
  days: readonly string[];
  /** The applied tag values. */
  tags: readonly string[];
  /** Whether the device's location may be used, asked by the home screen before opening. */
  locationUsable: boolean;
  /** Closes the sheet. */
  onClose: () => void;
}

/** Weekday boxes: label shown, key stored. */
export const WEEKDAY_BOXES: readonly { label: string; key: string }[] = [
  { label: 'Seg', key: 'monday' },
  { label: 'Ter', key: 'tuesday' },
  { label: 'Qua', key: 'wednesday' },
  { label: 'Qui', key: 'thursday' },
  { label: 'Sex', key: 'friday' },
  { label: 'Sáb', key: 'saturday' },
  { label: 'Dom', key: 'sunday' },
];

export const MAX_FILTER_TAGS = 10;
export const TAG_LIMIT_MESSAGE = 'Você só pode selecionar 10 tags.';
export const NEARBY_LABEL = 'Mais próximos de você';
export const CITY_REQUIRED_MESSAGE = 'Selecione uma cidade';
/** How long the tag-limit message stays up. */
const MESSAGE_MS = 4000;
/** The "carries no value" entry of the city field. */
const NEARBY_VALUE = '';

type TabKey = 'basic' | 'activity' | 'welfare' | 'specialty';

const TABS: readonly { key: TabKey; label: string; heading: string }[] = [
  { key: 'basic', label: 'Básicos', heading: 'Localização' },
  { key: 'activity', label: 'Esportes', heading: 'Modalidades' },
  { key: 'welfare', label: 'Bem-estar', heading: 'Atividades' },
  { key: 'specialty', label: 'Saúde', heading: 'Especialidades' },
];

const font = `'${ravoTheme.fontFamily}', sans-serif`;

/** Code-unit order of the tags' values, as the tag boxes are laid out. */
export function sortTagValues(tags: readonly TagsModel[]): string[] {
  return tags
    .map((t) => t.value)
    .filter((v): v is string => typeof v === 'string')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The city field's entries: the nearby entry first when the location may be used. */
export function cityEntries(cities: readonly CitiesModel[], nearby: boolean): DropDownItem<string>[] {
  const entries = cities.map((c, i) => ({ value: String(i), label: `${c.name ?? ''} - ${c.uf ?? ''}` }));
  return nearby ? [{ value: NEARBY_VALUE, label: NEARBY_LABEL }, ...entries] : entries;
}

/** A loaded list, or undefined while it loads. */
type Loaded<T> = T[] | undefined;

function useLoad<T>(load: () => Promise<T[]>): Loaded<T> {
  const [items, setItems] = useState<Loaded<T>>(undefined);
  useEffect(() => {
    let alive = true;
    void load().then(
      (r) => alive && setItems(r),
      () => alive && setItems([]),
    );
    return () => {
      alive = false;
    };
    // Started once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return items;
}

/** The filter screen itself (the content of the sheet). */
export function FilterPage({ onResult, city: appliedCity, days, tags, locationUsable, onClose }: FilterPageProps) {
  const controller = useController(FilterController);
  const geolocation = usePlatform().geolocation;

  const cities = useLoad(() => controller.getCities());
  const activity = useLoad(() => controller.getTags(['activity']));
  const welfare = useLoad(() => controller.getTags(['welfare']));
  const specialty = useLoad(() => controller.getTags(['specialty']));

  useEffect(
    () => () => {
      controller.tags.close();
      controller.cities.close();
    },
    [controller],
  );

  const [tab, setTab] = useState<TabKey>('basic');
  const [city, setCity] = useState<CitiesModel | null>(appliedCity);
  const [selectedDays, setSelectedDays] = useState<string[]>(() => [...days]);
  const [selectedTags, setSelectedTags] = useState<string[]>(() => [...tags]);
  const [nearby, setNearby] = useState(locationUsable);
  const [cityError, setCityError] = useState<string | null>(null);
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const [applying, setApplying] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount: the development double mount runs the cleanup once first.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!message) return;
    const t = setTimeout(() => setMessage((m) => (m?.id === message.id ? null : m)), MESSAGE_MS);
    return () => clearTimeout(t);
  }, [message]);

  const tapDay = (key: string, selected?: boolean) => {
    // One day at most: a tap clears the others, then marks this one if it became selected.
    setSelectedDays(selected ? [key] : []);
  };

  const tapTag = (value: string, selected?: boolean) => {
    if (!selected) {
      setSelectedTags((list) => list.filter((v) => v !== value));
      return;
    }
    if (selectedTags.length >= MAX_FILTER_TAGS) {
      setMessage({ id: Date.now(), text: TAG_LIMIT_MESSAGE });
      return;
    }
    setSelectedTags((list) => (list.includes(value) ? list : [...list, value]));
  };

  const chooseCity = (value: string) => {
    const loaded = cities ?? [];
    const picked = value === NEARBY_VALUE ? null : (loaded[Number(value)] ?? null);
    if (picked) setCity(picked);
    else if (nearby) setCity(null);
    setCityError(!nearby && !picked ? CITY_REQUIRED_MESSAGE : null);
  };

  const canClear = selectedDays.length > 0 || selectedTags.length > 0 || (nearby && city !== null);
  const canApply = city !== null || nearby;

  const clear = () => {
    if (!canClear) return;
    // Without the nearest-locations choice a city is required, so it stays.
    if (nearby) setCity(null);
    setSelectedDays([]);
    setSelectedTags([]);
  };

  const apply = async () => {
    if (!canApply || applying) return;
    setApplying(true);
    const usable = await isAvalibleUserLocation(geolocation);
    if (!alive.current) return;
    setApplying(false);
    if (!usable) setNearby(false);
    // Without the device's location only a chosen city can be applied.
    if (city !== null || (nearby && usable)) {
      onResult(city, [...selectedDays], [...selectedTags], true);
      onClose();
    }
  };

  const tagTab = (loaded: Loaded<TagsModel>) => (
    <TagBoxes values={loaded && sortTagValues(loaded)} selection={selectedTags} onTap={tapTag} />
  );

  const heading = TABS.find((t) => t.key === tab)!.heading;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: ravoTheme.canvas }} data-testid="filter-page">
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': ravoTheme.canvas } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton aria-label="Fechar" onClick={onClose}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ fontFamily: font, fontWeight: 600 }}>Filtrar</IonTitle>
          <IonButtons slot="end">
            <IonButton
              onClick={clear}
              // Ionic draws a disabled button at half opacity and ignores its taps.
              disabled={!canClear}
              style={{ color: ravoTheme.primary, fontFamily: font, fontWeight: 700 }}
            >
              LIMPAR
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar style={{ '--background': ravoTheme.canvas } as CSSProperties}>
          <IonSegment
            scrollable
            value={tab}
            onIonChange={(e) => setTab((e.detail.value as TabKey | undefined) ?? 'basic')}
            style={{ fontFamily: font }}
          >
            {TABS.map((t) => (
              // The tab names are shown as written; Material mode would upper-case them.
              <IonSegmentButton key={t.key} value={t.key} style={{ textTransform: 'none' }}>
                <IonLabel>{t.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': ravoTheme.canvas } as CSSProperties}>
        <div style={{ padding: '16px 20px 96px', fontFamily: font }}>
          <Heading>{heading}</Heading>
          {tab === 'basic' && (
            <BasicTab
              cities={cities}
              city={city}
              nearby={nearby}
              cityError={cityError}
              onCity={chooseCity}
              geolocation={geolocation}
              days={selectedDays}
              onDay={tapDay}
            />
          )}
          {tab === 'activity' && tagTab(activity)}
          {tab === 'welfare' && tagTab(welfare)}
          {tab === 'specialty' && tagTab(specialty)}
        </div>
      </IonContent>
      {message && (
        <div
          role="alert"
          key={message.id}
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 74,
            zIndex: 20,
            padding: '14px 16px',
            borderRadius: 8,
            background: '#323232',
            color: '#FFFFFF',
            fontFamily: font,
            fontSize: 14,
            boxShadow: '0 3px 8px rgba(0,0,0,0.4)',
          }}
        >
          {message.text}
        </div>
      )}
      <IonFooter className="ion-no-border">
        <div style={{ padding: '10px 20px 14px', background: ravoTheme.canvas }}>
          <DefaultButton text="FILTRAR" disabled={!canApply} busy={applying} onPress={apply} />
        </div>
      </IonFooter>
    </div>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <h2 style={{ margin: '4px 0 14px', fontSize: 17, fontWeight: 600, color: ravoTheme.text }}>{children}</h2>;
}

const rowStyle: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: '10px 8px' };

function Spinner() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
      <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
    </div>
  );
}

interface BasicTabProps {
  cities: Loaded<CitiesModel>;
  city: CitiesModel | null;
  nearby: boolean;
  cityError: string | null;
  onCity: (value: string) => void;
  geolocation: Parameters<typeof isAvalibleUserLocation>[0];
  days: string[];
  onDay: (key: string, selected?: boolean) => void;
}

function BasicTab({ cities, city, nearby, cityError, onCity, geolocation, days, onDay }: BasicTabProps) {
  // Asked each time the tab is shown: the person may have switched location off meanwhile.
  const [locationOn, setLocationOn] = useState<boolean | undefined>(undefined);
  const check = useCallback(() => {
    let alive = true;
    void isAvalibleUserLocation(geolocation).then((on) => alive && setLocationOn(on));
    return () => {
      alive = false;
    };
  }, [geolocation]);
  useEffect(check, [check]);
  useEffect(() => {
    const again = () => {
      if (document.visibilityState === 'visible') check();
    };
    document.addEventListener('visibilitychange', again);
    return () => document.removeEventListener('visibilitychange', again);
  }, [check]);

  const items = useMemo(() => cityEntries(cities ?? [], nearby), [cities, nearby]);
  const position = city && cities ? cities.findIndex((c) => c.id === city.id) : -1;

  return (
    <>
      {cities === undefined ? (
        <Spinner />
      ) : (
        <div data-testid="city-field">
          <DefaultDropDownButton<string>
            hint={nearby ? NEARBY_LABEL : 'Selecione'}
            items={items}
            value={position >= 0 ? String(position) : null}
            onChange={onCity}
            errorText={cityError ?? undefined}
          />
        </div>
      )}
      {locationOn === false ? (
        <div
          role="note"
          style={{
            margin: '16px 0 20px',
            padding: '10px 12px',
            borderRadius: 8,
            borderLeft: '3px solid #FFC107',
            background: 'rgba(255, 193, 7, 0.08)',
            fontSize: 13,
            lineHeight: 1.4,
            color: ravoTheme.text,
          }}
        >
          <div>Os dados de localização não estão ativos.</div>
          <div>Ative para ver resultados proximos a você!</div>
        </div>
      ) : (
        <div style={{ height: 20 }} />
      )}
      <Heading>Aberto</Heading>
      <div style={rowStyle} role="group" aria-label="Dias">
        {WEEKDAY_BOXES.map((d) => (
          <BoxSelect key={d.key} label={d.label} value={d.key} selection={days} onTap={onDay} columns={3} />
        ))}
      </div>
    </>
  );
}

function TagBoxes({
  values,
  selection,
  onTap,
}: {
  values: string[] | undefined;
  selection: string[];
  onTap: (value: string, selected?: boolean) => void;
}) {
  if (values === undefined) return <Spinner />;
  return (
    <div style={rowStyle} role="group" aria-label="Tags">
      {values.map((v) => (
        <BoxSelect key={v} label={v} value={v} selection={selection} onTap={onTap} columns={2} />
      ))}
    </div>
  );
}

/** 500 ms rise from the bottom edge on an ease-in-out circular curve. */
const EASE_IN_OUT_CIRC = 'cubic-bezier(0.85, 0, 0.15, 1)';
const SHEET_MS = 500;

function sheetEnter(base: HTMLElement) {
  const root = base.shadowRoot ?? base;
  const wrapper = root.querySelector('.modal-wrapper') ?? base;
  const backdrop = root.querySelector('ion-backdrop');
  const anim = createAnimation().addElement(base).easing(EASE_IN_OUT_CIRC).duration(SHEET_MS);
  anim.addAnimation(
    createAnimation()
      .addElement(wrapper)
      .beforeStyles({ opacity: 1 })
      .fromTo('transform', 'translateY(100%)', 'translateY(0)'),
  );
  if (backdrop) anim.addAnimation(createAnimation().addElement(backdrop).fromTo('opacity', '0.01', '0.4'));
  return anim;
}

function sheetLeave(base: HTMLElement) {
  return sheetEnter(base).direction('reverse');
}

export interface FilterSheetProps extends FilterPageProps {
  isOpen: boolean;
  /** After the sheet has gone, however it was closed. */
  onDidDismiss?: () => void;
}

/**
 * The filter screen as a sheet over the whole height. It cannot be dragged down; the back
 * action closes it without applying anything.
 */
export function FilterSheet({ isOpen, onDidDismiss, ...page }: FilterSheetProps) {
  const onClose = page.onClose;
  useBackHandler(() => {
    onClose();
    return true;
  }, isOpen);
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={() => {
        // A dismissal Ionic started itself (Escape on a keyboard) must close the host's state too.
        onClose();
        onDidDismiss?.();
      }}
      enterAnimation={sheetEnter}
      leaveAnimation={sheetLeave}
      backdropDismiss={false}
      style={{ '--width': '100%', '--height': '100%', '--border-radius': '0' } as CSSProperties}
    >
      <FilterPage {...page} />
    </IonModal>
  );
}
