/*
 * Each test makes its own person with subscriber(), which signs her in by phone code and writes
 * her documents through ownerDb, then mounts the list with openList() and walks on by clicks. What
 * the screens draw is read back from the page by cards(), rows() and charges(), and what was saved
 * is read by stored(), so a change is checked on both sides. ownerDb is set in beforeAll, and the
 * apps list gathers the SDK apps that afterAll deletes. The screens run on the person's own
 * signed-in connection, not on ownerDb.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, RecaptchaVerifier, signInWithPhoneNumber } from 'firebase/auth';
import { connectFirestoreEmulator, doc, getDoc, getFirestore, setDoc, writeBatch, type Firestore } from 'firebase/firestore/lite';
import type { AppDeps } from '../../src/app/controllers/controller_provider.tsx';
import { createFetchHttpClient } from '../../src/app/platform/http.ts';
import type { ConnectionType } from '../../src/app/platform/ports.ts';
import { SubscriptionsPage } from '../../src/pages/subscriptions.tsx';
import { fakePlatform } from '../cloud/controller_fixtures.ts';
import { deadCloudClient, owner } from './filter_fixtures.ts';
import { expectAccessible, mountScreen } from './harness.tsx';

/*
 * The subscription screens against the browser tests' local cloud: a person signed in through
 * the SDK with the demo seed's two subscriptions (a monthly yoga class with its first charge and
 * a renewal, and a swimming one cancelled after three charges), two stored cards, and the
 * operator's sandbox, which changes the card and cancels the renewal.
 */

const cloudUrl = inject('cloudUrl');
const projectId = inject('cloudProjectId');
/**
 * One day in milliseconds, 86,400,000; the dates of the subscriptions and charges below are whole
 * multiples of it counted from one instant.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Assigned in beforeAll, so subscriber() and stored() work only from inside a test, not while the
 * file is being loaded.
 */
let ownerDb: Firestore;
/**
 * Filled by subscriber() as soon as an app exists, before the sign-in, so an app whose sign-in
 * fails is still deleted at the end.
 */
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  ownerDb = owner();
  // As the seed stores it; merged, since other screens' tests keep their own addresses there.
  await setDoc(doc(ownerDb, 'Global', 'api'), { cancel_subscription: `${cloudUrl}/operador/subscription` }, { merge: true });
});

afterAll(async () => {
  // The apps do not depend on one another, so they are deleted together; the hook waits for all of
  // them.
  await Promise.all(apps.map((a) => deleteApp(a)));
});

/** "dd/MM/yyyy" in São Paulo, as the Brazilian locale writes it. */
const spDate = (d: Date) =>
  new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', day: '2-digit', month: '2-digit', year: 'numeric' }).format(d);

/**
 * No message reaches a real phone: the local cloud lists the codes it has issued, and the one
 * whose session matches the verification just started is picked. Matching by session rather than
 * taking the last entry keeps codes issued for other sign-ins from being used.
 */
async function listedCode(verificationId: string): Promise<string> {
  const r = await fetch(`${cloudUrl}/emulator/v1/projects/${projectId}/verificationCodes`);
  const { verificationCodes } = (await r.json()) as { verificationCodes: { sessionInfo: string; code: string }[] };
  // With no entry for the session, find gives undefined and reading the code throws, which fails
  // the test at the sign-in instead of later on a screen.
  return verificationCodes.find((v) => v.sessionInfo === verificationId)!.code;
}

/**
 * What subscriber() hands to a test: the ids to read documents back with, the dates the expected
 * texts are built from, and the dependencies to mount the screens with.
 */
interface Person {
  uid: string;
  deps: AppDeps;
  active: string;
  canceled: string;
  dates: { buy: Date; renew: Date; next: Date; oldBuy: Date; oldCanceled: Date };
}

/**
 * Raised before each use, so every call in this file gets another phone number and with it another
 * account.
 */
let people = 0;

/** The location maps as a subscription stores them. */
const YOGA = {
  id: 'subs-vida-trindade-yoga',
  name: 'Vida Trindade Yoga',
  address: 'Rua Lauro Linhares, 1000 - Trindade, Florianópolis',
  thumbnail: null,
  lessor: { id: 'demo-joao-locador', name: 'João Locador', phone: '+5548999990002', profile_picture: null },
};
const POOL = {
  id: 'subs-aquatica-natacao',
  name: 'Aquática Itacorubi Natação',
  address: 'Rodovia Admar Gonzaga, 600 - Itacorubi, Florianópolis',
  thumbnail: null,
  lessor: { id: 'locador-aquatica', name: 'Responsável Aquática', phone: '+5548933330000', profile_picture: null },
};

