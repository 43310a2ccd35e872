/*
 * Maps request paths to files under one folder and streams them with a content type and cache
 * policy. The handler returns false, with nothing written to the response, when it does not take a
 * request.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Handler } from './http.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.map': 'application/json',
  '.mp4': 'video/mp4',
  '.ico': 'image/x-icon',
};

/** Serves the built app; unknown paths fall back to index.html (client-side routes). */
export function createStaticHandler(appDir: string): Handler {
  const root = resolve(appDir);
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let rel: string;
    try {
      rel = decodeURIComponent(req.url.pathname);
    } catch {
      // Malformed percent-encoding, such as a lone "%", makes the decoding throw.
      return false;
    }
    // Resolve inside the app folder only: no "..", no absolute escapes.
    let file = normalize(join(root, rel));
    // The separator matters: without it, a sibling folder like "dist-old" would pass as being
    // inside "dist".
    if (file !== root && !file.startsWith(root + sep)) return false;
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    if (!existsSync(file)) return false;
    // Read after the fallback, so a client-side route gets the HTML type of index.html.
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    res.writeHead(200, { 'content-type': type, 'cache-control': cache });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
    return true;
  };
}
