import type { ServerResponse } from 'node:http';
import type { CloudContext } from './context.ts';
import { sendJson, type CloudRequest, type Handler } from './http.ts';
import { verifyIdToken } from './auth/tokens.ts';
import { autoId, fromFsFields, fromFsValue, getDocument, setDocument, toFsFields } from './firestore/index.ts';
import { GATEWAY_TIME_LIMIT_MS, handlePaymentsRequest, type PaymentsPorts } from '../functions/payments/core.ts';

/**
 * Our payments service in the local cloud, at /payments/v1: the same core the Cloud Function
 * runs, with the local cloud's ports. ID tokens are checked as the Admin SDK checks them
 * (signature, project, expiry), documents are read and written with administrator rights, and
 * the gateway is the sandbox at /pagarme unless RAVO_GATEWAY_URL names another.
 */

const PREFIX = '/payments/v1';

function localPorts(ctx: CloudContext): PaymentsPorts {
  return {
    verifyIdToken: async (token) => {
      const verified = verifyIdToken(token, { projectId: ctx.projectId, key: ctx.tokenKey });
      return verified.ok ? verified.uid : null;
    },
    getUser: async (uid) => {
      const doc = getDocument(ctx, `Users/${uid}`);
      return doc ? fromFsFields(doc.fields) : null;
    },
    getGatewayCredential: async () => {
      const field = getDocument(ctx, 'Global/keys')?.fields.integration_payments_sk;
      return field === undefined ? undefined : fromFsValue(field);
    },
    saveIntegrationId: async (uid, integrationId) => {
      setDocument(ctx, `Users/${uid}`, toFsFields({ integration_id: integrationId }, ctx.projectId), { merge: true });
    },
    addErrorLog: async (entry) => {
      setDocument(ctx, `PaymentsErrorLog/${autoId()}`, toFsFields({ created_at: new Date(), ...entry }, ctx.projectId));
    },
    fetch: (url, init) => fetch(url, { ...init, signal: AbortSignal.timeout(GATEWAY_TIME_LIMIT_MS) }),
    get gatewayUrl() {
      return process.env.RAVO_GATEWAY_URL || `${ctx.baseUrl()}/pagarme`;
    },
  };
}

export function createPaymentsHandler(ctx: CloudContext): Handler {
  const ports = localPorts(ctx);
  return async (req: CloudRequest, res: ServerResponse) => {
    const p = req.url.pathname;
    if (p !== PREFIX && !p.startsWith(PREFIX + '/')) return false;
    const answer = await handlePaymentsRequest({ method: req.method, path: p.slice(PREFIX.length) || '/', headers: req.headers, body: req.body.toString('utf8') }, ports);
    sendJson(res, answer.status, answer.body);
    return true;
  };
}
