/*
 * Checks the texts, view kinds and request payloads behind the subscription list, the details
 * sheet, the charge history and the cancellation. Most cases start from two fixtures, "active" and
 * "cancelled", and spread one of them to override a single field, so editing "active" shifts
 * expectations in nearly every block. The two view functions take the state of a read: null before
 * it ends, an object with "failed", or an object with the data. A cancellation passes through
 * three functions: one decides whether it may be sent, one folds the sending flags into an
 * outcome, and one turns that outcome into the message shown.
 */
import { describe, expect, it } from 'vitest';
import { CardsModel } from '../../src/app/models/cards_model.ts';
import { RenewModel } from '../../src/app/models/renew_model.ts';
import { SubscriptionModel } from '../../src/app/models/subscription_model.ts';
import {
  cancellationMessage,
  cancellationOutcome,
  cardChangeRequest,
  chargeCard,
  chargesView,
  currentCardFound,
  dateText,
  detailsTitle,
  hasMenu,
  locationBox,
  mayRequestCancellation,
  planBox,
  purchaseRows,
  sheetButtons,
  sheetConnectionOk,
  sortCharges,
  subscriptionCard,
  subscriptionsView,
} from '../../src/app/services/subscription_rules.ts';

// São Paulo is three hours behind UTC: 02:00 UTC on the 11th is still the 10th there.
const sp = (iso: string) => new Date(`${iso}-03:00`);

/**
 * The three ids differ on purpose: the expectations below tell "sub_gw_1" apart from "sub_1", so a
 * function that picks the wrong id fails. "paid" is in reais, not cents: 150 must print as R$
 * 150,00.
 */
const active = new SubscriptionModel({
  id: 'sub_1',
  canceled: false,
  location: {
    id: 'yoga',
    name: 'Vida Trindade Yoga',
    address: 'Rua Lauro Linhares, 1000 - Trindade',
    thumbnail: 'https://example.com/yoga.png',
    lessor: { id: 'l', name: 'João', phone: '+5548999990002' },
  },
  plan: { name: 'Mensal', description: 'Quatro aulas por mês' },
  buyDate: sp('2026-01-05T10:12:00'),
  nextRenewDate: sp('2026-03-05T06:00:00'),
  canceledDate: null,
  paid: 150,
  chargeId: 'ch_1',
  subscriptionId: 'sub_gw_1',
  cardIntegrationId: 'card_1',
  lastFourCardNumber: '1111',
  dayWeek: 'monday',
  spotHour: 1900,
});
/**
 * 23:30 on the 10th in São Paulo is already 02:30 UTC on the 11th, so formatting this date in UTC
 * would give 11/02/2026 and fail. The amount 89.9 has one decimal, which makes the padding to
 * "89,90" visible.
 */
const cancelled = new SubscriptionModel({ ...active, canceled: true, canceledDate: sp('2026-02-10T23:30:00'), paid: 89.9 });

describe('the list', () => {
  it('an active subscription of 150 reais: name, R$ 150,00 " /mês", start and next charge', () => {
    expect(subscriptionCard(active)).toEqual({
      title: 'Vida Trindade Yoga R$ 150,00 /mês',
      subtitle: 'Iníciado em 05/01/2026.\nProx. Cobrança em 05/03/2026',
      badge: null,
    });
  });

  it('a cancelled one: "Cancelado em" with its São Paulo date, and the badge', () => {
    expect(subscriptionCard(cancelled)).toEqual({
      title: 'Vida Trindade Yoga R$ 89,90 /mês',
      subtitle: 'Iníciado em 05/01/2026.\nCancelado em 10/02/2026',
      badge: 'Cancelado',
    });
  });

  // The "canceled" flag picks the line, not the presence of a date: with the flag set and no date
  // the subtitle still says "Cancelado em", followed by the dash.
  it('a date the document lacks reads as a dash', () => {
    expect(subscriptionCard(new SubscriptionModel({ ...cancelled, canceledDate: null })).subtitle).toBe('Iníciado em 05/01/2026.\nCancelado em —');
    expect(dateText(null)).toBe('—');
  });

  // Null means the read has not ended, while { subscriptions: null } means it ended and found
  // nothing. Merging the two would leave a person without subscriptions on the loading view
  // forever.
  it.each([
    ['before the read', null, 'loading'],
    ['a failed read', { failed: true } as const, 'error'],
    ['no subscriptions', { subscriptions: null }, 'empty'],
    ['subscriptions', { subscriptions: [active] }, 'list'],
  ])('%s → %s', (_, read, kind) => {
    expect(subscriptionsView(read).kind).toBe(kind);
  });
});

