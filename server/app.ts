import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { CloudContext } from './context.ts';
import { sendError, sendJson, type CloudRequest, type Handler } from './http.ts';
import { callerFromRequest, isLoopback } from './auth/token.ts';
import { loadTokenKey } from './auth/signing.ts';
import type { Caller } from './http.ts';
import { createFirestoreHandler } from './firestore/index.ts';
import { createAuthHandler } from './auth/index.ts';
import { createStorageGate, createStorageHandler } from './storage/index.ts';
import { createPushHandler } from './push/index.ts';
import { createStaticHandler } from './static.ts';
import { allowedOrigin } from './origins.ts';
import { createGatewaySandbox } from './sandbox/gateway/index.ts';
import { createOperatorSandbox } from './sandbox/operator/index.ts';
import { createCepSandbox } from './sandbox/cep/index.ts';
import { createPaymentsHandler } from './payments.ts';

export interface CloudOptions {
  port?: number;
  host?: string;
  dataDir: string;
  projectId?: string;
  /** Folder of the built app to serve at /, when given. */
  appDir?: string;
  quiet?: boolean;
  /** Limits that keep one client from holding the server; tests shorten the times. */
  limits?: Partial<CloudLimits>;
}

export interface CloudLimits {
  /** Largest request body: a Firestore request may carry 10 MiB, an upload 10 MB and its framing. */
  maxBodyBytes: number;
  /** Time to send a request's headers, from the connection or from the end of the previous request. */
  headersTimeoutMs: number;
  /** Time to send a whole request, body included. */
  requestTimeoutMs: number;
  /** How long a connection may stay open without a request. */
  keepAliveTimeoutMs: number;
  /** How long a connection may stay silent in either direction (the push channel writes every 25 s). */
  idleTimeoutMs: number;
  /** Connections open at once; those above are closed as they arrive. */
  maxConnections: number;
}

export const DEFAULT_LIMITS: CloudLimits = {
  maxBodyBytes: 16 * 1024 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 120_000,
  maxConnections: 512,
};

export interface Cloud {
  url: string;
  port: number;
  projectId: string;
  context: CloudContext;
  close: () => Promise<void>;
}

const MAX_CACHED_CALLERS = 1_000;
const MAX_CACHED_URLS = 1_000;

/**
 * A client sends the same token with every request until it renews it, so each token is read
 * once and its caller reused until the token's "exp" (a token already past it, such as the SDKs'
 * default emulator token, is read again each time). Callers are shared: nobody may change one.
 */
class CallerCache {
  private readonly byToken = new Map<string, Caller>();

  of(raw: IncomingMessage): Caller {
    const header = raw.headers.authorization;
    if (header === undefined) return callerFromRequest(raw);
    // `owner` counts only from this machine, so where the request comes from is part of the key.
    const key = (isLoopback(raw) ? 'L' : 'R') + header;
    const now = Date.now();
    const hit = this.byToken.get(key);
    if (hit && !expired(hit, now)) return hit;
    const caller = callerFromRequest(raw, now);
    if (this.byToken.size >= MAX_CACHED_CALLERS) this.byToken.delete(this.byToken.keys().next().value!);
    this.byToken.set(key, caller);
    return caller;
  }
}

/**
 * The SDKs call the same few addresses over and over (documents:batchGet, documents:commit), so
 * their parsed form is kept. Only addresses without a query are kept; handlers only read URLs.
 */
class UrlCache {
  private readonly byText = new Map<string, URL>();

  of(text: string): URL {
    const hit = this.byText.get(text);
    if (hit) return hit;
    const url = new URL(text, 'http://localhost');
    if (text.includes('?')) return url;
    if (this.byText.size >= MAX_CACHED_URLS) this.byText.clear();
    this.byText.set(text, url);
    return url;
  }
}

/** Answers 413 and closes the connection once the answer is out, without reading the body. */
function refuseBody(res: ServerResponse, max: number): void {
  res.shouldKeepAlive = false;
  res.setHeader('connection', 'close');
  res.on('finish', () => res.socket?.destroySoon());
  sendError(res, 413, 'INVALID_ARGUMENT', `Request payload size exceeds the limit: ${max} bytes.`);
}

function expired(caller: Caller, now: number): boolean {
  const exp = caller.claims.exp;
  return typeof exp === 'number' && exp * 1000 < now;
}

