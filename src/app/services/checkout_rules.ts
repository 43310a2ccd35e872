import { TZDate } from '@date-fns/tz';
import type { CardsModel } from '../models/cards_model.ts';
import { formatPtBr } from '../../theme/locale.ts';
import type { BookingEntry, RecurrenceRow } from './availability_rules.ts';
import { formatReais } from './money.ts';
import { belowCardMinimum, cardAmount, checkoutEnabled, discountedPrice, installmentLabel, installmentOptions } from './price_rules.ts';
import { SAO_PAULO } from './time.ts';

/*
 * The decisions of the checkout screen: what each part of the review shows under which
 * condition, the texts of its notes, totals and button, which card starts selected, and the
 * lines of the receipt. Money is reais; the screen only draws what these give.
 */

// ---- Texts ---------------------------------------------------------------------------------

export const CHECKOUT_TITLE = 'Revisar Informações';
export const PLAN_HEADING = 'Plano';
export const FREE_TEXT = 'Gratuito';
export const PER_MONTH = ' p/ mês';
export const AUTO_RENEW_NOTE = 'Renovação automática a cada 30 dias no cartão selecionado, a partir de hoje.';
export const CANCEL_RENEWAL_NOTE =
  'Você pode cancelar a renovação da assinatura, acessando no menu do usuário, a opção "Minhas Assinaturas".\n' +
  'Caso não seja possível a cobrança da renovação, por qualquer motivo, a assinatura será cancelada automaticamente, tornando o horário vago novamente.';
export const VALIDITY_HEADING = 'Validade';
export const SLOTS_HEADING = 'Horários';
export const VALIDITY_LEAD = 'O plano estará válido a partir da finalização da compra até ';
export const ADDITION_WARNING = 'Alguns horários possuem acréscimo no seu valor.';
export const INSTALLMENTS_LABEL = 'Parcelas';
export const PAYMENT_HEADING = 'Pagamento';
export const CREDITS_EXPLANATION =
  'Caso tenha créditos, informe no campo abaixo o quanto deseja usar. Você pode dividir o valor do pagamento com créditos e cartão.';
export const USE_CREDITS_LABEL = 'Usar Créditos?';
export const CREDITS_HINT = 'R$ 0,00';
export const ADD_CARD_TEXT = '+ CARTÃO DE CRÉDITO';
export const TOTAL_TO_PAY = 'Total a pagar';
export const CREDITS_READ_FAILED = 'Ocorreu um erro ao buscar seus dados de créditos, tente novamente mais tarde.';
export const CARDS_READ_FAILED = 'Ocorreu um erro ao buscar seus cartões, tente novamente mais tarde.';

// ---- Plan box ------------------------------------------------------------------------------

/** What the plan box shows at its right. */
export interface PlanPriceView {
  /** "Gratuito", or the price the person pays for the plan. */
  price: string;
  /** The undiscounted price, struck through before `price`; null without a discount. */
  struck: string | null;
  /** " p/ mês" for a plan that renews by itself. */
  perMonth: string | null;
  /** " x 3": how many times a plan charged per slot is bought; null otherwise. */
  times: string | null;
}

export function planPriceView(input: {
  price: number;
  free: boolean;
  discountPercent: number;
  autoRenew: boolean;
  recurrence: boolean;
  availableRows: number;
}): PlanPriceView {
  if (input.free) return { price: FREE_TEXT, struck: null, perMonth: null, times: timesText(input) };
  const discounted = input.discountPercent >= 1;
  return {
    price: formatReais(discounted ? discountedPrice(input.price, input.discountPercent) : input.price),
    struck: discounted ? formatReais(input.price) : null,
    perMonth: input.autoRenew ? PER_MONTH : null,
    times: timesText(input),
  };
}

function timesText(input: { recurrence: boolean; availableRows: number }): string | null {
  return input.availableRows > 1 && input.recurrence ? ` x ${input.availableRows}` : null;
}

// ---- Dates ---------------------------------------------------------------------------------

/** "Validade" for a location booked by validity period (type 1), otherwise "Horários". */
export function datesHeading(locationType: number | null): string {
  return locationType === 1 ? VALIDITY_HEADING : SLOTS_HEADING;
}

/** The last day of a validity plan bought today (device date): today + its days, "dd/MM/yyyy". */
export function validityEnd(today: Date, durationDays: number | null): string {
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (durationDays ?? 0));
  return formatPtBr(end, 'dd/MM/yyyy');
}

/** A slot instant as São Paulo clocks show it, in the given date-fns pattern (Portuguese names). */
export function slotText(instant: Date, pattern: string): string {
  return formatPtBr(new TZDate(instant.getTime(), SAO_PAULO), pattern);
}

/** A row's date: "qua, 3 mar. 2027" (the weekday's three letters are date-fns's short form, EEEEEE). */
export function rowDateText(date: Date): string {
  return slotText(date, 'EEEEEE, d MMM. y');
}

/** "+ R$ 15,00" when the slot costs more and the plan is not free; null otherwise. */
export function rowAdditionText(addition: number, free: boolean): string | null {
  return addition > 0 && !free ? `+ ${formatReais(addition)}` : null;
}

/** Only available rows are drawn. */
export function shownRows<R extends Pick<RecurrenceRow, 'available'>>(rows: readonly R[]): R[] {
  return rows.filter((r) => r.available);
}

