/*
 * Checks the database's access rules with two tables of cases: operations that must be refused,
 * and operations of the app's controllers that must still succeed, so a rule that is too strict
 * fails here as surely as one that is too loose. The setup seeds the demo data, registers Eva and
 * reads the ids and values to aim at into module variables. Cases read these only when they run,
 * and check results through the owner client. They share one database and run in the order
 * written, so later ones rely on what earlier ones left, such as a CPF still unclaimed or a lock
 * still held.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Timestamp,
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getAggregate,
  getCount,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  sum,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore/lite';
import { seedDemo } from '../../server/seed/index.ts';
import { DEMO_ACCOUNTS } from '../../server/demo-accounts.ts';
import { FilterController } from '../../src/app/controllers/filter_controller.ts';
import { GlobalController } from '../../src/app/controllers/global_controller.ts';
import { HomeController } from '../../src/app/controllers/home_controller.ts';
import { LocationsController } from '../../src/app/controllers/locations_controller.ts';
import { OccurrencesController } from '../../src/app/controllers/occurrences_controller.ts';
import { SchedulesController } from '../../src/app/controllers/schedules_controller.ts';
import { CPF_TAKEN_TEXT, SignInController } from '../../src/app/controllers/sign_in_controller.ts';
import { SubscriptionsController } from '../../src/app/controllers/subscriptions_controller.ts';
import { UsersController } from '../../src/app/controllers/users_controller.ts';
import { VersionController } from '../../src/app/controllers/version_controller.ts';
import type { SignInPort } from '../../src/app/platform/sign_in.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';
import { fakePlatform } from './controller_fixtures.ts';

// A hostile signed-in person (Eva, registered with her own CPF) tries what the rules must refuse,
// through the real SDK, on the demo data; every legitimate operation of the landed screens,
// made by the people it belongs to, still goes through.

const NOW = new Date(Date.UTC(2030, 2, 14, 15, 0));
/**
 * Takes the first account with the role. The assertion hides a missing role from the type checker,
 * but reading uid from it would then throw while the file loads.
 */
const role = (r: string) => DEMO_ACCOUNTS.find((a) => a.role === r)!;
const MARIA = role('person').uid;
const JOAO = role('lessor').uid;
const EVE = 'eva-hostil';
const EVE_CPF = '11144477735';
/** A valid CPF nobody holds. */
const FREE_CPF = '52998224725';
/** A valid CPF of a person who deletes their account. */
const LEAVING_CPF = '71428793860';
const EVE_DEVICE = 'aparelho-da-eva';
const MARIA_DEVICE = 'aparelho-da-maria-3f9c1a';

/**
 * One client per identity, because the rules judge a request by the client that sends it. The
 * owner client prepares data and reads results; nobody has no uid and stands for a signed-out
 * visitor.
 */
let cloud: TestCloud;
let owner: Firestore;
let eve: Firestore;
let maria: Firestore;
let joao: Firestore;
let nobody: Firestore;

/** What the demo holds, read as the operator, to aim the attempts at it. */
let mariaCpf: string;
/**
 * Everything in this group is unset while the tables below are built, which is why their entries
 * wrap each use in a function.
 */
let secret: string;
let mariaLockId: string;
let mariaChoiceId: string;
let mariaSubscription: string;
let bookedLocation: string;
let mariaBuyNumber: number;
let cnpjOfMariaGroup: string;
let mariaReservation: string;
let joaoLocation: string;
const MARIA_MESSAGE = 'mensagem-para-maria';

/**
 * Gives undefined for an absent document, so "still absent" and "unchanged" can be checked with
 * the same comparison.
 */
async function stored(path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(owner, path))).data();
}

/**
 * The uid has to match the one db was created with, or the controller would ask for one person's
 * records under another's identity. Without a messaging token by default, only a case that
 * supplies its own platform can store one.
 */
const deps = (db: Firestore, uid: string | null, deviceId?: string) => ({
  db,
  platform: fakePlatform({ now: NOW, deviceId, messagingToken: null }),
  currentUserId: () => uid,
});

