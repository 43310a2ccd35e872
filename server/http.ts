import type { IncomingMessage, ServerResponse } from 'node:http';

/** The caller as the local cloud sees it, from the request's bearer token. */
export interface Caller {
  /** True for `Bearer owner` from loopback: seeding and tests, bypasses the access policy. */
  owner: boolean;
  /** Firebase Authentication user id, or null when signed out. */
  uid: string | null;
  /** Phone number claim of the token, when present. */
  phone: string | null;
  /** All token claims (for policy checks). */
  claims: Record<string, unknown>;
}

export interface CloudRequest {
  method: string;
  url: URL;
  /** Path after the origin, already percent-decoded per segment is NOT done: use url.pathname. */
  headers: IncomingMessage['headers'];
  body: Buffer;
  caller: Caller;
  raw: IncomingMessage;
}

/** A route handler answers and returns true, or returns false to let the next one try. */
export type Handler = (req: CloudRequest, res: ServerResponse) => Promise<boolean> | boolean;

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendJsonText(res, status, JSON.stringify(body), headers);
}

/** Answers with JSON already encoded (text or UTF-8 bytes); the length goes in the headers, so no chunked framing. */
export function sendJsonText(res: ServerResponse, status: number, json: string | Buffer, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(json)), ...headers });
  res.end(json);
}

/** Answers with JSON given in pieces, sent as they are (large encoded documents are not copied). */
export function sendJsonParts(res: ServerResponse, status: number, parts: (string | Buffer)[]): void {
  let length = 0;
  for (const p of parts) length += Buffer.byteLength(p);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(length) });
  // One write to the socket for all of them.
  res.socket?.cork();
  for (let i = 0; i < parts.length - 1; i++) res.write(parts[i]);
  res.end(parts[parts.length - 1]);
  res.socket?.uncork();
}

/** Google API error shape, as Firestore, Identity Toolkit and Storage answer. */
export function sendError(res: ServerResponse, httpStatus: number, status: string, message: string): void {
  sendJson(res, httpStatus, { error: { code: httpStatus, message, status } });
}

export function parseJson(body: Buffer): unknown {
  if (body.length === 0) return {};
  return JSON.parse(body.toString('utf8'));
}
