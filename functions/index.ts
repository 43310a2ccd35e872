import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { GATEWAY_TIME_LIMIT_MS, handlePaymentsRequest, type PaymentsPorts } from './payments/core.ts';

/**
 * The payments service as one HTTPS Cloud Function, `payments`, for a real Firebase project.
 * It runs with the project's service account, so it reads "Global"/"keys" and the user
 * documents, and writes "integration_id" and "PaymentsErrorLog", with administrator rights that
 * no app has. The app calls it at VITE_RAVO_PAYMENTS_URL (this function's address) with the
 * person's ID token.
 */

initializeApp();

/** The gateway's API base. */
const GATEWAY_URL = defineString('GATEWAY_URL', { default: 'https://api.pagar.me' });
/** Web origins allowed to call: the app's Capacitor WebViews (Android, and iOS should it come). */
const APP_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

/** Firestore timestamps become Date, as the core reads them. */
function plain(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) out[k] = v instanceof Timestamp ? v.toDate() : v;
  return out;
}

function ports(): PaymentsPorts {
  const db = getFirestore();
  return {
    verifyIdToken: async (token) => {
      try {
        // Revoked sessions (a deleted or disabled account) are refused too.
        return (await getAuth().verifyIdToken(token, true)).uid;
      } catch {
        return null;
      }
    },
    getUser: async (uid) => {
      const snap = await db.doc(`Users/${uid}`).get();
      return snap.exists ? plain(snap.data() ?? {}) : null;
    },
    getGatewayCredential: async () => (await db.doc('Global/keys').get()).get('integration_payments_sk'),
    saveIntegrationId: async (uid, integrationId) => {
      await db.doc(`Users/${uid}`).set({ integration_id: integrationId }, { merge: true });
    },
    addErrorLog: async (entry) => {
      await db.collection('PaymentsErrorLog').add({ created_at: FieldValue.serverTimestamp(), ...entry });
    },
    fetch: (url, init) => fetch(url, { ...init, signal: AbortSignal.timeout(GATEWAY_TIME_LIMIT_MS) }),
    gatewayUrl: GATEWAY_URL.value(),
  };
}

export const payments = onRequest({ cors: APP_ORIGINS, region: 'southamerica-east1' }, async (req, res) => {
  const answer = await handlePaymentsRequest(
    { method: req.method, path: req.path, headers: req.headers, body: req.rawBody ? req.rawBody.toString('utf8') : req.body },
    ports(),
  );
  res.status(answer.status).json(answer.body);
});