/** A person signed in through the SDK with her subscriptions, charges and cards, shaped as the seed writes them. */
async function subscriber(over: { chargeId?: string | null; connection?: ConnectionType } = {}): Promise<Person> {
  // The counter is padded to five digits to keep the length fixed: the first person gets
  // +5548955000001, the second +5548955000002.
  const phone = `+55489550${String(++people).padStart(5, '0')}`;
  // The phone is part of the app name because the SDK keys its apps by name; each person needs an
  // app, and so a sign-in state, of her own.
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' }, `subs-${phone}`);
  apps.push(app);
  // The session is kept in memory and not in the browser's storage, so one person's sign-in does
  // not carry over to the next.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloudUrl, { disableWarnings: true });
  // The verifier is given an element that is in the document; it stays there until the code is
  // confirmed and is then removed, so it does not lie beside the screen under test.
  const holder = document.createElement('div');
  document.body.append(holder);
  const confirmation = await signInWithPhoneNumber(auth, phone, new RecaptchaVerifier(auth, holder, { size: 'invisible' }));
  // The code can be looked up only now, since the verification id used to find it comes from the
  // confirmation that the sign-in request returned.
  const { user } = await confirmation.confirm(await listedCode(confirmation.verificationId));
  holder.remove();
  const uid = user.uid;
  const db = getFirestore(app);
  // The Firestore call takes host and port apart, while the Auth call above takes the whole
  // address. It has to run before the first read or write through this db.
  const { hostname, port } = new URL(cloudUrl);
  connectFirestoreEmulator(db, hostname, Number(port));

  // Read once, so that all dates keep exact distances: the renewal comes 30 days after the
  // purchase (35 and 5 days ago), and the next one 30 days after that (25 days ahead).
  const now = Date.now();
  const dates = {
    buy: new Date(now - 35 * DAY),
    renew: new Date(now - 5 * DAY),
    next: new Date(now + 25 * DAY),
    oldBuy: new Date(now - 120 * DAY),
    oldCanceled: new Date(now - 50 * DAY),
  };
  // The uid is part of both ids, so the subscriptions and charges of different people do not
  // overwrite each other in the shared database.
  const active = `sub_${uid}_1`;
  const canceled = `sub_${uid}_2`;
  const me = { id: uid, name: 'Maria', phone };
  // The location is stored twice, inside the schedule and beside it, as is the id. The given
  // fields are spread last, so they would win over a common field of the same name.
  const subscription = (id: string, location: typeof YOGA, fields: Record<string, unknown>) => ({
    schedule: { user: me, location, plan: { name: 'Mensal', description: 'Quatro aulas por mês', price: '150.0' }, type: 1, subscription_id: id },
    location,
    subscription_id: id,
    ...fields,
  });
  // One batch for the person, her cards, her subscriptions and their charges: they appear together
  // or not at all, so a screen cannot read half of them.
  const batch = writeBatch(ownerDb);
  batch.set(doc(ownerDb, 'Users', uid), { name: 'Maria', surname: 'Souza', cpf: '39053344705', phone, birth_date: new Date(1990, 4, 1) });
  // The card screens are expected to show only the last four digits, so 4111111111 must end up as
  // 1111 and 5555554444 as 4444. The token is what a subscription points to in
  // card_integration_id.
  const card = (name: string, number: number, token: string, favorite: boolean) => ({
    name,
    number,
    token,
    street: 'Rua Felipe Schmidt',
    house_number: 515,
    district: 'Centro',
    city: 'Florianópolis',
    uf: 'SC',
    zipCode: 88010001,
    favorite,
  });
  // The active subscription is paid with this card, so the change dialog must open with it
  // pressed; the second card is the one the test switches to.
  batch.set(doc(ownerDb, 'Users', uid, 'Cards', 'cartao-principal'), card('Cartão principal', 4111111111, `card_${uid}_01`, true));
  batch.set(doc(ownerDb, 'Users', uid, 'Cards', 'cartao-reserva'), card('Cartão reserva', 5555554444, `card_${uid}_02`, false));
  // The charge id tells a left-out option from an explicit null: with undefined the usual id is
  // stored, while null is stored as null. Using ?? here would turn null into the usual id and
  // spoil the test of a subscription without a charge.
  batch.set(
    doc(ownerDb, 'Subscriptions', active),
    subscription(active, YOGA, {
      canceled: false,
      buy_number: 2001,
      buy_date: dates.buy,
      canceled_date: null,
      next_renew_date: dates.next,
      paid: 150,
      charge_id: over.chargeId === undefined ? 'ch_demo_2001_2' : over.chargeId,
      card_integration_id: `card_${uid}_01`,
      last_four_card_number: '1111',
      day_week: 'monday',
      spot_hour: 1900,
    }),
  );
  // This charge shares its date with the purchase and carries the flag that the details are
  // expected to title "Adesão". The flag's name is spelled this way in the stored data and must
  // stay so here.
  batch.set(doc(ownerDb, 'Renew', `${active}-1`), { subscription_id: active, card_last_numbers: '1111', paid: 150, buy_date: dates.buy, frist_payment: true });
  batch.set(doc(ownerDb, 'Renew', `${active}-2`), { subscription_id: active, card_last_numbers: '1111', paid: 150, buy_date: dates.renew, frist_payment: false });
  // Its next renewal lies 30 days in the past and that of the active one 25 days ahead, which is
  // why the list is expected to show this one second.
  batch.set(
    doc(ownerDb, 'Subscriptions', canceled),
    subscription(canceled, POOL, {
      canceled: true,
      buy_number: 1801,
      buy_date: dates.oldBuy,
      canceled_date: dates.oldCanceled,
      next_renew_date: new Date(now - 30 * DAY),
      paid: 189.9,
      charge_id: 'ch_demo_1801_3',
      card_integration_id: `card_${uid}_02`,
      last_four_card_number: '4444',
      day_week: 'wednesday',
      spot_hour: 1900,
    }),
  );
  // The charges fall 120, 90 and 60 days ago, for k = 0, 1 and 2. Only the first has the payment
  // flag; the other two lack the field altogether, unlike the active subscription's renewal, which
  // stores false. Both forms must be titled "Renovação".
  for (let k = 0; k < 3; k++) {
    batch.set(doc(ownerDb, 'Renew', `${canceled}-${k + 1}`), {
      subscription_id: canceled,
      card_last_numbers: '4444',
      paid: 189.9,
      buy_date: new Date(dates.oldBuy.getTime() + 30 * k * DAY),
      ...(k === 0 ? { frist_payment: true } : {}),
    });
  }
  // Waited for, so the documents are in place before the caller mounts a screen.
  await batch.commit();

  // The platform is a fake except for two parts replaced below: the connection type, which a test
  // may choose, and the HTTP client, which makes real requests so that the operator's sandbox can
  // be reached.
  const base = fakePlatform({ online: true, messagingToken: null });
  const connection = over.connection ?? 'wifi';
  return {
    uid,
    active,
    canceled,
    dates,
    deps: {
      db,
      platform: { ...base, connectivity: { ...base.connectivity, connectionType: async () => connection }, http: createFetchHttpClient() },
      // Both functions ask the SDK at the moment of the call instead of keeping the uid or token
      // from the sign-in, and answer null when nobody is signed in.
      currentUserId: () => auth.currentUser?.uid ?? null,
      idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    },
  };
}