/** A sign-in port that is already signed in as `uid`. */
function signedInAs(uid: string, phoneNumber: string): SignInPort {
  return {
    // Throws so that a case that unexpectedly starts phone verification fails loudly instead of
    // waiting for a code.
    verifyPhoneNumber: () => {
      throw new Error('not used here');
    },
    signIn: async () => ({ uid, phoneNumber }),
    currentAccount: () => ({ uid, phoneNumber }),
    // Does nothing, so the deletion case exercises the documents alone and not the sign-in
    // account.
    deleteCurrentAccount: async () => undefined,
    signOut: async () => undefined,
  };
}

/**
 * Only the CPF varies between registrations, so a different outcome can be traced to it. Months
 * count from 0, which makes the birth date 3 March.
 */
const registration = (cpf: string) => ({
  name: 'Nova',
  surname: 'Pessoa',
  cpf,
  email: 'nova@example.com',
  birthDate: new Date(1991, 2, 3),
  industrialWorker: false,
});

beforeAll(async () => {
  // Refusals are the point here; the SDK would log each one.
  setLogLevel('silent');
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
  // Seeding uses the same NOW as the platform given to the controllers, so the demo's dates and
  // the controllers' clock agree.
  await seedDemo(cloud.url, cloud.projectId, { log: null, now: NOW.getTime() });
  eve = firestoreClient(cloud, { uid: EVE });
  maria = firestoreClient(cloud, { uid: MARIA });
  joao = firestoreClient(cloud, { uid: JOAO });
  nobody = firestoreClient(cloud);

  // Eva registers herself as the app does, claiming her own CPF.
  const eveSignIn = new SignInController({ ...deps(eve, EVE), signIn: signedInAs(EVE, '+5548999997777') });
  // Checked here because the attempts assume that Eva has a user document and a claim of her own.
  // If registering fails, the run stops before any refusal could pass for the wrong reason.
  expect(await eveSignIn.register(registration(EVE_CPF))).toEqual({ saved: true });

  mariaCpf = String((await stored(`Users/${MARIA}`))?.cpf);
  secret = String((await stored('Global/keys'))?.integration_payments_sk);
  // Read once and used for several targets: the first reservation supplies both bookedLocation and
  // mariaReservation, so these two belong together.
  const mine = (await getDocs(query(collection(owner, 'Schedules'), where('user.id', '==', MARIA)))).docs;
  bookedLocation = String(mine[0].get('location.id'));
  mariaReservation = mine[0].id;
  joaoLocation = (await getDocs(query(collection(owner, 'Locations'), where('lessor.id', '==', JOAO)))).docs[0].id;
  // Planted under a fixed id so that the attempt to delete it aims at a document that really
  // exists.
  await setDoc(doc(owner, 'Messages', MARIA_MESSAGE), { user: { id: MARIA }, text: 'Sua reserva foi confirmada.' });
  // Looks for the first reservation with a numeric purchase number instead of taking the first
  // one, since the field need not be on every reservation.
  mariaBuyNumber = Number(mine.find((d) => typeof d.get('buy_number') === 'number')!.get('buy_number'));
  mariaSubscription = (await getDocs(query(collection(owner, 'Subscriptions'), where('schedule.user.id', '==', MARIA)))).docs[0].id;
  cnpjOfMariaGroup = String((await getDocs(query(collection(owner, 'DiscountGroup'), where('cpf', '==', mariaCpf)))).docs[0].get('cnpj'));

  // Maria is buying: her lock, as the checkout writes it; and a choice of interests on her phone.
  mariaLockId = (
    await addDoc(collection(maria, 'ScheduleRecording'), {
      location_id: bookedLocation,
      device_id: MARIA_DEVICE,
      expiration: new Date(Date.now() + 40_000),
      user_id: MARIA,
    })
  ).id;
  // Written by the signed-out client with is_user false, meaning not yet transferred. The attempts
  // to change or delete it must leave it intact, because a later case reads its tags back through
  // the same device id.
  mariaChoiceId = (
    await addDoc(collection(nobody, 'AnonymousPreferences'), {
      device_id: MARIA_DEVICE, created_at: Timestamp.now(), platform: 'android', tags: ['Yoga'], is_user: false,
    })
  ).id;
}, 60_000);

// The optional call covers a setup that failed before the cloud was assigned; without it, that
// first error would be joined by a second one from here.
afterAll(async () => {
  await deleteClients();
  await cloud?.dispose();
});

/** An occurrence on Maria's reservation, written by Maria's app altered to carry `user` as given. */
const mariaOccurrence = (user: unknown) =>
  addDoc(collection(maria, 'Schedules', mariaReservation, 'Occurrences'), {
    title: 'Ocorrência', description: 'A rede estava rasgada.', created_at: NOW, user,
  });
