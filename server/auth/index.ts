/*
 * Serves phone sign-in over HTTP by matching the request path, running one operation and writing a
 * JSON reply. The returned handler tries the emulator endpoints first, then the token and
 * reCAPTCHA paths, and last the `accounts:` operations, which it looks up by name in a table. A
 * reply of `true` means the request was answered, `false` that the path belongs to somebody else.
 * The operations share one account store: a code session started there is checked at sign-in,
 * which yields an ID token and a refresh token, and the refresh token later buys new ID tokens.
 */
import type { ServerResponse } from 'node:http';
import { sendJson, type CloudRequest, type Handler } from '../http.ts';
import type { CloudContext } from '../context.ts';
import { AccountStore, type Account } from './accounts.ts';
import { callerFromIdToken, isLoopback } from './token.ts';
import { ID_TOKEN_SECONDS, mintIdToken } from './tokens.ts';

/**
 * Firebase Authentication by phone number, on the paths firebase/auth calls once connected with
 * connectAuthEmulator: Identity Toolkit (/identitytoolkit.googleapis.com/…), Secure Token
 * (/securetoken.googleapis.com/v1/token) and the emulator's own /emulator/v1/… endpoints.
 */

const TOOLKIT = /^\/identitytoolkit\.googleapis\.com\/v1\/(?:projects\/[^/]+\/)?accounts:([A-Za-z]+)$/;
/**
 * The second capture selects the branch inside `emulator`; the project segment may be any text
 * without a slash.
 */
const EMULATOR = /^\/emulator\/v1\/projects\/([^/]+)\/(verificationCodes|config|accounts)$/;
/**
 * A plus, a digit from 1 to 9, then 7 to 14 more digits, so 8 to 15 in total. "+5548999990001" has
 * 13 and passes; a number starting "+0" or holding spaces does not.
 */
const E164 = /^\+[1-9]\d{7,14}$/;

/** Identity Toolkit errors: the SDK reads the code before " : " in error.message. */
function authError(res: ServerResponse, code: string, httpStatus = 400): true {
  // Any code other than 400 and 403 is labelled NOT_FOUND, which includes the 404 given for a
  // wrong method.
  const status = httpStatus === 400 ? 'INVALID_ARGUMENT' : httpStatus === 403 ? 'PERMISSION_DENIED' : 'NOT_FOUND';
  sendJson(res, httpStatus, {
    error: { code: httpStatus, message: code, errors: [{ message: code, reason: 'invalid', domain: 'global' }], status },
  });
  // Returning true lets a caller write `return authError(...)` and report the request as handled
  // in one step.
  return true;
}

/**
 * Gives an empty object for a blank body and null for one that cannot be read as an object, so
 * callers can tell "nothing sent" from "malformed" and answer the second with an error.
 */
