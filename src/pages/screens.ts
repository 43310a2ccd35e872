import type { ComponentType } from 'react';
import type { BannerWidgetProps } from './banner.tsx';
import type { CardDetailsPageProps } from './card_details.tsx';
import type { CardsPageProps } from './cards.tsx';
import type { DadosAdicionaisPageProps } from './dados_adicionais.tsx';
import type { DetalhesPageProps } from './detalhes.tsx';
import type { DrawerPageProps } from './drawer.tsx';
import type { FilterSheetProps } from './filter.tsx';
import type { HomePageProps } from './home.tsx';
import type { OrganizationsPageProps } from './organizations.tsx';
import type { PhonePageProps } from './phone.tsx';
import type { PhoneSmsPageProps } from './phone_sms.tsx';
import type { PreferencesPageProps } from './preferences.tsx';
import type { ProfilePageProps } from './profile.tsx';
import type { ProfileAdditionalDataPageProps } from './profile_additional_data.tsx';
import type { ProfileSettingsPageProps } from './profile_settings.tsx';
import type { ReservationDetailsPageProps } from './reservation_details.tsx';
import type { CheckoutPageProps } from './schedule/checkout.tsx';
import type { SubscriptionDetailsPageProps } from './subscription_details.tsx';
import type { SubscriptionsPageProps } from './subscriptions.tsx';
import type { FreePageProps } from './schedule/free.tsx';
import type { SchedulePageProps } from './schedule/schedule.tsx';
import type { WelcomePageProps } from './welcome.tsx';
import type { CarouselPageProps } from '../app/components/carousel.tsx';
// Part of the first download: it is the screen shown when nothing else can be downloaded.
import { NoConnectionPage } from './no_connection.tsx';
// Part of the first download too: the first screen of nearly every start (a signed-in person's).
// In the entry it is compiled while the entry downloads, off the page's main thread; as a chunk
// of its own it came after the start, a dozen files compiled and linked on that thread.
import { HomePage } from './home.tsx';

/**
 * Every screen of the app by name, with its props. Screens open each other by these names
 * (`nav.push('detalhes', …)`), never by importing one another, so each one is a chunk of its
 * own that is downloaded the first time it opens. Only types are imported here, but for the
 * no-connection screen and the home.
 */
export interface ScreenProps {
  home: HomePageProps;
  detalhes: DetalhesPageProps;
  filter: FilterSheetProps;
  preferences: PreferencesPageProps;
  banner: BannerWidgetProps;
  phone: PhonePageProps;
  phone_sms: PhoneSmsPageProps;
  dados_adicionais: DadosAdicionaisPageProps;
  home_treasurer: NoProps;
  welcome: WelcomePageProps;
  version: NoProps;
  no_connection: NoProps;
  checkout: CheckoutPageProps;
  cards: CardsPageProps;
  card_details: CardDetailsPageProps;
  drawer: DrawerPageProps;
  organizations: OrganizationsPageProps;
  subscriptions: SubscriptionsPageProps;
  subscription_details: SubscriptionDetailsPageProps;
  profile: ProfilePageProps;
  profile_settings: ProfileSettingsPageProps;
  profile_additional_data: ProfileAdditionalDataPageProps;
  reservation_details: ReservationDetailsPageProps;
  schedule: SchedulePageProps;
  free: FreePageProps;
  carousel: CarouselPageProps;
}

type NoProps = Record<never, never>;

export type ScreenName = keyof ScreenProps;

type Loaders = { [N in ScreenName]: () => Promise<ComponentType<ScreenProps[N]>> };

const loaders: Loaders = {
  home: () => Promise.resolve(HomePage),
  detalhes: () => import('./detalhes.tsx').then((m) => m.DetalhesPage),
  filter: () => import('./filter.tsx').then((m) => m.FilterSheet),
  preferences: () => import('./preferences.tsx').then((m) => m.PreferencesPage),
  banner: () => import('./banner.tsx').then((m) => m.BannerWidget),
  phone: () => import('./phone.tsx').then((m) => m.PhonePage),
  phone_sms: () => import('./phone_sms.tsx').then((m) => m.PhoneSmsPage),
  dados_adicionais: () => import('./dados_adicionais.tsx').then((m) => m.DadosAdicionaisPage),
  home_treasurer: () => import('./home_treasurer.tsx').then((m) => m.HomeTreasurerPage),
  welcome: () => import('./welcome.tsx').then((m) => m.WelcomePage),
  version: () => import('./version.tsx').then((m) => m.VersionPage),
  no_connection: () => Promise.resolve(NoConnectionPage),
  checkout: () => import('./schedule/checkout.tsx').then((m) => m.CheckoutPage),
  cards: () => import('./cards.tsx').then((m) => m.CardsPage),
  card_details: () => import('./card_details.tsx').then((m) => m.CardDetailsPage),
  drawer: () => import('./drawer.tsx').then((m) => m.DrawerPage),
  organizations: () => import('./organizations.tsx').then((m) => m.OrganizationsPage),
  subscriptions: () => import('./subscriptions.tsx').then((m) => m.SubscriptionsPage),
  subscription_details: () => import('./subscription_details.tsx').then((m) => m.SubscriptionDetailsPage),
  profile: () => import('./profile.tsx').then((m) => m.ProfilePage),
  profile_settings: () => import('./profile_settings.tsx').then((m) => m.ProfileSettingsPage),
  profile_additional_data: () => import('./profile_additional_data.tsx').then((m) => m.ProfileAdditionalDataPage),
  reservation_details: () => import('./reservation_details.tsx').then((m) => m.ReservationDetailsPage),
  schedule: () => import('./schedule/schedule.tsx').then((m) => m.SchedulePage),
  free: () => import('./schedule/free.tsx').then((m) => m.FreePage),
  carousel: () => import('../app/components/carousel.tsx').then((m) => m.CarouselPage),
};

const loaded = new Map<ScreenName, Promise<ComponentType<never>>>();

/**
 * The screen's component, downloading its chunk on first use. A failed download is forgotten,
 * so the next attempt tries again instead of failing for good.
 */
export function loadScreen<N extends ScreenName>(name: N): Promise<ComponentType<ScreenProps[N]>> {
  let p = loaded.get(name) as Promise<ComponentType<ScreenProps[N]>> | undefined;
  if (!p) {
    p = loaders[name]();
    loaded.set(name, p as Promise<ComponentType<never>>);
    p.catch(() => loaded.delete(name));
  }
  return p;
}

export const SCREEN_NAMES = Object.keys(loaders) as ScreenName[];