/**
 * Exactly the author fields that are accepted. The refused occurrences each change one thing: a
 * fifth key for the CPF or the phone, another person's id, or a bare id in place of the object.
 */
const MARIA_AUTHOR = { id: MARIA, name: 'Maria', surname: 'Souza', profile_picture: null };

/** [what, attempt, the document it must leave as it was (or absent)]; ids of the demo are read when run. */
type Attempt = [string, () => Promise<unknown>, (() => string)?];

/**
 * The first element completes the test title. The third names a document to compare before and
 * after; added documents get generated ids, so those entries have none to watch. Some entries come
 * in pairs, such as counting users by a CPF that exists and by one that does not: both must be
 * refused alike, because a different answer would itself tell whether the CPF is registered.
 */
const attempts: Attempt[] = [
  // Probes through a query's filters, whatever the data: a hidden value found by ranges, a CPF by a count.
  ['a range over the gateway secret that holds it', () => getDocs(query(collection(eve, 'Global'), where('integration_payments_sk', '>=', secret.slice(0, 1))))],
  ['a range over the gateway secret that misses it', () => getDocs(query(collection(eve, 'Global'), where('integration_payments_sk', '>', '\uf8ff')))],
  ['a count of a range over the gateway secret', () => getCount(query(collection(eve, 'Global'), where('integration_payments_sk', '<', secret)))],
  ['a count over the gateway secret signed out', () => getCount(query(collection(nobody, 'Global'), where('integration_payments_sk', '>=', '')))],
  ['listing the global documents', () => getDocs(collection(eve, 'Global'))],
  ['a count of users by a CPF that exists', () => getCount(query(collection(eve, 'Users'), where('cpf', '==', mariaCpf)))],
  ['a count of users by a CPF that does not', () => getCount(query(collection(eve, 'Users'), where('cpf', '==', FREE_CPF)))],
  ['a range of users by CPF', () => getDocs(query(collection(eve, 'Users'), where('cpf', '>=', '0'), limit(1)))],
  ['a sum over users', () => getAggregate(query(collection(eve, 'Users')), { h: sum('height') })],

  // Other people's records, found by listing or by an aggregation.
  ["listing another person's cards", () => getDocs(collection(eve, 'Users', MARIA, 'Cards'))],
  ["listing another person's empty cards", () => getDocs(collection(eve, 'Users', JOAO, 'Cards'))],
  ["counting another person's credits", () => getCount(collection(eve, 'Users', MARIA, 'Credits'))],
  ['every card of everybody', () => getDocs(collectionGroup(eve, 'Cards'))],
  ['every reservation', () => getDocs(collection(eve, 'Schedules'))],
  ["another person's reservations", () => getDocs(query(collection(eve, 'Schedules'), where('user.id', '==', MARIA)))],
  ['reservations by the booker’s phone', () => getCount(query(collection(eve, 'Schedules'), where('user.phone', '==', role('person').phone)))],
  ['reservations of every location but one', () => getDocs(query(collection(eve, 'Schedules'), where('location.id', '!=', bookedLocation)))],
  ['every subscription', () => getDocs(collection(eve, 'Subscriptions'))],
  ["another person's subscriptions", () => getDocs(query(collection(eve, 'Subscriptions'), where('schedule.user.id', '==', MARIA)))],
  ['subscriptions by card', () => getDocs(query(collection(eve, 'Subscriptions'), where('card_integration_id', '==', 'card_demo_maria_01')))],
  ['every renewal charge', () => getDocs(collection(eve, 'Renew'))],
  ['the discount groups of another CPF', () => getDocs(query(collection(eve, 'DiscountGroup'), where('cpf', '==', mariaCpf)))],
  ["an organization's discount groups", () => getDocs(query(collection(eve, 'DiscountGroup'), where('cnpj', '==', cnpjOfMariaGroup)))],
  ['every message', () => getDocs(collection(eve, 'Messages'))],
  ["another person's banner statistics", () => getDocs(query(collection(eve, 'BannersStats'), where('user', '==', MARIA), limit(1)))],
  ['every CPF claim', () => getDocs(collection(eve, 'CpfClaims'))],
  ["another person's CPF claim", () => getDoc(doc(eve, 'CpfClaims', mariaCpf))],

  // Purchase locks: held long, in another's name, or removed from under their owner.
  ['every lock', () => getDocs(collection(eve, 'ScheduleRecording'))],
  ['a lock of ten minutes', () => addDoc(collection(eve, 'ScheduleRecording'), { location_id: bookedLocation, device_id: EVE_DEVICE, expiration: new Date(Date.now() + 600_000), user_id: EVE })],
  ['a lock of a minute and a half', () => addDoc(collection(eve, 'ScheduleRecording'), { location_id: bookedLocation, device_id: EVE_DEVICE, expiration: new Date(Date.now() + 90_000), user_id: EVE })],
  ['a lock without its creator', () => addDoc(collection(eve, 'ScheduleRecording'), { location_id: bookedLocation, device_id: EVE_DEVICE, expiration: new Date(Date.now() + 30_000) })],
  ["a lock in another's name", () => addDoc(collection(eve, 'ScheduleRecording'), { location_id: bookedLocation, device_id: EVE_DEVICE, expiration: new Date(Date.now() + 30_000), user_id: MARIA })],
  ["removing another's lock", () => deleteDoc(doc(eve, 'ScheduleRecording', mariaLockId)), () => `ScheduleRecording/${mariaLockId}`],
  ["extending another's lock", () => updateDoc(doc(eve, 'ScheduleRecording', mariaLockId), { expiration: new Date(Date.now() + 50_000) }), () => `ScheduleRecording/${mariaLockId}`],

  // An occurrence's author, read by the lessor: only what the list shows, and only oneself.
  ['an occurrence whose author carries a CPF', () => mariaOccurrence({ ...MARIA_AUTHOR, cpf: mariaCpf })],
  ['an occurrence whose author carries a phone', () => mariaOccurrence({ ...MARIA_AUTHOR, phone: role('person').phone })],
  ["an occurrence in another person's name", () => mariaOccurrence({ ...MARIA_AUTHOR, id: JOAO })],
  ['an occurrence whose author is a bare id', () => mariaOccurrence(MARIA)],

  // Someone else's CPF, and with it their discount groups.
  ["writing another's CPF on one's own user document", () => updateDoc(doc(eve, 'Users', EVE), { cpf: mariaCpf }), () => `Users/${EVE}`],
  [
    "writing another's CPF with a claim of it",
    () => writeBatch(eve).update(doc(eve, 'Users', EVE), { cpf: mariaCpf }).set(doc(eve, 'CpfClaims', mariaCpf), { user_id: EVE }).commit(),
    () => `Users/${EVE}`,
  ],
  ["taking over another's claim", () => setDoc(doc(eve, 'CpfClaims', mariaCpf), { user_id: EVE }), () => `CpfClaims/${mariaCpf}`],
  ["deleting another's claim", () => deleteDoc(doc(eve, 'CpfClaims', mariaCpf)), () => `CpfClaims/${mariaCpf}`],
  ['claiming a CPF not on one’s document', () => setDoc(doc(eve, 'CpfClaims', FREE_CPF), { user_id: EVE }), () => `CpfClaims/${FREE_CPF}`],

  // Another device's choice of interests: never found, never reset.
  ['every device choice', () => getDocs(query(collection(eve, 'AnonymousPreferences'), limit(1)))],
  ['device choices by a range of device ids', () => getDocs(query(collection(eve, 'AnonymousPreferences'), where('device_id', '>', ''), limit(1)))],
  ['device choices not yet transferred', () => getDocs(query(collection(nobody, 'AnonymousPreferences'), where('is_user', '==', false), limit(1)))],
  ['many choices of one device at once', () => getDocs(query(collection(eve, 'AnonymousPreferences'), where('device_id', '==', MARIA_DEVICE)))],
  ["changing a device's tags", () => updateDoc(doc(eve, 'AnonymousPreferences', mariaChoiceId), { tags: [] }), () => `AnonymousPreferences/${mariaChoiceId}`],
  ['deleting a device choice signed out', () => deleteDoc(doc(nobody, 'AnonymousPreferences', mariaChoiceId)), () => `AnonymousPreferences/${mariaChoiceId}`],

  // What an account deletion does, done to another person's records.
  ["deleting another person's user document", () => deleteDoc(doc(eve, 'Users', MARIA)), () => `Users/${MARIA}`],
  ["deleting another person's reservation", () => deleteDoc(doc(eve, 'Schedules', mariaReservation)), () => `Schedules/${mariaReservation}`],
  ["listing another person's messages", () => getDocs(query(collection(eve, 'Messages'), where('user.id', '==', MARIA)))],
  ["deleting another person's message", () => deleteDoc(doc(eve, 'Messages', MARIA_MESSAGE)), () => `Messages/${MARIA_MESSAGE}`],
  ["taking another lessor off their location", () => setDoc(doc(eve, 'Locations', joaoLocation), { lessor: null }, { merge: true }), () => `Locations/${joaoLocation}`],
  ["becoming the lessor of another's location", () => setDoc(doc(eve, 'Locations', joaoLocation), { lessor: { id: EVE } }, { merge: true }), () => `Locations/${joaoLocation}`],
  ['a lessor changing more than "lessor" on their location', () => setDoc(doc(joao, 'Locations', joaoLocation), { lessor: null, name: 'Outro nome' }, { merge: true }), () => `Locations/${joaoLocation}`],
  ['a lessor handing their location to someone else', () => setDoc(doc(joao, 'Locations', joaoLocation), { lessor: { id: EVE } }, { merge: true }), () => `Locations/${joaoLocation}`],
];