function readBody(req: CloudRequest): Record<string, unknown> | null {
  const text = req.body.toString('utf8');
  if (text.trim() === '') return {};
  const type = String(req.headers['content-type'] ?? '');
  if (type.includes('application/x-www-form-urlencoded')) {
    // Form values arrive as strings, and when a key is repeated the last one wins.
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    const value = JSON.parse(text);
    // Arrays, numbers, strings and a bare `null` are valid JSON but have no named fields, so they
    // count as malformed too.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Treats an empty string or a value of another type as missing, so the operations need one check
 * for absent input.
 */
function text(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * Optional profile fields are left out when empty instead of being sent as null. The account's
 * times are in milliseconds: they go out as decimal strings, and once more as an ISO date for the
 * last refresh.
 */
function userInfo(account: Account) {
  return {
    localId: account.uid,
    phoneNumber: account.phone,
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
    providerUserInfo: [{ providerId: 'phone', rawId: account.phone, phoneNumber: account.phone }],
    createdAt: String(account.createdAt),
    lastLoginAt: String(account.lastLoginAt),
    lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
    emailVerified: false,
    disabled: false,
  };
}

/**
 * Builds one store on the shared database and closes over it, so the operations below work on the
 * same accounts, sessions and refresh tokens.
 */
export function createAuthHandler(ctx: CloudContext): Handler {
  const store = new AccountStore(ctx.db);

  /** The account an ID token speaks for; unknown, expired and malformed tokens name nobody. */
  function accountOfIdToken(idToken: string | undefined): Account | 'INVALID_ID_TOKEN' | 'USER_NOT_FOUND' {
    if (!idToken) return 'INVALID_ID_TOKEN';
    const caller = callerFromIdToken(idToken);
    // An expired or unreadable token comes back with a null uid and ends here; a readable one
    // whose account is gone gives USER_NOT_FOUND below. Callers tell both from an account by
    // testing for a string.
    if (!caller.uid) return 'INVALID_ID_TOKEN';
    return store.byUid(caller.uid) ?? 'USER_NOT_FOUND';
  }

  // `authTime` is in seconds and `now` in milliseconds. The sign-in time is stored with the
  // refresh token as well, so that `refresh` can put it into later ID tokens.
  function tokensFor(account: Account, authTime: number, now: number) {
    return {
      idToken: mintIdToken(ctx.projectId, { uid: account.uid, phone: account.phone, authTime }, now, ctx.tokenKey),
      refreshToken: store.issueRefreshToken(account.uid, authTime, now),
      expiresIn: String(ID_TOKEN_SECONDS),
    };
  }

  // Keys are the words after `accounts:` in the path, so adding a method here opens a new
  // endpoint. The dispatcher has already checked for POST and parsed the body before one runs.
  const toolkit: Record<string, (req: CloudRequest, res: ServerResponse, body: Record<string, unknown>) => true> = {
    sendVerificationCode(_req, res, body) {
      const phone = text(body, 'phoneNumber');
      if (!phone) return authError(res, 'MISSING_PHONE_NUMBER');
      if (!E164.test(phone)) return authError(res, 'INVALID_PHONE_NUMBER : Invalid format.');
      const session = store.startVerification(phone, Date.now());
      // The console stands in for the SMS: whoever runs the cloud reads the code there.
      ctx.log(`Código SMS para ${phone}: ${session.code}`);
      sendJson(res, 200, { sessionInfo: session.sessionInfo });
      return true;
    },

    signInWithPhoneNumber(_req, res, body) {
      if (text(body, 'temporaryProof')) return authError(res, 'INVALID_TEMPORARY_PROOF');
      const sessionInfo = text(body, 'sessionInfo');
      const code = text(body, 'code');
      if (!sessionInfo) return authError(res, 'MISSING_SESSION_INFO');
      if (!code) return authError(res, 'MISSING_CODE');
      const now = Date.now();
      // A failed check passes its reason on as the error code, so those reasons are part of what
      // clients see.
      const check = store.checkCode(sessionInfo, code, now);
      if (!check.ok) return authError(res, check.reason);
      if (body.operation === 'REAUTH') {
        // Re-authentication proves the number again; it never creates an account.
        const account = store.byPhone(check.phone);
        // Without this stop a proven number with no account would go on to `signIn`, the path that
        // can report a new user.
        if (!account) return authError(res, 'USER_NOT_FOUND');
        const authTime = Math.floor(now / 1000);
        sendJson(res, 200, { ...tokensFor(account, authTime, now), localId: account.uid, isNewUser: false, phoneNumber: account.phone });
        return true;
      }
      const { account, isNewUser } = store.signIn(check.phone, now);
      const authTime = Math.floor(now / 1000);
      sendJson(res, 200, { ...tokensFor(account, authTime, now), localId: account.uid, isNewUser, phoneNumber: account.phone });
      return true;
    },

    lookup(req, res, body) {
      // The administrator may search by uid and phone, given singly or as lists. An ID token in
      // the body switches even the administrator to the ordinary path below.
      if (req.caller.owner && !text(body, 'idToken')) {
        const uids = Array.isArray(body.localId) ? body.localId : [body.localId];
        const phones = Array.isArray(body.phoneNumber) ? body.phoneNumber : [body.phoneNumber];
        // A missing parameter becomes a list holding undefined, which the string filter drops. Uid
        // matches come before phone matches, and an account found both ways is listed twice.
        const found = [
          ...uids.filter((u): u is string => typeof u === 'string').map((u) => store.byUid(u)),
          ...phones.filter((p): p is string => typeof p === 'string').map((p) => store.byPhone(p)),
        ].filter((a): a is Account => a !== null);
        // With no match the `users` key is left out altogether, not sent as an empty list.
        sendJson(res, 200, { kind: 'identitytoolkit#GetAccountInfoResponse', ...(found.length ? { users: found.map(userInfo) } : {}) });
        return true;
      }
      const account = accountOfIdToken(text(body, 'idToken'));
      if (typeof account === 'string') return authError(res, account);
      sendJson(res, 200, { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] });
      return true;
    },

    update(_req, res, body) {
      const account = accountOfIdToken(text(body, 'idToken'));
      if (typeof account === 'string') return authError(res, account);
      // A name listed in `deleteAttribute` wins over a value sent in the same request: it passes
      // null, while an attribute that is neither removed nor given passes undefined.
      const removed = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
      store.updateProfile(account.uid, {
        displayName: removed.includes('DISPLAY_NAME') ? null : typeof body.displayName === 'string' ? body.displayName : undefined,
        photoUrl: removed.includes('PHOTO_URL') ? null : typeof body.photoUrl === 'string' ? body.photoUrl : undefined,
      });
      // Read again after the update so the reply shows what was stored, not the account loaded
      // before it.
      const updated = store.byUid(account.uid) as Account;
      const { localId, phoneNumber, providerUserInfo } = userInfo(updated);
      sendJson(res, 200, {
        kind: 'identitytoolkit#SetAccountInfoResponse',
        localId,
        phoneNumber,
        providerUserInfo,
        ...(updated.displayName ? { displayName: updated.displayName } : {}),
        ...(updated.photoUrl ? { photoUrl: updated.photoUrl } : {}),
      });
      return true;
    },

    delete(req, res, body) {
      const localId = text(body, 'localId');
      // Deleting by `localId` needs the administrator and no ID token. In other cases the token
      // decides which account goes, and a `localId` in the body is ignored.
      if (req.caller.owner && localId && !text(body, 'idToken')) {
        if (!store.delete(localId)) return authError(res, 'USER_NOT_FOUND');
      } else {
        const account = accountOfIdToken(text(body, 'idToken'));
        if (typeof account === 'string') return authError(res, account);
        store.delete(account.uid);
      }
      sendJson(res, 200, { kind: 'identitytoolkit#DeleteAccountResponse' });
      return true;
    },
  };

  // Reads the body itself because this path does not go through the `toolkit` table.
  function refresh(req: CloudRequest, res: ServerResponse): true {
    const body = readBody(req);
    if (!body) return authError(res, 'INVALID_ARGUMENT');
    if (body.grant_type !== 'refresh_token') return authError(res, 'INVALID_GRANT_TYPE');
    const token = text(body, 'refresh_token');
    if (!token) return authError(res, 'MISSING_REFRESH_TOKEN');
    const found = store.redeemRefreshToken(token);
    if (found === 'unknown') return authError(res, 'INVALID_REFRESH_TOKEN');
    // USER_NOT_FOUND makes the SDK sign the device out, as for a deleted account in Firebase.
    if (found === 'deleted') return authError(res, 'USER_NOT_FOUND');
    const now = Date.now();
    // The sign-in time comes from the refresh token, not the clock. For a sign-in at second 1000
    // refreshed at 5000, `auth_time` stays 1000 while `iat` is 5000 and `exp` is 8600.
    const idToken = mintIdToken(ctx.projectId, { uid: found.account.uid, phone: found.account.phone, authTime: found.authTime }, now, ctx.tokenKey);
    // The refresh token goes back unchanged, so the client keeps using the same one, and the new
    // ID token appears under both token names.
    sendJson(res, 200, {
      access_token: idToken,
      expires_in: String(ID_TOKEN_SECONDS),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: idToken,
      user_id: found.account.uid,
      project_id: ctx.projectId,
    });
    return true;
  }

  function emulator(req: CloudRequest, res: ServerResponse, what: string): true {
    if (what === 'config') {
      sendJson(res, 200, { signIn: { allowDuplicateEmails: false }, usageMode: 'DEFAULT' });
      return true;
    }
    if (what === 'verificationCodes') {
      // The codes sign anyone in, so they are shown only to callers on this machine.
      if (!isLoopback(req.raw)) return authError(res, 'PERMISSION_DENIED', 403);
      if (req.method !== 'GET') return authError(res, 'METHOD_NOT_ALLOWED', 404);
      const verificationCodes = store
        .pendingVerifications(Date.now())
        .map((s) => ({ phoneNumber: s.phone, sessionInfo: s.sessionInfo, code: s.code }));
      sendJson(res, 200, { verificationCodes });
      return true;
    }
    // DELETE …/accounts wipes every account: the administrator only.
    if (req.method !== 'DELETE') return authError(res, 'METHOD_NOT_ALLOWED', 404);
    if (!req.caller.owner) return authError(res, 'PERMISSION_DENIED', 403);
    store.deleteAll();
    sendJson(res, 200, {});
    return true;
  }

  // Returning false leaves the response untouched, so the caller is free to try something else.
  return (req, res) => {
    const path = req.url.pathname;
    const em = EMULATOR.exec(path);
    if (em) return emulator(req, res, em[2]);

    if (path === '/securetoken.googleapis.com/v1/token') {
      if (req.method !== 'POST') return authError(res, 'METHOD_NOT_ALLOWED', 404);
      return refresh(req, res);
    }
    // reCAPTCHA is not part of the local cloud: no provider enforces it, so the SDK goes on
    // with its test verifier (connectAuthEmulator turns app verification off).
    if (path === '/identitytoolkit.googleapis.com/v2/recaptchaConfig') {
      sendJson(res, 200, { recaptchaKey: `projects/${ctx.projectId}/keys/local-cloud`, recaptchaEnforcementState: [] });
      return true;
    }
    if (path === '/identitytoolkit.googleapis.com/v1/recaptchaParams') {
      sendJson(res, 200, { kind: 'identitytoolkit#GetRecaptchaParamResponse', recaptchaSiteKey: 'local-cloud' });
      return true;
    }

    const m = TOOLKIT.exec(path);
    if (!m) return false;
    // The path pattern admits any letters, so `accounts:toString` would find an inherited method
    // in a plain lookup; the own-property test turns it into OPERATION_NOT_ALLOWED.
    const op = Object.hasOwn(toolkit, m[1]) ? toolkit[m[1]] : undefined;
    if (!op) return authError(res, 'OPERATION_NOT_ALLOWED', 404);
    if (req.method !== 'POST') return authError(res, 'METHOD_NOT_ALLOWED', 404);
    const body = readBody(req);
    // Only null stops here. An empty body passes as an empty object, and the operation then names
    // the field it misses.
    if (!body) return authError(res, 'INVALID_JSON_PAYLOAD_RECEIVED');
    return op(req, res, body);
  };
}
