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
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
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
import { DefaultButton, DefaultDropDownButton } from '../app/components/components.tsx';
import { BoxSelect } from '../app/components/box_select.tsx';
import { useBackHandler } from '../app/components/navigation.tsx';
import { dismissSnackBar, showSnackBar } from '../app/components/snack_bar.tsx';
import { FilterController } from '../app/controllers/filter_controller.ts';
import { useController, usePlatform } from '../app/controllers/controller_provider.tsx';
import type { CitiesModel } from '../app/models/cities_model.ts';
import type { TagsModel } from '../app/models/tags_model.ts';
import {
  FILTER_TABS,
  LOCATION_OFF_NOTICE,
  TAG_LIMIT_MESSAGE,
  WEEKDAY_BOXES,
  canApply,
  canClear,
  chooseCity,
  cityEntries,
  cityFieldValue,
  cityHint,
  clearChoice,
  pressFilter,
  sortTagValues,
  tapDay,
  tapTag,
  type FilterChoice,
  type FilterTab,
} from '../app/services/filter_rules.ts';
import { isAvalibleUserLocation } from '../app/services/services.ts';
import { duration, easing } from '../theme/tokens.ts';
import './filter.css';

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
    // eslint-disable-next-line react-hooks/exhaustive-deps -- started once, when the screen opens
  }, []);
  return items;
}