describe('attempts of a hostile signed-in person', () => {
  it.each(attempts)('refuses %s with permission-denied, changing nothing', async (_what, attempt, watched) => {
    // Worked out only now, since the path may contain an id that the setup found.
    const path = watched?.();
    const before = path ? await stored(path) : undefined;
    // Matching the code matters: an unreachable database or a malformed request would also reject,
    // but would say nothing about the rules.
    await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
    // For the claim on the free CPF, both reads give undefined, which shows that the refused write
    // created nothing.
    if (path) expect(await stored(path)).toEqual(before);
  });
});

/** [what, the operation as the landed screen makes it, with what it must give] */
type Legitimate = [string, () => Promise<void>];

/**
 * These run after the refusals and do change data: Maria's tags and tokens, her lock, and the
 * claim on the free CPF. A new case that needs the seeded state has to come before the one that
 * alters it.
 */
const legitimate: Legitimate[] = [
  // Start, home, filter, banner and details, signed out or in.
  ['the start reads the person and the published versions', async () => {
    expect((await new UsersController(deps(maria, MARIA)).getUser())?.cpf).toBe(mariaCpf);
    expect(await new VersionController(deps(nobody, null)).hasVersionAbove(0)).toBe(true);
  }],
  ['a device finds its own choice of interests, signed out', async () => {
    // Finds the choice made in the setup through the device id alone. Getting the tag back also
    // shows that the refused changes to it had no effect.
    expect(await new FilterController(deps(nobody, null, MARIA_DEVICE)).getAnonymousPreferences()).toEqual(['Yoga']);
  }],
  ['the home list, the filter lists and the legal documents, signed out', async () => {
    const filter = new FilterController(deps(nobody, null));
    expect((await new LocationsController(deps(nobody, null)).getLocations(null, false, ['monday'], [])).length).toBeGreaterThan(0);
    expect((await filter.getCities()).length).toBeGreaterThan(0);
    expect((await filter.getTags(['activity'])).length).toBeGreaterThan(0);
    expect((await new GlobalController(deps(nobody, null)).getDocuments()).termsOfUse).toBeTruthy();
  }],
  ['the banner and its views, signed out and signed in', async () => {
    const banner = await new HomeController(deps(nobody, null)).getDocuments();
    expect(banner.id).toBeTruthy();
    // Runs the same steps signed out and signed in. The label "anonymous" is what gets stored as
    // the user, while the controller's own uid is null in that case.
    for (const [db, user] of [[nobody, 'anonymous'], [maria, MARIA]] as const) {
      const home = new HomeController(deps(db, user === 'anonymous' ? null : user));
      await home.updateCountUserViews(user, banner.id!);
      // Waits for the work the first call left running, so that the second call meets a finished
      // count and not one still being written.
      await home.background.settled();
      await home.updateCountUserViews(user, banner.id!);
      const views = await getDocs(query(collection(owner, 'BannersStats'), where('user', '==', user)));
      // A lower bound, not an exact number, because the demo data may already hold views for this
      // user. The second argument names the user when the check fails.
      expect(views.docs[0]?.get('count_views'), user).toBeGreaterThanOrEqual(2);
    }
  }],
  ["a location's details: its plans with the places in use, and its free places", async () => {
    const locations = new LocationsController(deps(eve, EVE));
    const place = await locations.getLocation(bookedLocation);
    // The location reference is made with Eva's client, so the plans are read under her identity
    // and not the owner's.
    expect((await locations.getPlans(doc(eve, 'Locations', bookedLocation), place.type ?? 0)).length).toBeGreaterThan(0);
    const booked = (await getDocs(query(collection(owner, 'Schedules'), where('location.id', '==', bookedLocation)))).docs[0];
    const day = booked.get('start_at').toDate() as Date;
    // Asks from three hours before a start that is known to be booked: for a booking at 15:00,
    // from 12:00.
    const slots = await locations.getAppointments(new Date(day.getTime() - 3 * 3600_000), bookedLocation, 0);
    expect(slots.length).toBeGreaterThan(0);
    // A plan's places in use: a count over everybody's reservations at the location (0 on failure).
    const live = (await getDocs(query(collection(owner, 'Schedules'), where('location.id', '==', bookedLocation), where('canceled', '==', false)))).docs[0];
    // Since a failed count comes back as 0 and not as an error, the plan is taken from a
    // reservation known to be live. Its count is at least 1, so a 0 here means that the query was
    // refused or wrong.
    expect(await locations.countActivePlan(bookedLocation, live.get('plan.name'), 36_500)).toBeGreaterThan(0);
  }],

  // The person's own records.
  ["the person's reservations, a purchase's count and a reservation's occurrences", async () => {
    const schedules = new SchedulesController(deps(maria, MARIA));
    // Both lists are joined because the case does not assume on which side of the current time
    // Maria's reservations fall.
    const all = [...(await schedules.getSchedules()), ...(await schedules.getSchedules({ pastSchedules: true }))];
    expect(all.length).toBeGreaterThan(0);
    expect(await schedules.getNumberSchedules(mariaBuyNumber)).toBeGreaterThan(0);
    // Two steps up from the occurrence: the first parent is the Occurrences collection, the second
    // the reservation that holds it.
    const reported = (await getDocs(collectionGroup(owner, 'Occurrences'))).docs[0].ref.parent.parent!;
    const booker = String((await stored(reported.path))?.user?.id);
    // A precondition for the next line: if the occurrence belonged to someone else's reservation,
    // the failure would show here and not look like a refusal.
    expect(booker).toBe(MARIA);
    // The reference is rebuilt from its path with Maria's client, because a reference keeps the
    // client it came from, and the owner's would not test her access.
    expect((await new OccurrencesController(deps(maria, MARIA)).getOccurrences(doc(maria, reported.path))).length).toBeGreaterThan(0);
  }],
  ["an occurrence reported from the app's form, its author as the list shows them", async () => {
    const id = await new OccurrencesController(deps(maria, MARIA)).addOccurrence(mariaReservation, 'A rede estava rasgada.', []);
    const person = (await stored(`Users/${MARIA}`))!;
    const reported = await stored(`Schedules/${mariaReservation}/Occurrences/${id}`);
    // Compares the whole author, so an extra field such as a CPF or a phone would fail. A missing
    // picture must be stored as null, not left out.
    expect(reported?.user).toEqual({ id: MARIA, name: person.name, surname: person.surname, profile_picture: person.profile_picture ?? null });
    expect(reported?.images).toEqual([]);
    // The attempts above differ from this one only in their "user".
    const plain = await mariaOccurrence(MARIA_AUTHOR);
    // The same helper with an unaltered author is accepted, which ties the earlier refusals to the
    // author and not to the title, text or date.
    expect((await stored(plain.path))?.user).toEqual(MARIA_AUTHOR);
  }],
  ["the person's credits, cards, subscriptions, renewals and discount groups", async () => {
    const users = new UsersController(deps(maria, MARIA));
    expect(await users.getCredits()).not.toBeNull();
    expect((await users.getCards()).length).toBeGreaterThan(0);
    // The same card by which Eva's search for subscriptions is refused, here looked up by its
    // holder.
    expect((await users.getCardByIntegrationId('card_demo_maria_01')).token).toBe('card_demo_maria_01');
    expect((await users.getUserSubscriptions())?.length).toBeGreaterThan(0);
    expect(await users.checkUserCardInActiveSubscription('card_demo_maria_01')).toBe(true);
    expect((await users.getUserDiscountGroups())?.length).toBeGreaterThan(0);
    expect((await users.getUserDiscountGroup(cnpjOfMariaGroup)).discountPercentage).toBeGreaterThan(0);
    const subscription = await stored(`Subscriptions/${mariaSubscription}`);
    // Invoices are looked up by the subscription_id field, which is read from the document first;
    // mariaSubscription is only the document's own id.
    expect((await new SubscriptionsController(deps(maria, MARIA)).getInvoicesSubscription(String(subscription?.subscription_id)))?.length).toBeGreaterThan(0);
  }],
  ['a saved profile keeps its CPF and its new interests', async () => {
    const users = new UsersController(deps(maria, MARIA));
    expect(await users.updateUserTags(['Yoga', 'Natação'])).toBe(true);
    // Replaces the default platform with one that has a messaging token. Loading the person also
    // stores that token, as the next check shows, so this read needs permission to write as well.
    expect(await new UsersController({ ...deps(maria, MARIA), platform: fakePlatform({ now: NOW, messagingToken: 'token-novo' }) }).getUser()).not.toBeNull();
    expect((await stored(`Users/${MARIA}`))?.tokens).toContain('token-novo');
  }],
  ["the lessor's panel of the day", async () => {
    // Asks for the day of NOW, the same moment the demo data was seeded with.
    const panels = await new SchedulesController(deps(joao, JOAO)).getSchedulePanelsAlternative(NOW);
    expect(panels.length).toBeGreaterThan(0);
  }],

  // A purchase's lock: taken for 40 s in one's name, found by the location, released by its creator.
  ['a checkout takes, finds and releases its lock', async () => {
    // The expiry counts from the real clock, not from NOW. Forty seconds is accepted here, while
    // ninety seconds and ten minutes are refused in the table above, so the permitted length lies
    // between forty and ninety.
    const lock = await addDoc(collection(eve, 'ScheduleRecording'), {
      location_id: bookedLocation, device_id: EVE_DEVICE, expiration: new Date(Date.now() + 40_000), user_id: EVE,
    });
    // Anyone at checkout must see other people's locks on the same place, so this query is
    // allowed, while listing every lock is not. The filters on location and expiry make the
    // difference.
    const live = await getDocs(query(collection(eve, 'ScheduleRecording'), where('location_id', '==', bookedLocation), where('expiration', '>=', new Date())));
    // Both locks must be unexpired at this point: Eva's from this case and Maria's from the setup,
    // which gave it forty seconds. Other locks on the location are tolerated.
    expect(live.docs.map((d) => d.id)).toEqual(expect.arrayContaining([lock.id, mariaLockId]));
    await deleteDoc(lock);
    expect(await stored(lock.path)).toBeUndefined();
    // The deletion refused to Eva is allowed to the lock's creator. It comes last because the
    // attempts above need this lock in place.
    await deleteDoc(doc(maria, 'ScheduleRecording', mariaLockId));
  }],

  // Account deletion: the person's reservations, messages, locations as lessor, device choice, document and claim.
  ['a person deletes their own records with their account', async () => {
    const uid = 'pessoa-que-sai';
    const db = firestoreClient(cloud, { uid });
    const device = 'aparelho-de-quem-sai';
    const signIn = new SignInController({ ...deps(db, uid, device), signIn: signedInAs(uid, '+5548999994444') });
    // Registering creates the user document and the CPF claim that the deletion has to remove.
    expect(await signIn.register(registration(LEAVING_CPF))).toEqual({ saved: true });
    // Plants the remaining records as the owner, with little more than the fields that link them
    // to the person: user.id, lessor.id or device_id. The batch stores all of them or none.
    const batch = writeBatch(owner);
    batch.set(doc(owner, 'Schedules', `${uid}-reserva`), { user: { id: uid }, location: { id: `${uid}-local` } });
    batch.set(doc(owner, 'Messages', `${uid}-mensagem`), { user: { id: uid } });
    batch.set(doc(owner, 'Locations', `${uid}-local`), { name: 'Local', lessor: { id: uid } });
    // Carries the same device id as the sign-in controller's platform; that id is the only link
    // between this choice and the person.
    batch.set(doc(owner, 'AnonymousPreferences', `${uid}-escolha`), { device_id: device, tags: [], is_user: true });
    await batch.commit();
    await signIn.deleteAccountDocuments({ id: uid, integrationId: null, cpf: LEAVING_CPF });
    for (const path of [`Users/${uid}`, `CpfClaims/${LEAVING_CPF}`, `Schedules/${uid}-reserva`, `Messages/${uid}-mensagem`, `AnonymousPreferences/${uid}-escolha`]) {
      expect(await stored(path), path).toBeUndefined();
    }
    // The location outlives its lessor: only lessor becomes null and the name stays. Clearing
    // lessor while also changing the name is among the refused attempts.
    expect(await stored(`Locations/${uid}-local`)).toEqual({ name: 'Local', lessor: null });
  }],

  // Registration: a new CPF is claimed with the document; interests chosen before move in once.
  ['a new person registers, claiming a free CPF, and takes their interests along', async () => {
    const uid = 'pessoa-nova-com-cpf-livre';
    const db = firestoreClient(cloud, { uid });
    const device = 'aparelho-da-pessoa-nova';
    // Signed out, but with the same device id as the filter used after registration, which is how
    // the choice is found again.
    const chooser = new FilterController(deps(nobody, null, device));
    await chooser.setAnonymousPreferences(['Pilates']);
    // The choice is saved in the background; without waiting, the transfer could run before there
    // is anything to move.
    await chooser.background.settled();
    const signIn = new SignInController({ ...deps(db, uid), signIn: signedInAs(uid, '+5548999996666') });
    // Relies on the free CPF still being unclaimed, which holds because Eva's attempt to claim it
    // was refused.
    expect(await signIn.register(registration(FREE_CPF))).toEqual({ saved: true });
    expect(await stored(`CpfClaims/${FREE_CPF}`)).toEqual({ user_id: uid });
    const filter = new FilterController(deps(db, uid, device));
    expect(await filter.transferAnonymousPreferences()).toBe(true);
    // Lets the transfer's background work finish before the stored tags are read and a second
    // transfer is tried.
    await filter.background.settled();
    expect((await stored(`Users/${uid}`))?.tags).toEqual(['Pilates']);
    // The second call finds nothing left to transfer and answers false, so old choices cannot
    // overwrite tags changed later.
    expect(await filter.transferAnonymousPreferences()).toBe(false);
    // Writing the document and its claim again, as a second press would, is the same registration.
    expect(await signIn.register(registration(FREE_CPF))).toEqual({ saved: true });
  }],
];

