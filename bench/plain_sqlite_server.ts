/**
 * The yardstick of the throughput benchmark: the least an HTTP server over SQLite can do with the
 * same durability as the local cloud (WAL, synchronous=FULL, one transaction per write). It knows
 * documents only as a path and their fields' JSON; no policy, no validation, no time stamps.
 *
 *   GET /docs/<path>  → the stored fields, or 404
 *   PUT /docs/<path>  → body {"fields": {...}} stored in one transaction → {"ok": true}
 *
 * Run as its own process: `node --import tsx bench/plain_sqlite_server.ts <dataDir> [<cloud.sqlite>]`
 * copies every document of the cloud's database file, listens on a free loopback port and prints
 * "plain server listening on <url>". It stops on SIGTERM or when its parent goes away.
 */
import { createServer, type Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export interface PlainServer {
  url: string;
  close: () => Promise<void>;
}

export async function startPlainServer(dataDir: string, copyFrom?: string): Promise<PlainServer> {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'plain.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, fields TEXT NOT NULL)');
  if (copyFrom) {
    db.prepare('ATTACH DATABASE ? AS source').run(copyFrom);
    db.exec('INSERT OR REPLACE INTO docs (path, fields) SELECT path, fields FROM source.fs_documents');
    db.exec('DETACH DATABASE source');
  }
  const get = db.prepare<[string], { fields: string }>('SELECT fields FROM docs WHERE path = ?');
  const put = db.prepare('INSERT INTO docs (path, fields) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET fields = excluded.fields');
  const write = db.transaction((path: string, fields: string) => put.run(path, fields));

  const answer = (res: import('node:http').ServerResponse, status: number, text: string) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(text)) });
    res.end(text);
  };

  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (!url.startsWith('/docs/')) return answer(res, 404, '{"error":"not found"}');
    const path = decodeURIComponent(url.slice('/docs/'.length));
    if (req.method === 'GET') {
      const row = get.get(path);
      return row ? answer(res, 200, row.fields) : answer(res, 404, '{"error":"not found"}');
    }
    if (req.method !== 'PUT') return answer(res, 405, '{"error":"method"}');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let fields: unknown;
      try {
        fields = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { fields?: unknown }).fields;
      } catch {
        return answer(res, 400, '{"error":"json"}');
      }
      if (typeof fields !== 'object' || fields === null) return answer(res, 400, '{"error":"fields"}');
      write(path, JSON.stringify(fields));
      answer(res, 200, '{"ok":true}');
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [dataDir, copyFrom] = process.argv.slice(2);
  if (!dataDir) {
    console.error('usage: plain_sqlite_server.ts <dataDir> [<cloud.sqlite>]');
    process.exit(2);
  }
  const plain = await startPlainServer(dataDir, copyFrom);
  console.log(`plain server listening on ${plain.url}`);
  const stop = () => void plain.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.on('disconnect', stop);
}
