import type { ServerResponse } from 'node:http';
import { sendError, sendJson, type CloudRequest, type Handler } from '../http.ts';
import type { CloudContext } from '../context.ts';
import { isLoopback } from '../auth/token.ts';

/**
 * The push channel of the local cloud, standing in for Firebase Cloud Messaging.
 *
 * A device registers its token (a random id it makes itself) by opening the event stream
 * GET /push/v1/subscribe?token=TOKEN. Each message arrives as a default ("message") event whose
 * data is JSON: { messageId, notification: { title, body }, data: { key: text } }.
 * Messages are kept (the newest ones per token, in SQLite): one sent while the token has no open
 * stream arrives when it connects again, and a browser reconnecting with Last-Event-ID gets
 * everything after that event, which covers messages written into a connection that had dropped.
 *
 * POST /push/v1/send { token, title, body, data } delivers one; it is a development tool of the
 * operator's back end, so only the owner token from this machine may call it. A token that never
 * registered answers 404.
 */

const TOKEN = /^[A-Za-z0-9_\-:.]{16,512}$/;
/** How many messages a token keeps for replay (the oldest go first). */
const MAX_KEPT = 100;
const KEEP_ALIVE_MILLIS = 25_000;

interface Message {
  messageId: string;
  notification: { title?: string; body?: string };
  data: Record<string, string>;
}

function frame(id: number, message: Message): string {
  return `id: ${id}\ndata: ${JSON.stringify(message)}\n\n`;
}

function parseSend(body: Buffer): { token: string; message: Omit<Message, 'messageId'> } | string {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8') || '{}');
  } catch {
    return 'O corpo da mensagem não é um JSON válido.';
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'O corpo da mensagem deve ser um objeto JSON.';
  const v = value as Record<string, unknown>;
  if (typeof v.token !== 'string' || !TOKEN.test(v.token)) return 'Informe o token do aparelho em "token".';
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
  return { token: v.token, message: { notification, data } };
}

export function createPushHandler(ctx: CloudContext): Handler {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS push_tokens (
      token TEXT PRIMARY KEY,
      registered_at INTEGER NOT NULL,
      last_seen_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS push_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      token TEXT NOT NULL,
      message TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      delivered INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS push_messages_token ON push_messages(token, id);
  `);
  const stmts = {
    register: ctx.db.prepare(
      'INSERT INTO push_tokens (token, registered_at, last_seen_at) VALUES (?, ?, ?) ON CONFLICT(token) DO UPDATE SET last_seen_at = excluded.last_seen_at',
    ),
    known: ctx.db.prepare('SELECT 1 FROM push_tokens WHERE token = ?'),
    keep: ctx.db.prepare('INSERT INTO push_messages (token, message, created_at, delivered) VALUES (?, ?, ?, ?)'),
    trim: ctx.db.prepare(
      'DELETE FROM push_messages WHERE token = ? AND id NOT IN (SELECT id FROM push_messages WHERE token = ? ORDER BY id DESC LIMIT ?)',
    ),
    undelivered: ctx.db.prepare('SELECT id, message FROM push_messages WHERE token = ? AND delivered = 0 ORDER BY id'),
    after: ctx.db.prepare('SELECT id, message FROM push_messages WHERE token = ? AND id > ? ORDER BY id'),
    delivered: ctx.db.prepare('UPDATE push_messages SET delivered = 1 WHERE token = ? AND id <= ?'),
  };
  const live = new Map<string, Set<ServerResponse>>();
  let sequence = 0;

  function subscribe(req: CloudRequest, res: ServerResponse): true {
    const token = req.url.searchParams.get('token') ?? '';
    if (!TOKEN.test(token)) {
      sendError(res, 400, 'INVALID_ARGUMENT', 'Token de aparelho inválido.');
      return true;
    }
    stmts.register.run(token, Date.now(), Date.now());
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // Tells the browser how soon to come back after a drop, and opens the stream at once.
    res.write('retry: 3000\n: conectado\n\n');

    // What the device missed goes first, in order.
    const lastEventId = String(req.headers['last-event-id'] ?? '');
    const missed = (
      /^\d{1,15}$/.test(lastEventId) ? stmts.after.all(token, Number(lastEventId)) : stmts.undelivered.all(token)
    ) as { id: number; message: string }[];
    for (const m of missed) res.write(frame(m.id, JSON.parse(m.message) as Message));
    if (missed.length) stmts.delivered.run(token, missed[missed.length - 1].id);

    let set = live.get(token);
    if (!set) live.set(token, (set = new Set()));
    set.add(res);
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
    if (!stmts.known.get(parsed.token)) {
      sendError(res, 404, 'NOT_FOUND', 'Nenhum aparelho registrou este token.');
      return true;
    }
    const messageId = `${Date.now()}-${++sequence}`;
    const message: Message = { messageId, ...parsed.message };
    const listeners = live.get(parsed.token);
    const online = listeners !== undefined && listeners.size > 0;
    const id = ctx.db.transaction(() => {
      const row = stmts.keep.run(parsed.token, JSON.stringify(message), Date.now(), online ? 1 : 0);
      stmts.trim.run(parsed.token, parsed.token, MAX_KEPT);
      return Number(row.lastInsertRowid);
    })();
    if (online) for (const r of listeners) r.write(frame(id, message));
    sendJson(res, 200, {
      name: `projects/${ctx.projectId}/messages/${messageId}`,
      delivered: listeners?.size ?? 0,
    });
    return true;
  }

  return (req, res) => {
    const path = req.url.pathname;
    if (path === '/push/v1/subscribe') {
      if (req.method !== 'GET') {
        sendError(res, 405, 'METHOD_NOT_ALLOWED', 'Use GET para assinar o canal.');
        return true;
      }
      return subscribe(req, res);
    }
    if (path === '/push/v1/send') {
      if (req.method !== 'POST') {
        sendError(res, 405, 'METHOD_NOT_ALLOWED', 'Use POST para enviar uma mensagem.');
        return true;
      }
      return send(req, res);
    }
    return false;
  };
}