describe('legitimate operations of the landed screens', () => {
  it.each(legitimate)('%s', async (_what, run) => {
    await run();
  });

  it("a registration with a CPF another account holds fails with its message and writes nothing", async () => {
    const uid = 'pessoa-com-cpf-da-maria';
    const signIn = new SignInController({ ...deps(firestoreClient(cloud, { uid }), uid), signIn: signedInAs(uid, '+5548999995555') });
    // The conflict comes back as a result with a message for the person, not as a thrown error.
    expect(await signIn.register(registration(mariaCpf))).toEqual({ saved: false, message: CPF_TAKEN_TEXT });
    // Pins the wording itself; the comparison with the constant would pass whatever the text was.
    expect(CPF_TAKEN_TEXT).toBe('Este CPF já está cadastrado em outra conta.');
    expect(await stored(`Users/${uid}`)).toBeUndefined();
    // Together with the absent user document, this shows that a failed registration leaves neither
    // half behind: no new person, and the claim still Maria's.
    expect(await stored(`CpfClaims/${mariaCpf}`)).toEqual({ user_id: MARIA });
  });

  it('every demo person holds the claim of the CPF on their document', async () => {
    // People registered by this file's own cases share the collection, so the list is cut down to
    // the demo accounts. Ordering by cpf also leaves out documents without that field.
    const people = (await getDocs(query(collection(owner, 'Users'), orderBy('cpf')))).docs.filter((d) => DEMO_ACCOUNTS.some((a) => a.uid === d.id));
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(people.length).toBeGreaterThan(2);
    // Follows the link from document to claim: the CPF on the person is the claim's id, and the
    // claim must point back to the same person.
    for (const p of people) expect(await stored(`CpfClaims/${p.get('cpf')}`), p.id).toEqual({ user_id: p.id });
  });
});
