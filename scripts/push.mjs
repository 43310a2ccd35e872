#!/usr/bin/env node
// Sends a push message to a person's devices through a running local cloud, as the operator's
// back end would:
//
//   npm run push -- <phone or uid> <title> <body> [reservation id]
//
// A phone (+5548999990001, or 48999990001 for Brazil) is found in the sign-in accounts, else in
// the "phone" of the "Users" documents. With a reservation id the message carries
// { page: "reservation_details", id }, so tapping its notification opens that reservation.
// The cloud is RAVO_CLOUD_URL (default http://127.0.0.1:8787), project RAVO_PROJECT_ID
// (default demo-ravo); only the administrator on this machine may send.

const cloud = (process.env.RAVO_CLOUD_URL ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');
const projectId = process.env.RAVO_PROJECT_ID ?? 'demo-ravo';
const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };

function fail(message) {
  console.error(message);
  process.exit(1);
}

/** A phone number in E.164 form, or null when the text is not one. */
function asPhone(text) {
  const compact = text.replace(/[\s().-]/g, '');
  if (/^\+\d{10,15}$/.test(compact)) return compact;
  // Brazilian numbers without the country code: area code and 8 or 9 digits.
  if (/^\d{10,11}$/.test(compact)) return `+55${compact}`;
  return null;
}

async function call(path, body) {
  let res;
  try {
    res = await fetch(`${cloud}${path}`, { method: 'POST', headers: owner, body: JSON.stringify(body) });
  } catch {
    fail(`A nuvem local não respondeu em ${cloud}. Ela está rodando (npm run cloud)?`);
  }
  const answer = await res.json().catch(() => ({}));
  return { status: res.status, answer };
}

async function uidOfPhone(phone) {
  const account = await call('/identitytoolkit.googleapis.com/v1/accounts:lookup', { phoneNumber: [phone] });
  const fromAuth = account.answer.users?.[0]?.localId;
  if (typeof fromAuth === 'string') return fromAuth;
  // A seeded person who never signed in has a user document but no sign-in account yet.
  const found = await call(`/v1/projects/${projectId}/databases/(default)/documents:runQuery`, {
    structuredQuery: {
      from: [{ collectionId: 'Users' }],
      where: { fieldFilter: { field: { fieldPath: 'phone' }, op: 'EQUAL', value: { stringValue: phone } } },
      limit: 1,
    },
  });
  const name = Array.isArray(found.answer) ? found.answer.find((r) => r.document)?.document.name : undefined;
  return typeof name === 'string' ? name.split('/').pop() : null;
}

async function main() {
  const [who, title, body, reservationId] = process.argv.slice(2);
  if (!who || title === undefined || body === undefined) {
    fail('Uso: npm run push -- <telefone ou uid> <título> <texto> [id da reserva]');
  }
  const phone = asPhone(who);
  const uid = phone ? await uidOfPhone(phone) : who;
  if (!uid) fail(`Nenhuma pessoa com o telefone ${phone}.`);
  const data = reservationId ? { page: 'reservation_details', id: reservationId } : {};
  const sent = await call('/push/v1/send', { uid, title, body, data });
  if (sent.status !== 200) fail(`Não enviada (${sent.status}): ${sent.answer.error?.message ?? 'resposta inesperada da nuvem'}`);
  const { tokens, delivered } = sent.answer;
  console.log(`Mensagem enviada para ${tokens} aparelho(s) de ${uid}; ${delivered} conectado(s) agora recebe(m) na hora.`);
}

await main();
