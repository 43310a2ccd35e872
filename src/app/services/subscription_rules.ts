import { TZDate } from '@date-fns/tz';
import type { CardsModel } from '../models/cards_model.ts';
import type { RenewModel } from '../models/renew_model.ts';
import type { SubscriptionModel } from '../models/subscription_model.ts';
import type { ConnectionType } from '../platform/ports.ts';
import { phoneMaskCc } from '../util/constants.ts';
import { formatPtBr } from '../../theme/locale.ts';
import { formatReais } from './money.ts';
import { SAO_PAULO } from './time.ts';

/**
 * What the subscription screens decide: the list's state and cards, the details' title, rows,
 * plan, location and charges (latest first, "Adesão " or "Renovação "), when the menu and the
 * sheet's buttons show, the connection check, the card change's request, and which message a
 * cancellation ends with.
 */

export const SUBSCRIPTIONS_TITLE = 'Minhas Assinaturas';
export const CANCELED_BADGE = 'Cancelado';
export const DETAILS_TITLE = 'Assinatura';
export const CANCELED_DETAILS_TITLE = 'Assinatura Cancelada';
export const MENU_LABEL = 'Opções da assinatura';
export const PURCHASE_HEADING = 'Dados da compra';
export const PLAN_HEADING = 'Plano';
export const LOCATION_HEADING = 'Local';
export const CHARGES_HEADING = 'Cobranças';

export const CANCEL_RENEWAL_BUTTON = 'CANCELAR RENOVAÇÃO';
export const CHANGE_CARD_BUTTON = 'TROCAR CARTÃO DE CRÉDITO';

export const CHANGE_CARD_TITLE = 'Trocar Cartão de Crédito';
export const CHANGE_CARD_TEXT = 'Selecione um novo cartão de crédito';
export const CARDS_FAILED_TEXT = 'Ocorreu um erro ao buscar seus cartões, tente novamente mais tarde.';
export const CARD_CHANGED_TEXT = 'Cartão alterado com sucesso!';
/** A change the operator's server never answered (network, time limit). */
export const CARD_CHANGE_UNREACHABLE_TEXT = 'Não foi possível trocar o cartão. Por favor, verifique sua conexão e tente novamente.';

export const CANCEL_TITLE = 'Cancelar Renovação da Assinatura';
export const CANCEL_TEXT =
  'Caso o cancelamento seja feito após a renovação da mesma, nenhum valor será estornado.\n*Agendas ou planos, permanecerão ativos até o fim de período contratado.';
export const REASON_HINT = 'Informe o motivo *';
export const CANCELED_TEXT = 'Assinatura cancelada com sucesso!';
export const CANCEL_REFUSED_TEXT = 'Não foi possível cancelar a assinatura. \nEntre em conta com nosso suporte.';
export const CANCEL_UNREACHABLE_TEXT =
  'Ocorreu um erro ao cancelar a assinatura. Por favor, verifique sua conexão e tente novamente.';

/** Stands for a date the documents should hold but do not. */
export const NO_DATE = '—';

