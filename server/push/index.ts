import type { ServerResponse } from 'node:http';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { sendError, sendJson, type CloudRequest, type Handler } from '../http.ts';
import type { CloudContext } from '../context.ts';
import { isLoopback } from '../auth/token.ts';
import { at, list, str } from '../policy/values.ts';

/**
 * The push channel of the local cloud, standing in for Firebase Cloud Messaging.
 *
 * A device gets its token from POST /push/v1/register, which answers { token, secret } once:
 * the token is what the app writes into the person's "tokens" and what the operator's back end
 * sends to; the secret proves, later, that a subscriber is that device. Only a digest of the
 * secret is kept. A registration made with an ID token also belongs to that person.
 *
 * GET /push/v1/subscribe?token=TOKEN&secret=SECRET opens the device's event stream. The secret
 * travels in the address because the browser's EventSource sends no headers of its own, and it
 * keeps EventSource's reconnection and Last-Event-ID; it opens that one token's stream and nothing
 * else, and the cloud writes no addresses to its log. Instead of the secret, a client that sends
 * headers may present `Authorization: Bearer ID_TOKEN` of the person the token was registered by,
 * while their user document lists the token. Anything else is refused alike (403), whether the
 * token exists or not.
 *
 * Each message arrives as a default ("message") event whose data is JSON:
 * { messageId, notification: { title, body }, data: { key: text } }. Messages are kept (the
 * newest ones per token, in SQLite) with the streams they were written to. A new stream gets the
 * messages no stream was given; a browser reconnecting with Last-Event-ID also gets what was
 * written, after that event, into the stream that event came from, which covers a connection that
 * dropped unnoticed. Nothing delivered to other streams is replayed, whatever the id says.
 *
 * POST /push/v1/send { token, title, body, data } delivers one; it is a development tool of the
 * operator's back end, so only the owner token from this machine may call it. A token that never
 * registered answers 404. With { uid } instead of a token it goes, as the back end sends, to every
 * registered token the person's user document lists in "tokens" (404 when none is).
 */

const TOKEN = /^[A-Za-z0-9_\-:.]{16,512}$/;
const SECRET = /^[A-Za-z0-9_-]{16,128}$/;
/** Event ids are "stream.message": the stream that carried the event and the message's number. */
const EVENT_ID = /^([0-9a-f]{16})\.(\d{1,15})$/;
/** How many messages a token keeps for replay (the oldest go first). */
const MAX_KEPT = 100;
const KEEP_ALIVE_MILLIS = 25_000;

interface Message {
  messageId: string;
  notification: { title?: string; body?: string };
  data: Record<string, string>;
}

interface Device {
  token: string;
  secret_digest: string;
  uid: string | null;
}

function frame(stream: string, id: number, message: Message): string {
  return `id: ${stream}.${id}\ndata: ${JSON.stringify(message)}\n\n`;
}