describe('the details', () => {
  it.each([
    ['active', active, 'Assinatura', true],
    ['cancelled', cancelled, 'Assinatura Cancelada', false],
  ])('%s: title %s, menu %s', (_, s, title, menu) => {
    expect(detailsTitle(s)).toBe(title);
    expect(hasMenu(s)).toBe(menu);
    expect(sheetButtons(s).cancel).toBe(menu);
  });

  it('the purchase rows of an active and of a cancelled subscription', () => {
    expect(purchaseRows(active)).toEqual([
      ['Início da assinatura', '05/01/2026'],
      ['Cartão atual', '**** **** **** 1111'],
      ['Próxima renovação', '05/03/2026'],
      ['Código', 'sub_gw_1'],
    ]);
    // Index 2 is the slot that holds "Próxima renovação" for an active subscription; cancelling
    // swaps its content. The label ends in a space, and toEqual compares it exactly.
    expect(purchaseRows(cancelled)[2]).toEqual(['Cancelado em ', '10/02/2026']);
  });

  it('the plan box and the location card, the lessor’s phone with its country code', () => {
    expect(planBox(active)).toEqual({ name: 'Mensal', description: 'Quatro aulas por mês', price: 'R$ 150,00' });
    // The stored +5548999990002 splits into country 55, area 48 and then five plus four digits.
    expect(locationBox(active)).toEqual({
      name: 'Vida Trindade Yoga',
      address: 'Rua Lauro Linhares, 1000 - Trindade',
      phone: '+55 (48) 99999-0002',
      thumbnail: 'https://example.com/yoga.png',
    });
    // This location has neither lessor nor thumbnail. The phone falls back to an empty string but
    // the thumbnail to null, so callers must test the two differently.
    expect(locationBox(new SubscriptionModel({ ...active, location: { name: 'Sem dono' } }))).toMatchObject({ phone: '', thumbnail: null });
  });
});

describe('the charges', () => {
  // Only this charge sets "fristPayment"; the other two leave it out and must read as "Renovação".
  // The spelling is the model's own field name, so changing it here alone would drop the flag.
  const first = new RenewModel({ buyDate: sp('2026-01-05T10:12:00'), cardLastNumbers: '1111', fristPayment: true });
  const second = new RenewModel({ buyDate: sp('2026-02-05T06:00:00'), cardLastNumbers: '1111' });
  const third = new RenewModel({ buyDate: sp('2026-03-05T06:00:00'), cardLastNumbers: '2222' });

  it('are listed latest first, the first charge as "Adesão ", later ones as "Renovação "', () => {
    // The input order is neither ascending nor descending, so returning it as it came, or merely
    // reversed, fails.
    expect(sortCharges([first, third, second]).map(chargeCard)).toEqual([
      { title: 'Renovação 05/03/2026', subtitle: 'Cartão final 2222' },
      { title: 'Renovação 05/02/2026', subtitle: 'Cartão final 1111' },
      { title: 'Adesão 05/01/2026', subtitle: 'Cartão final 1111' },
    ]);
  });

  // Unlike the subscription list, a pending read and an empty result share one kind here, so the
  // charges section shows no separate loading state.
  it.each([
    ['loading', null, 'nothing'],
    ['none', { charges: null }, 'nothing'],
    ['a failed read', { failed: true } as const, 'error'],
    ['some', { charges: [first] }, 'list'],
  ])('%s → %s', (_, read, kind) => {
    expect(chargesView(read).kind).toBe(kind);
  });
});

describe('the actions', () => {
  // Only wifi and cellular pass. Ethernet and vpn are refused along with the offline and unknown
  // types, so this is a list of accepted types rather than a test for being online.
  it.each([
    ['wifi', true],
    ['cellular', true],
    ['ethernet', false],
    ['vpn', false],
    ['other', false],
    ['unknown', false],
    ['none', false],
  ] as const)('connection %s is enough for the sheet: %s', (type, ok) => {
    expect(sheetConnectionOk(type)).toBe(ok);
  });

  it('the change of card needs the current card found, and sends the chosen card’s token and number as text', () => {
    expect(currentCardFound(new CardsModel())).toBe(false);
    expect(currentCardFound(new CardsModel({ token: 'card_1' }))).toBe(true);
    // The card number is stored as a number, 5555554444, and must leave as the text "5555554444".
    // The id sent is "subscriptionId", not the document's own "id".
    expect(cardChangeRequest(active, new CardsModel({ token: 'card_2', number: 5555554444 }))).toEqual({
      subscriptionId: 'sub_gw_1',
      token: 'card_2',
      number: '5555554444',
    });
    // Without a "subscriptionId" there is nothing to address the change to, so the result is null
    // and the caller has to handle it.
    expect(cardChangeRequest(new SubscriptionModel({ ...active, subscriptionId: null }), new CardsModel({ token: 'card_2' }))).toBeNull();
  });

  // Both conditions are needed: a charge id and a subscription not yet cancelled. Each failing row
  // breaks just one of them.
  it.each([
    ['with a charge, active', active, true],
    ['without "charge_id"', new SubscriptionModel({ ...active, chargeId: null }), false],
    ['cancelled', cancelled, false],
  ])('a cancellation is sent %s: %s', (_, s, sent) => {
    expect(mayRequestCancellation(s)).toBe(sent);
  });

  const REFUSED = 'Não foi possível cancelar a assinatura. \nEntre em conta com nosso suporte.';
  const UNREACHABLE = 'Ocorreu um erro ao cancelar a assinatura. Por favor, verifique sua conexão e tente novamente.';
  // After the label come sent, accepted and unanswered. The last two rows both have accepted
  // false, and only the unanswered flag separates a refusal from a lost connection. A request that
  // was never sent reads like a refusal, and only acceptance closes the details.
  it.each([
    ['not sent (no charge)', false, false, false, REFUSED, 'error', false],
    ['accepted', true, true, false, 'Assinatura cancelada com sucesso!', 'success', true],
    ['refused by the server', true, false, false, REFUSED, 'error', false],
    ['never answered', true, false, true, UNREACHABLE, 'error', false],
  ])('a cancellation %s', (_, sent, accepted, unanswered, text, kind, closeDetails) => {
    expect(cancellationMessage(cancellationOutcome(sent, accepted, unanswered))).toEqual({ text, kind, closeDetails });
  });
});