/** Height of the rows' area: 195 above two rows, else 55 a row; it scrolls above three. */
export function rowsArea(count: number): { height: number; scrolls: boolean } {
  return { height: count > 2 ? 195 : 55 * count, scrolls: count > 3 };
}

const CANCEL_NOTICE_MS = 48 * 3_600_000;

/**
 * The cancellation note under the rows (none without rows or for a plan that renews by itself):
 * cancellations close 48 hours before the first row's start.
 */
export function cancellationNote(rows: readonly Pick<RecurrenceRow, 'date'>[], autoRenew: boolean, now: Date): string | null {
  if (rows.length === 0 || autoRenew) return null;
  const deadline = new Date(rows[0].date.getTime() - CANCEL_NOTICE_MS);
  if (deadline.getTime() < now.getTime()) {
    const first = rows.length > 1 ? 'primeiro' : '';
    return `Esta compra não poderá ser cancelada, pois faltam menos de 48 horas para o início seu ${first} agendamento.`;
  }
  return `O cancelamento dos agendamentos desta compra só poderá ser feito até ${slotText(deadline, 'EEEE dd/MM/yyyy')} às ${slotText(deadline, 'HH:mm')}.`;
}

// ---- Payment -------------------------------------------------------------------------------

/** The instalment choices with their labels ("3x R$ 33,33"). */
export function installmentItems(planInstallments: number | null, total: number): { value: number; label: string }[] {
  return installmentOptions(planInstallments).map((n) => ({ value: n, label: installmentLabel(n, total) }));
}

/** "Total: R$ 45,00", beside the credits switch. */
export function creditsTotalText(remaining: number): string {
  return `Total: ${formatReais(remaining)}`;
}

/** The credits field's amount: its digits as cents ("1.234,56" → 1234.56); null when it has none. */
export function creditsFieldValue(text: string): number | null {
  const digits = text.replace(/\D/g, '');
  return digits === '' ? null : Number(digits) / 100;
}

/** The card chosen on opening: the first favourite, else the only card, else none. */
export function initialCard<C extends Pick<CardsModel, 'favorite'>>(cards: readonly C[]): C | null {
  const favorite = cards.find((c) => c.favorite === true);
  if (favorite) return favorite;
  return cards.length === 1 ? cards[0] : null;
}

/** The chosen card in a list read again: the same card (by id) if it is still there. */
export function keptCard<C extends Pick<CardsModel, 'id'>>(cards: readonly C[], chosen: C | null): C | null {
  if (chosen === null) return null;
  return cards.find((c) => c.id !== null && c.id === chosen.id) ?? null;
}

/** What the fixed bottom area shows. */
export interface BottomView {
  /** The error bar's text: the card would be charged less than the minimum. */
  minimumBar: boolean;
  /** "Total a pagar", not for a free plan. */
  label: string | null;
  /** The template price, or "Gratuito". */
  total: string;
  /** The total is struck through and smaller, and `net` follows it. */
  struck: boolean;
  /** What is left after the credits; null when no credits are used. */
  net: string | null;
  enabled: boolean;
}

export function bottomView(input: { free: boolean; total: number; credits: number; busy: boolean; cardSelected: boolean }): BottomView {
  const { free, total, credits } = input;
  const usesCredits = !free && credits > 0;
  return {
    minimumBar: belowCardMinimum(total, credits, free),
    label: free ? null : TOTAL_TO_PAY,
    total: free ? FREE_TEXT : formatReais(total),
    struck: usesCredits,
    net: usesCredits ? formatReais(cardAmount(total, credits)) : null,
    enabled: checkoutEnabled(input),
  };
}

// ---- Receipt -------------------------------------------------------------------------------

export const RECEIPT_OK = 'OK';

/** "Reserva #1534\nefetuada com sucesso". */
export function receiptTitle(buyNumber: number | null): string {
  return `Reserva #${buyNumber ?? 0}\nefetuada com sucesso`;
}

export interface ReceiptInput {
  /** The credits switch was on. */
  useCredits: boolean;
  credits: number;
  /** The template price: the total before credits. */
  total: number;
  free: boolean;
  discountPercent: number;
  /** The plan map's price. */
  planPrice: number;
}

/** The receipt's lines, top to bottom; `gap` marks the space before the payment line. */
export function receiptLines(r: ReceiptInput): { text: string; gap?: boolean }[] {
  const lines: { text: string; gap?: boolean }[] = [];
  const paid = r.total - r.credits;
  if (r.useCredits) lines.push({ text: `Créditos usados: ${formatReais(r.credits)}` });
  if (paid > 0 || !r.free) lines.push({ text: `Valor pago: ${formatReais(paid)}` });
  if (r.discountPercent > 0 && !r.free) {
    lines.push({ text: `Desconto: ${formatReais((r.discountPercent / 100) * r.planPrice)} (${r.discountPercent}%)` });
  }
  if (!r.free) lines.push({ text: `Total pago: ${formatReais(r.total)}` });
  const method = r.free ? FREE_TEXT : paid !== 0 ? 'Cartão de Crédito' : 'Saldo';
  lines.push({ text: `Forma de pagamento: ${method}`, gap: true });
  return lines;
}

/** The entries' type for screens that pass fewer keys (the free-booking screen gives only dates). */
export type CheckoutEntry = Pick<BookingEntry, 'dateTime'> & Partial<Omit<BookingEntry, 'dateTime'>>;
export type CheckoutRow = RecurrenceRow;