/**
 * Reads through ownerDb, past the screen's own connection, so it tells what was really saved. A
 * missing document gives undefined, which fails toMatchObject.
 */
const stored = async (path: string) => (await getDoc(doc(ownerDb, path))).data();

/** The screen on top: the last of the stack that Ionic has not hidden. */
function topScreen(): string | null {
  // Pages left behind stay in the document, so counting elements alone would not tell which screen
  // is up. With no visible screen the answer is null, which lets a poll go on trying.
  const shown = [...document.querySelectorAll('[data-screen]')].filter((el) => el.closest('.ion-page-hidden') === null);
  return shown.at(-1)?.getAttribute('data-screen') ?? null;
}
/**
 * Moving between screens includes loading and an animation, so those polls are given up to ten
 * seconds.
 */
const SCREEN_WAIT = { timeout: 10_000 };

/**
 * Read anew at each call, in document order, which lets the tests check the sorting as well. A
 * card without a badge gives null, so that it compares equal to the expected objects.
 */
const cards = () =>
  [...document.querySelectorAll('[data-testid="subscriptions-list"] .ravo-card')].map((c) => ({
    title: c.querySelector('.ravo-card__title')?.textContent,
    subtitle: c.querySelector('.ravo-card__subtitle')?.textContent,
    badge: c.querySelector('.subscriptions-badge')?.textContent ?? null,
  }));