/** The filter screen itself (the content of the sheet). */
export function FilterPage({ onResult, city, days, tags, locationUsable, onClose }: FilterPageProps) {
  const controller = useController(FilterController);
  const geolocation = usePlatform().geolocation;
  const footerId = useId();

  const cities = useLoad(() => controller.getCities());
  const activity = useLoad(() => controller.getTags(['activity']));
  const welfare = useLoad(() => controller.getTags(['welfare']));
  const specialty = useLoad(() => controller.getTags(['specialty']));

  const [tab, setTab] = useState<FilterTab>('basic');
  // The home's lists are copied: they change only through the result.
  const [choice, setChoice] = useState<FilterChoice>(() => ({ city, days: [...days], tags: [...tags], nearby: locationUsable }));
  const [cityError, setCityError] = useState<string | null>(null);
  const [applying, setApplying] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount: the development double mount runs the cleanup once first.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const onDay = (key: string, selected?: boolean) => setChoice((c) => ({ ...c, days: tapDay(key, selected === true) }));

  const onTag = (value: string, selected?: boolean) => {
    const next = tapTag(choice.tags, value, selected === true);
    // Clear of the "FILTRAR" bar, which it sits on.
    if (next.refused) showSnackBar(TAG_LIMIT_MESSAGE, 'error', undefined, { anchor: footerId });
    else setChoice((c) => ({ ...c, tags: next.tags }));
  };

  const onCity = (value: string) => {
    const next = chooseCity(cities ?? [], value, choice);
    setChoice((c) => ({ ...c, city: next.city }));
    setCityError(next.error);
  };

  const clearable = canClear(choice);
  const applicable = canApply(choice);

  const clear = () => {
    if (clearable) setChoice(clearChoice);
  };

  const apply = async () => {
    if (!applicable || applying) return;
    setApplying(true);
    const usable = await isAvalibleUserLocation(geolocation);
    if (!alive.current) return;
    setApplying(false);
    const pressed = pressFilter(choice, usable);
    setChoice((c) => ({ ...c, nearby: pressed.nearby }));
    if (pressed.apply) {
      onResult(choice.city, [...choice.days], [...choice.tags], true);
      onClose();
    }
  };

  const tagTab = (loaded: Loaded<TagsModel>) => (
    <TagBoxes values={loaded && sortTagValues(loaded)} selection={choice.tags} onTap={onTag} />
  );

  const heading = FILTER_TABS.find((t) => t.key === tab)!.heading;

  return (
    <div className="filter-page" data-testid="filter-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="filter-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Fechar" onClick={onClose}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="filter-title">Filtrar</IonTitle>
          <IonButtons slot="end">
            {/* Ionic draws a disabled button at half opacity and ignores its taps. */}
            <IonButton onClick={clear} disabled={!clearable} className="filter-clear">
              LIMPAR
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="filter-bar">
          <IonSegment scrollable value={tab} onIonChange={(e) => setTab((e.detail.value as FilterTab | undefined) ?? 'basic')} className="filter-tabs">
            {FILTER_TABS.map((t) => (
              <IonSegmentButton key={t.key} value={t.key} className="filter-tab">
                <IonLabel>{t.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent className="filter-content">
        <div className="filter-body">
          <Heading>{heading}</Heading>
          {tab === 'basic' && (
            <BasicTab
              cities={cities}
              choice={choice}
              cityError={cityError}
              onCity={onCity}
              geolocation={geolocation}
              onDay={onDay}
            />
          )}
          {tab === 'activity' && tagTab(activity)}
          {tab === 'welfare' && tagTab(welfare)}
          {tab === 'specialty' && tagTab(specialty)}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border" id={footerId}>
        <div className="filter-footer">
          <DefaultButton text="FILTRAR" disabled={!applicable} busy={applying} onPress={apply} />
        </div>
      </IonFooter>
    </div>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <h2 className="filter-heading">{children}</h2>;
}

function Spinner() {
  return (
    <div className="filter-spinner">
      <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
    </div>
  );
}

interface BasicTabProps {
  cities: Loaded<CitiesModel>;
  choice: FilterChoice;
  cityError: string | null;
  onCity: (value: string) => void;
  geolocation: Parameters<typeof isAvalibleUserLocation>[0];
  onDay: (key: string, selected?: boolean) => void;
}

/** Whether the device's location can be used, asked again after every drawing of the tab. */
function useLocationOn(geolocation: BasicTabProps['geolocation']): boolean | undefined {
  const [on, setOn] = useState<boolean | undefined>(undefined);
  const last = useRef<boolean | undefined>(undefined);
  const ask = useRef<() => void>(() => undefined);
  useEffect(() => {
    let alive = true;
    ask.current = () =>
      void isAvalibleUserLocation(geolocation).then((now) => {
        // Only a change draws again, so the asking does not feed itself.
        if (!alive || now === last.current) return;
        last.current = now;
        setOn(now);
      });
    ask.current();
    return () => {
      alive = false;
    };
  });
  useEffect(() => {
    // Coming back from the device's settings draws nothing by itself.
    const again = () => {
      if (document.visibilityState === 'visible') ask.current();
    };
    document.addEventListener('visibilitychange', again);
    return () => document.removeEventListener('visibilitychange', again);
  }, []);
  return on;
}

function BasicTab({ cities, choice, cityError, onCity, geolocation, onDay }: BasicTabProps) {
  const locationOn = useLocationOn(geolocation);
  const items = useMemo(() => cityEntries(cities ?? [], choice.nearby), [cities, choice.nearby]);

  return (
    <>
      {cities === undefined ? (
        <Spinner />
      ) : (
        <div data-testid="city-field">
          <DefaultDropDownButton<string>
            hint={cityHint(choice.nearby)}
            items={items}
            value={cityFieldValue(cities, choice.city)}
            onChange={onCity}
            errorText={cityError ?? undefined}
          />
        </div>
      )}
      {locationOn === false ? (
        <div role="note" className="filter-notice">
          {LOCATION_OFF_NOTICE.map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
      ) : (
        <div className="filter-notice-gap" />
      )}
      <Heading>Aberto</Heading>
      <div className="filter-boxes" role="group" aria-label="Dias">
        {WEEKDAY_BOXES.map((d) => (
          <BoxSelect key={d.key} label={d.label} value={d.key} selection={choice.days} onTap={onDay} columns={3} />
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
  selection: readonly string[];
  onTap: (value: string, selected?: boolean) => void;
}) {
  if (values === undefined) return <Spinner />;
  return (
    <div className="filter-boxes" role="group" aria-label="Tags">
      {values.map((v) => (
        <BoxSelect key={v} label={v} value={v} selection={selection} onTap={onTap} columns={2} />
      ))}
    </div>
  );
}

/** The sheet rises from the bottom edge and falls back on the same curve. */
function sheetEnter(base: HTMLElement) {
  const root = base.shadowRoot ?? base;
  const wrapper = root.querySelector('.modal-wrapper') ?? base;
  const backdrop = root.querySelector('ion-backdrop');
  const anim = createAnimation().addElement(base).easing(easing.inOutExpo).duration(duration.sheet);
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
        // The tag-limit message belongs to the sheet and leaves with it.
        dismissSnackBar();
        onDidDismiss?.();
      }}
      enterAnimation={sheetEnter}
      leaveAnimation={sheetLeave}
      backdropDismiss={false}
      className="filter-sheet"
      aria-label="Filtrar"
    >
      <FilterPage {...page} />
    </IonModal>
  );
}