function digest(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

type Target = { token: string } | { uid: string };

function parseSend(body: Buffer): { target: Target; message: Omit<Message, 'messageId'> } | string {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8') || '{}');
  } catch {
    return 'O corpo da mensagem não é um JSON válido.';
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'O corpo da mensagem deve ser um objeto JSON.';
  const v = value as Record<string, unknown>;
  let target: Target;
  if (v.token === undefined && typeof v.uid === 'string' && /^[^/]{1,128}$/.test(v.uid)) target = { uid: v.uid };
  else if (typeof v.token === 'string' && TOKEN.test(v.token)) target = { token: v.token };
  else return 'Informe o token do aparelho em "token" ou a pessoa em "uid".';
  for (const key of ['title', 'body'] as const) {
    if (v[key] !== undefined && v[key] !== null && typeof v[key] !== 'string') return `"${key}" deve ser um texto.`;
  }
  const data: Record<string, string> = {};
  if (v.data !== undefined && v.data !== null) {
    if (typeof v.data !== 'object' || Array.isArray(v.data)) return '"data" deve ser um objeto de textos.';
    for (const [k, d] of Object.entries(v.data as Record<string, unknown>)) {
      // Cloud Messaging carries data values as text only.
      if (typeof d !== 'string') return `O valor de "data.${k}" deve ser um texto.`;
      data[k] = d;
    }
  }
  const notification: Message['notification'] = {};
  if (typeof v.title === 'string') notification.title = v.title;
  if (typeof v.body === 'string') notification.body = v.body;
  return { target, message: { notification, data } };
}

export function createPushHandler(ctx: CloudContext): Handler {
  ctx.db.exec(`
    -- Tokens a device made up itself and their queues, from before registration: nobody can prove them.
    DROP TABLE IF EXISTS push_messages;
    DROP TABLE IF EXISTS push_tokens;
    CREATE TABLE IF NOT EXISTS push_devices (
      token TEXT PRIMARY KEY,
      secret_digest TEXT NOT NULL,
      uid TEXT,
      registered_at INTEGER NOT NULL,
      last_seen_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS push_inbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      token TEXT NOT NULL,
      message TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS push_inbox_token ON push_inbox(token, id);
    CREATE TABLE IF NOT EXISTS push_deliveries (
      message_id INTEGER NOT NULL REFERENCES push_inbox(id) ON DELETE CASCADE,
      stream TEXT NOT NULL,
      PRIMARY KEY (message_id, stream)
    );
    CREATE INDEX IF NOT EXISTS push_deliveries_stream ON push_deliveries(stream, message_id);
  `);
  const stmts = {
    register: ctx.db.prepare('INSERT INTO push_devices (token, secret_digest, uid, registered_at, last_seen_at) VALUES (?, ?, ?, ?, ?)'),
    device: ctx.db.prepare('SELECT token, secret_digest, uid FROM push_devices WHERE token = ?'),
    seen: ctx.db.prepare('UPDATE push_devices SET last_seen_at = ? WHERE token = ?'),
    keep: ctx.db.prepare('INSERT INTO push_inbox (token, message, created_at) VALUES (?, ?, ?)'),
    trim: ctx.db.prepare('DELETE FROM push_inbox WHERE token = ? AND id NOT IN (SELECT id FROM push_inbox WHERE token = ? ORDER BY id DESC LIMIT ?)'),
    deliver: ctx.db.prepare('INSERT OR IGNORE INTO push_deliveries (message_id, stream) VALUES (?, ?)'),
    undelivered: ctx.db.prepare(
      'SELECT id, message FROM push_inbox m WHERE token = ? AND NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.message_id = m.id) ORDER BY id',
    ),
    // What no stream was given, and what the stream of the last event seen was given after it.
    resumed: ctx.db.prepare(
      `SELECT id, message FROM push_inbox m WHERE token = ? AND (
         NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.message_id = m.id)
         OR (m.id > ? AND EXISTS (SELECT 1 FROM push_deliveries d WHERE d.message_id = m.id AND d.stream = ?))
       ) ORDER BY id`,
    ),
  };
  /** Open streams of each token, with each stream's id. */
  const live = new Map<string, Map<ServerResponse, string>>();
  let sequence = 0;

  function refused(res: ServerResponse): true {
    sendError(res, 403, 'PERMISSION_DENIED', 'Este aparelho não comprovou ser o dono do token.');
    return true;
  }

  function register(req: CloudRequest, res: ServerResponse): true {
    const token = randomBytes(32).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    const now = Date.now();
    stmts.register.run(token, digest(secret).toString('hex'), req.caller.uid, now, now);
    sendJson(res, 200, { token, secret }, { 'cache-control': 'no-store' });
    return true;
  }

  /** The device's own secret, or the ID token of the person it was registered by while their user document lists it. */
  function proves(req: CloudRequest, device: Device): boolean {
    const secret = req.url.searchParams.get('secret');
    if (secret !== null) {
      return SECRET.test(secret) && timingSafeEqual(digest(secret), Buffer.from(device.secret_digest, 'hex'));
    }
    const uid = req.caller.uid;
    if (!uid || device.uid !== uid) return false;
    const tokens = list(at(ctx.lookupDocument?.(`Users/${uid}`), 'tokens')) ?? [];
    return tokens.some((t) => str(t) === device.token);
  }

  function subscribe(req: CloudRequest, res: ServerResponse): true {
    const token = req.url.searchParams.get('token') ?? '';
    if (!TOKEN.test(token)) {
      sendError(res, 400, 'INVALID_ARGUMENT', 'Token de aparelho inválido.');
      return true;
    }
    const device = stmts.device.get(token) as Device | undefined;
    if (!device || !proves(req, device)) return refused(res);
    stmts.seen.run(Date.now(), token);
    const stream = randomBytes(8).toString('hex');
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // Tells the browser how soon to come back after a drop, and opens the stream at once.
    res.write('retry: 3000\n: conectado\n\n');

    // What the device missed goes first, in order.
    const last = EVENT_ID.exec(String(req.headers['last-event-id'] ?? ''));
    const missed = (last ? stmts.resumed.all(token, Number(last[2]), last[1]) : stmts.undelivered.all(token)) as { id: number; message: string }[];
    ctx.db.transaction(() => {
      for (const m of missed) stmts.deliver.run(m.id, stream);
    })();
    for (const m of missed) res.write(frame(stream, m.id, JSON.parse(m.message) as Message));

    let streams = live.get(token);
    if (!streams) live.set(token, (streams = new Map()));
    streams.set(res, stream);
    const keepAlive = setInterval(() => res.write(': ping\n\n'), KEEP_ALIVE_MILLIS);
    keepAlive.unref();
    res.on('close', () => {
      clearInterval(keepAlive);
      const s = live.get(token);
      s?.delete(res);
      if (s && s.size === 0) live.delete(token);
    });
    return true;
  }

  function send(req: CloudRequest, res: ServerResponse): true {
    if (!req.caller.owner || !isLoopback(req.raw)) {
      sendError(res, 403, 'PERMISSION_DENIED', 'Somente o administrador, nesta máquina, envia mensagens.');
      return true;
    }
    const parsed = parseSend(req.body);
    if (typeof parsed === 'string') {
      sendError(res, 400, 'INVALID_ARGUMENT', parsed);
      return true;
    }
    const { target } = parsed;
    // A person's tokens as their user document lists them, the ones a device registered.
    const tokens =
      'token' in target
        ? [target.token].filter((t) => stmts.device.get(t))
        : [...new Set((list(at(ctx.lookupDocument?.(`Users/${target.uid}`), 'tokens')) ?? []).map(str))].filter(
            (t): t is string => typeof t === 'string' && TOKEN.test(t) && !!stmts.device.get(t),
          );
    if (tokens.length === 0) {
      sendError(res, 404, 'NOT_FOUND', 'token' in target ? 'Nenhum aparelho registrou este token.' : 'Nenhum aparelho desta pessoa está registrado.');
      return true;
    }
    let delivered = 0;
    const names: string[] = [];
    for (const token of tokens) {
      const messageId = `${Date.now()}-${++sequence}`;
      const message: Message = { messageId, ...parsed.message };
      const listeners = [...(live.get(token) ?? new Map<ServerResponse, string>())];
      const id = ctx.db.transaction(() => {
        const row = stmts.keep.run(token, JSON.stringify(message), Date.now());
        const id = Number(row.lastInsertRowid);
        for (const [, stream] of listeners) stmts.deliver.run(id, stream);
        stmts.trim.run(token, token, MAX_KEPT);
        return id;
      })();
      for (const [r, stream] of listeners) r.write(frame(stream, id, message));
      delivered += listeners.length;
      names.push(`projects/${ctx.projectId}/messages/${messageId}`);
    }
    sendJson(res, 200, { name: names[0], names, tokens: tokens.length, delivered });
    return true;
  }

  const routes: Record<string, { method: string; run: (req: CloudRequest, res: ServerResponse) => true; wrong: string }> = {
    '/push/v1/register': { method: 'POST', run: register, wrong: 'Use POST para registrar o aparelho.' },
    '/push/v1/subscribe': { method: 'GET', run: subscribe, wrong: 'Use GET para assinar o canal.' },
    '/push/v1/send': { method: 'POST', run: send, wrong: 'Use POST para enviar uma mensagem.' },
  };

  return (req, res) => {
    const route = Object.hasOwn(routes, req.url.pathname) ? routes[req.url.pathname] : undefined;
    if (!route) return false;
    if (req.method !== route.method) {
      sendError(res, 405, 'METHOD_NOT_ALLOWED', route.wrong);
      return true;
    }
    return route.run(req, res);
  };
}