/**
 * Pairs of label and value in document order; some tests pick them by position, with the card at
 * index 1 and the renewal or cancellation date at index 2.
 */
const rows = () =>
  [...document.querySelectorAll('[data-testid="subscription-purchase"] .subscription-row')].map((r) => [
    r.querySelector('.subscription-row__label')?.textContent,
    r.querySelector('.subscription-row__value')?.textContent,
  ]);
const charges = () =>
  [...document.querySelectorAll('[data-testid="subscription-charges"] .ravo-card')].map((c) => [
    c.querySelector('.ravo-card__title')?.textContent,
    c.querySelector('.ravo-card__subtitle')?.textContent,
  ]);
/**
 * Limited to the details screen because the list stays in the document behind it and could
 * otherwise be matched.
 */
const detailsTitle = () => document.querySelector('[data-screen="SubscriptionDetailsPage"] .subscriptions-title')?.textContent;
/**
 * The message is taken from the toast element's attribute; with no toast it is an empty string, so
 * a poll can wait for the text.
 */
const snackText = () => document.querySelector('ion-toast')?.getAttribute('message') ?? '';

async function shot(name: string) {
  await page.screenshot({ path: `../../test-results/screens/${name}.png` });
}

/**
 * Ends only when both cards are drawn, so that the tests can compare or click straight away.
 */
async function openList(p: Person) {
  mountScreen(SubscriptionsPage, {}, { deps: p.deps, strict: true });
  await expect.poll(() => cards().length).toBe(2);
}

/**
 * The title is matched by a pattern because the card's heading goes on with the price after the
 * name. The wait goes on until the list page is hidden, not just until the details are on top, so
 * that later clicks and screenshots do not meet a running transition.
 */
async function openDetails(title: RegExp) {
  await page.getByText(title).click();
  await expect.poll(topScreen, SCREEN_WAIT).toBe('SubscriptionDetailsPage');
  await expect.poll(() => document.querySelector('[data-screen="SubscriptionsPage"]')?.closest('.ion-page-hidden')).toBeTruthy();
}

/**
 * Needs the details of an active subscription on top: the button is absent for a cancelled one.
 * With no connection an alert comes first, so that test does not use this helper.
 */
async function openSheet() {
  await page.getByRole('button', { name: 'Opções da assinatura' }).click();
  await expect.element(page.getByTestId('subscription-sheet')).toBeVisible();
}

describe('the subscriptions list', () => {
  // The expected dates are computed from the person's own dates with the same time zone, so the
  // test does not depend on the day it runs or on the machine's zone.
  it('lists both, the next renewal latest first, with price " /mês", start, next charge or "Cancelado em", and the badge', async () => {
    const p = await subscriber();
    await openList(p);
    expect(cards()).toEqual([
      { title: 'Vida Trindade Yoga R$ 150,00 /mês', subtitle: `Iníciado em ${spDate(p.dates.buy)}.\nProx. Cobrança em ${spDate(p.dates.next)}`, badge: null },
      {
        title: 'Aquática Itacorubi Natação R$ 189,90 /mês',
        subtitle: `Iníciado em ${spDate(p.dates.oldBuy)}.\nCancelado em ${spDate(p.dates.oldCanceled)}`,
        badge: 'Cancelado',
      },
    ]);
    await shot('subscriptions');
    await expectAccessible();
  });

  it('a list that cannot be read shows the error view, never a spinner that does not end', async () => {
    const p = await subscriber();
    // Only the database and the time limit are replaced; the person stays signed in, so it is the
    // failed read that brings up the error view.
    mountScreen(SubscriptionsPage, {}, { deps: { ...p.deps, db: deadCloudClient(), requestTimeLimitMs: 2000 } });
    await expect.element(page.getByText(/Ocorreu um erro/)).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'TENTAR NOVAMENTE' })).toBeVisible();
    // elements() looks once without waiting, so this comes after the error view is visible.
    expect(page.getByTestId('subscriptions-loading').elements()).toHaveLength(0);
  });
});