/** "dd/MM/yyyy" in São Paulo time, the zone the subscriptions' dates are set in. */
export function dateText(date: Date | null): string {
  return date ? formatPtBr(new TZDate(date.getTime(), SAO_PAULO), 'dd/MM/yyyy') : NO_DATE;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export type SubscriptionsView =
  | { kind: 'loading' }
  | { kind: 'error' }
  | { kind: 'empty' }
  | { kind: 'list'; subscriptions: SubscriptionModel[] };

/** The list after a read: its subscriptions, none (null) or a failed read. */
export function subscriptionsView(read: { subscriptions: SubscriptionModel[] | null } | { failed: true } | null): SubscriptionsView {
  if (read === null) return { kind: 'loading' };
  if ('failed' in read) return { kind: 'error' };
  return read.subscriptions === null || read.subscriptions.length === 0
    ? { kind: 'empty' }
    : { kind: 'list', subscriptions: read.subscriptions };
}

export interface SubscriptionCard {
  title: string;
  subtitle: string;
  badge: string | null;
}

/** A list card: location, monthly price, start and either the cancellation or the next charge. */
// The price reads "por mês" as "/mês": a backslash there is a slip of the pen, not a sign anybody reads.
export function subscriptionCard(s: SubscriptionModel): SubscriptionCard {
  const second = s.canceled ? `Cancelado em ${dateText(s.canceledDate)}` : `Prox. Cobrança em ${dateText(s.nextRenewDate)}`;
  return {
    title: `${text(s.location.name)} ${formatReais(s.paid)} /mês`,
    subtitle: `Iníciado em ${dateText(s.buyDate)}.\n${second}`,
    badge: s.canceled ? CANCELED_BADGE : null,
  };
}

export function detailsTitle(s: Pick<SubscriptionModel, 'canceled'>): string {
  return s.canceled ? CANCELED_DETAILS_TITLE : DETAILS_TITLE;
}

/** Only an active subscription has the menu; a cancelled one offers no actions. */
export function hasMenu(s: Pick<SubscriptionModel, 'canceled'>): boolean {
  return !s.canceled;
}

/** The "Dados da compra" rows, label and value. */
export function purchaseRows(s: SubscriptionModel): [string, string][] {
  return [
    ['Início da assinatura', dateText(s.buyDate)],
    ['Cartão atual', `**** **** **** ${s.lastFourCardNumber ?? ''}`],
    s.canceled ? ['Cancelado em ', dateText(s.canceledDate)] : ['Próxima renovação', dateText(s.nextRenewDate)],
    ['Código', s.subscriptionId ?? ''],
  ];
}

/** The "Plano" box: name over description, the monthly price on the right. */
export function planBox(s: SubscriptionModel): { name: string; description: string; price: string } {
  return { name: text(s.plan.name), description: text(s.plan.description), price: formatReais(s.paid) };
}

/** The "Local" card: picture, name, address and the lessor's phone with its country code. */
export function locationBox(s: SubscriptionModel): { name: string; address: string; phone: string; thumbnail: string | null } {
  const lessor = s.location.lessor;
  const phone = lessor && typeof lessor === 'object' ? text((lessor as Record<string, unknown>).phone) : '';
  const thumbnail = text(s.location.thumbnail);
  return {
    name: text(s.location.name),
    address: text(s.location.address),
    phone: phone ? phoneMaskCc.format(phone) || phone : '',
    thumbnail: thumbnail || null,
  };
}

/** Charges latest first; the order the controller hands them over in. */
export function sortCharges(charges: RenewModel[]): RenewModel[] {
  return [...charges].sort((a, b) => (b.buyDate?.getTime() ?? 0) - (a.buyDate?.getTime() ?? 0));
}

/** One charge: "Adesão " for the first, "Renovação " for the later ones, with its date and card. */
export function chargeCard(r: RenewModel): { title: string; subtitle: string } {
  return {
    title: `${r.fristPayment ? 'Adesão ' : 'Renovação '}${dateText(r.buyDate)}`,
    subtitle: `Cartão final ${r.cardLastNumbers ?? ''}`,
  };
}

export type ChargesView = { kind: 'nothing' } | { kind: 'error' } | { kind: 'list'; charges: RenewModel[] };

/** "Cobranças" shows nothing while loading or without charges, the error view on failure. */
export function chargesView(read: { charges: RenewModel[] | null } | { failed: true } | null): ChargesView {
  if (read === null) return { kind: 'nothing' };
  if ('failed' in read) return { kind: 'error' };
  return read.charges && read.charges.length > 0 ? { kind: 'list', charges: read.charges } : { kind: 'nothing' };
}

/** The sheet opens in any case; without mobile data or Wi-Fi the connection alert comes first. */
export function sheetConnectionOk(type: ConnectionType): boolean {
  return type === 'cellular' || type === 'wifi';
}

/** "CANCELAR RENOVAÇÃO" is offered only while the subscription is not cancelled. */
export function sheetButtons(s: Pick<SubscriptionModel, 'canceled'>): { cancel: boolean; changeCard: true } {
  return { cancel: !s.canceled, changeCard: true };
}

/** The card that pays now was found among the person's cards (it has a gateway id). */
export function currentCardFound(card: CardsModel): boolean {
  return typeof card.token === 'string' && card.token !== '';
}

/** What `changeSubscriptionCard` is sent: the subscription, the chosen card's token and its number as text. */
export function cardChangeRequest(
  s: Pick<SubscriptionModel, 'subscriptionId'>,
  chosen: Pick<CardsModel, 'token' | 'number'>,
): { subscriptionId: string; token: string; number: string } | null {
  if (!s.subscriptionId || !chosen.token) return null;
  return { subscriptionId: s.subscriptionId, token: chosen.token, number: chosen.number == null ? '' : String(chosen.number) };
}

/** A subscription without a gateway charge, or one already cancelled, is not sent for cancelling. */
export function mayRequestCancellation(s: Pick<SubscriptionModel, 'chargeId' | 'canceled'>): boolean {
  return !!s.chargeId && !s.canceled;
}

export type CancellationOutcome = 'cancelled' | 'refused' | 'unreachable';

/**
 * How a cancellation ended: the server cancelled it; it said no (or the request was not sent);
 * or the request could not be completed at all, when nothing answered.
 */
export function cancellationOutcome(sent: boolean, accepted: boolean, unanswered: boolean): CancellationOutcome {
  if (!sent) return 'refused';
  if (accepted) return 'cancelled';
  return unanswered ? 'unreachable' : 'refused';
}

/** The snack bar a cancellation ends with, and whether the details close (they do only when it worked). */
export function cancellationMessage(outcome: CancellationOutcome): { text: string; kind: 'success' | 'error'; closeDetails: boolean } {
  switch (outcome) {
    case 'cancelled':
      return { text: CANCELED_TEXT, kind: 'success', closeDetails: true };
    case 'refused':
      return { text: CANCEL_REFUSED_TEXT, kind: 'error', closeDetails: false };
    case 'unreachable':
      return { text: CANCEL_UNREACHABLE_TEXT, kind: 'error', closeDetails: false };
  }
}