export async function startCloud(options: CloudOptions): Promise<Cloud> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? 'demo-ravo';
  mkdirSync(options.dataDir, { recursive: true });
  const db = new Database(join(options.dataDir, 'cloud.sqlite'));
  db.pragma('journal_mode = WAL');
  // FULL: every acknowledged commit is on disk before the answer leaves.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');

  let baseUrl = '';
  const log = options.quiet ? () => {} : (m: string) => console.log(m);
  const context: CloudContext = { db, dataDir: options.dataDir, projectId, baseUrl: () => baseUrl, log, tokenKey: loadTokenKey(options.dataDir) };

  const handlers: Handler[] = [
    (req, res) => {
      if (req.url.pathname === '/health') {
        sendJson(res, 200, { status: 'ok' });
        return true;
      }
      if (req.url.pathname === '/time') {
        sendJson(res, 200, { now: new Date().toISOString(), epochMillis: Date.now() });
        return true;
      }
      return false;
    },
    createFirestoreHandler(context),
    createAuthHandler(context),
    createStorageHandler(context),
    createPushHandler(context),
    createGatewaySandbox(context),
    createOperatorSandbox(context),
    createCepSandbox(),
    createPaymentsHandler(context),
  ];
  if (options.appDir) handlers.push(createStaticHandler(options.appDir));

  const limits: CloudLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const callers = new CallerCache();
  const urls = new UrlCache();
  const storageGate = createStorageGate(context);
  // Time limits are checked this often; a request past one is answered 408 and closed.
  const connectionsCheckingInterval = Math.max(50, Math.min(1_000, limits.headersTimeoutMs / 4, limits.requestTimeoutMs / 4));
  const server: Server = createServer({ connectionsCheckingInterval }, (raw, res) => {
    // A body too large is refused from its declared length before anything reads it, not even
    // the route or the caller's token; the connection closes rather than drain what is left.
    // Uploads are first judged by the storage rules from their headers, as Cloud Storage answers.
    const declared = Number(raw.headers['content-length'] ?? 0);
    if (declared > limits.maxBodyBytes && !(raw.method === 'POST' && raw.url?.startsWith('/v0/b/'))) {
      refuseBody(res, limits.maxBodyBytes);
      return;
    }
    const origin = raw.headers.origin;
    // Without an Origin the caller is no web page (the seed, Node, curl): CORS means nothing to it.
    if (origin !== undefined) {
      if (!allowedOrigin(origin)) {
        // No CORS headers either: the browser keeps a foreign page from reading or sending.
        sendError(res, 403, 'PERMISSION_DENIED', 'Origem não permitida para a nuvem local');
        return;
      }
      // The SDKs call from the app's origin (Vite dev server or the cloud itself).
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-credentials', 'true');
      res.setHeader('access-control-allow-methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
      res.setHeader('access-control-allow-headers', raw.headers['access-control-request-headers'] ?? 'authorization,content-type');
      res.setHeader('access-control-expose-headers', '*');
    }
    // Answers differ by origin, so a cache in between must not hand one page's answer to another.
    res.setHeader('vary', 'origin');
    if (raw.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    // An upload too large for the rules is refused from its headers, before its body is read.
    if (storageGate(raw, res, () => callers.of(raw))) return;
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    raw.on('data', (c: Buffer) => {
      if (refused) return;
      size += c.length;
      // A body without a declared length (chunked) is counted as it comes.
      if (size > limits.maxBodyBytes) {
        refused = true;
        chunks.length = 0;
        refuseBody(res, limits.maxBodyBytes);
        return;
      }
      chunks.push(c);
    });
    raw.on('end', async () => {
      if (refused) return;
      const req: CloudRequest = {
        method: raw.method ?? 'GET',
        url: urls.of(raw.url ?? '/'),
        headers: raw.headers,
        body: Buffer.concat(chunks),
        caller: callers.of(raw),
        raw,
      };
      try {
        for (const h of handlers) {
          // Most handlers answer synchronously; only a promise is waited for.
          const handled = h(req, res);
          if (handled === true || (handled !== false && (await handled))) return;
        }
        sendError(res, 404, 'NOT_FOUND', `No route for ${req.method} ${req.url.pathname}`);
      } catch (err) {
        log(`internal error on ${req.method} ${req.url.pathname}: ${(err as Error).stack ?? err}`);
        if (!res.headersSent) sendError(res, 500, 'INTERNAL', 'Internal error');
        else res.end();
      }
    });
  });
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.maxConnections = limits.maxConnections;
  // A connection that goes silent (a client that stopped reading or writing) is closed.
  server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787);
  baseUrl = `http://${host}:${port}`;

  return {
    url: baseUrl,
    port,
    projectId,
    context,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}