describe('a subscription’s details', () => {
  it('an active one: the purchase, plan, location and charges latest first ("Adesão " for the first)', async () => {
    const p = await subscriber();
    await openList(p);
    await openDetails(/^Vida Trindade Yoga/);
    await expect.poll(detailsTitle).toBe('Assinatura');
    expect(rows()).toEqual([
      ['Início da assinatura', spDate(p.dates.buy)],
      ['Cartão atual', '**** **** **** 1111'],
      ['Próxima renovação', spDate(p.dates.next)],
      ['Código', p.active],
    ]);
    await expect.element(page.getByTestId('subscription-plan')).toHaveTextContent('MensalQuatro aulas por mêsR$ 150,00');
    // The text of neighbouring elements is joined without spaces, hence the run-on string. The
    // phone is stored as +5548999990002 and must be shown grouped.
    await expect.element(page.getByTestId('subscription-location')).toHaveTextContent(`${YOGA.name}${YOGA.address}+55 (48) 99999-0002`);
    await expect.poll(charges).toEqual([
      [`Renovação ${spDate(p.dates.renew)}`, 'Cartão final 1111'],
      [`Adesão ${spDate(p.dates.buy)}`, 'Cartão final 1111'],
    ]);
    await shot('subscription-details');
    await expectAccessible();
  });

  it('a cancelled one: "Assinatura Cancelada", "Cancelado em", its three charges, and no menu', async () => {
    const p = await subscriber();
    await openList(p);
    await openDetails(/^Aquática Itacorubi/);
    await expect.poll(detailsTitle).toBe('Assinatura Cancelada');
    // The cancellation date takes the place the next renewal has on an active subscription; the
    // space at the end of the label is part of the expected text.
    expect(rows()[2]).toEqual(['Cancelado em ', spDate(p.dates.oldCanceled)]);
    // Latest first means k = 2, 1, 0 from the seeding loop: 60 and 30 days after the purchase,
    // then the purchase day itself.
    await expect.poll(() => charges().map(([title]) => title)).toEqual([
      `Renovação ${spDate(new Date(p.dates.oldBuy.getTime() + 60 * DAY))}`,
      `Renovação ${spDate(new Date(p.dates.oldBuy.getTime() + 30 * DAY))}`,
      `Adesão ${spDate(p.dates.oldBuy)}`,
    ]);
    expect(page.getByRole('button', { name: 'Opções da assinatura' }).elements()).toHaveLength(0);
  });

  it('changes the card to another of hers through the operator, back on the reloaded list with the message', { timeout: 60_000 }, async () => {
    const p = await subscriber();
    await openList(p);
    await openDetails(/^Vida Trindade Yoga/);
    await openSheet();
    await shot('subscription-sheet');
    await page.getByRole('button', { name: 'TROCAR CARTÃO DE CRÉDITO' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Trocar Cartão de Crédito' });
    await expect.element(dialog.getByText('Selecione um novo cartão de crédito')).toBeVisible();
    // A function and not a kept list, so each poll sees the boxes as they are drawn after a
    // choice.
    const boxes = () => [...document.querySelectorAll<HTMLElement>('[data-testid="credit-card-box"]')];
    await expect.poll(() => boxes().map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Cartão principal••••  ••••  ••••  1111', 'true'],
      ['Cartão reserva••••  ••••  ••••  4444', 'false'],
    ]);
    boxes()[1].click();
    // Both states are checked, since choosing one card must also release the other.
    await expect.poll(() => boxes().map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    await shot('subscription-change-card');
    await expectAccessible();

    await dialog.getByRole('button', { name: 'CONFIRMAR' }).click();
    await expect.poll(topScreen, SCREEN_WAIT).toBe('SubscriptionsPage');
    await expect.poll(snackText).toBe('Cartão alterado com sucesso!');
    // Read once, with no polling: by the time the success message is up, the token and the last
    // four digits must both have been saved.
    expect(await stored(`Subscriptions/${p.active}`)).toMatchObject({ card_integration_id: `card_${p.uid}_02`, last_four_card_number: '4444' });
    // The list read again on the way back: opening it shows the new card.
    await openDetails(/^Vida Trindade Yoga/);
    // The details are opened again from the list, so the new digits must come through the list's
    // data and not from the dialog that was just closed.
    expect(rows()[1]).toEqual(['Cartão atual', '**** **** **** 4444']);
  });

  it('cancels the renewal with a reason: nothing sent without one, then "Cancelado em" on the list', { timeout: 60_000 }, async () => {
    const p = await subscriber();
    await openList(p);
    await openDetails(/^Vida Trindade Yoga/);
    await openSheet();
    await page.getByRole('button', { name: 'CANCELAR RENOVAÇÃO' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Cancelar Renovação da Assinatura' });
    await expect
      .poll(() => document.querySelector('.subscription-cancel__text')?.textContent)
      .toBe(
        'Caso o cancelamento seja feito após a renovação da mesma, nenhum valor será estornado.\n*Agendas ou planos, permanecerão ativos até o fim de período contratado.',
      );
    // Pressed first with the field empty: the field's message must appear and the stored
    // subscription must stay uncancelled. The same dialog is then used for the real attempt.
    await dialog.getByRole('button', { name: 'CONFIRMAR' }).click();
    await expect.element(dialog.getByText('Preencha este campo')).toBeVisible();
    expect(await stored(`Subscriptions/${p.active}`)).toMatchObject({ canceled: false });
    await shot('subscription-cancel');
    // The cancellation alert's buttons are drawn in the error colour the theme fixes.
    await expectAccessible(undefined, {
      allow: [{ rule: 'color-contrast', selector: '.ravo-alert__buttons', why: 'the dark button text #161B21 on the error colour #F62147 is 4.3:1' }],
    });

    await userEvent.type(page.getByRole('textbox', { name: 'Informe o motivo *' }), 'Mudei de cidade');
    await dialog.getByRole('button', { name: 'CONFIRMAR' }).click();
    await expect.poll(topScreen, SCREEN_WAIT).toBe('SubscriptionsPage');
    await expect.poll(snackText).toBe('Assinatura cancelada com sucesso!');
    // Inside this test the name stands for the stored data and hides the imported doc function, so
    // a document reference cannot be built here.
    const doc = await stored(`Subscriptions/${p.active}`);
    expect(doc).toMatchObject({ canceled: true });
    // The date is set while cancelling, so the test takes it from the stored timestamp and expects
    // the list to show that one.
    const canceledAt = (doc!.canceled_date as { toDate(): Date }).toDate();
    // Polled because the list may be redrawn after the return. The card must still be the first,
    // now with the badge.
    await expect.poll(() => cards()[0]).toEqual({
      title: 'Vida Trindade Yoga R$ 150,00 /mês',
      subtitle: `Iníciado em ${spDate(p.dates.buy)}.\nCancelado em ${spDate(canceledAt)}`,
      badge: 'Cancelado',
    });
    expect(spDate(canceledAt)).toBe(spDate(new Date()));
    await shot('subscriptions-after-cancel');
  });

  it('a subscription without "charge_id" is not sent: the failure message, and the details stay', async () => {
    // A null charge id is the only difference from the usual person; a reason is typed below, so
    // the empty-field check cannot be what stops the cancellation.
    const p = await subscriber({ chargeId: null });
    await openList(p);
    await openDetails(/^Vida Trindade Yoga/);
    await openSheet();
    await page.getByRole('button', { name: 'CANCELAR RENOVAÇÃO' }).click();
    await userEvent.type(page.getByRole('textbox', { name: 'Informe o motivo *' }), 'Sem cobrança');
    await page.getByRole('alertdialog', { name: 'Cancelar Renovação da Assinatura' }).getByRole('button', { name: 'CONFIRMAR' }).click();
    await expect.poll(snackText).toBe('Não foi possível cancelar a assinatura. \nEntre em conta com nosso suporte.');
    // The screen is looked at only after the failure message has appeared, so a return to the list
    // would show up here.
    expect(topScreen()).toBe('SubscriptionDetailsPage');
    expect(await stored(`Subscriptions/${p.active}`)).toMatchObject({ canceled: false });
  });

  it('without mobile data or Wi-Fi the menu shows the connection alert, and the sheet opens after it', async () => {
    // The fake platform still reports being online and the real requests work, so the list and
    // details load as usual; only the connection type says there is none.
    const p = await subscriber({ connection: 'none' });
    await openList(p);
    await openDetails(/^Vida Trindade Yoga/);
    await page.getByRole('button', { name: 'Opções da assinatura' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Erro de conexão' });
    await expect.element(alert).toHaveTextContent('Ocorreu um erro ao buscar os dados verifique sua conexão e tente novamente mais tarde.');
    await alert.getByRole('button', { name: 'FECHAR' }).click();
    // Closing the alert must go on to the sheet without a second press of the menu button.
    await expect.element(page.getByTestId('subscription-sheet')).toBeVisible();
  });
});
