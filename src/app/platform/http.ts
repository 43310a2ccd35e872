import type { HttpClient, HttpResponse } from './ports.ts';

export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;

/** Raised when a request gets no answer in time or cannot reach the server. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network',
    cause?: unknown,
  ) {
    super(message, { cause });
    this.name = 'HttpError';
  }
}

/** fetch with an upper bound on the answer's headers; the timer is always cleared, also on failure. */
export function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  return fetchAndRead(url, init, timeoutMs, async (res) => res);
}

/**
 * fetch and read the answer under one upper bound: a server that sends its headers and then
 * stalls would otherwise hold the caller (and its busy screen) for ever.
 */
export async function fetchAndRead<T>(url: string, init: RequestInit, timeoutMs: number, read: (res: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    return await read(res);
  } catch (err) {
    if (controller.signal.aborted) throw new HttpError('Tempo de resposta esgotado.', 'timeout');
    throw new HttpError('Não foi possível conectar ao servidor.', 'network', err);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * JSON over fetch. Bodies are sent as JSON for every method, DELETE included (the gateway
 * expects a body on some removals). Non-JSON answers come back as text; a status outside
 * 2xx is returned, not thrown, so callers decide what it means.
 */
export function createFetchHttpClient(defaultTimeoutMs = DEFAULT_HTTP_TIMEOUT_MS): HttpClient {
  return {
    async request<T = unknown>(
      method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
      url: string,
      options: { headers?: Record<string, string>; body?: unknown; timeoutMs?: number } = {},
    ): Promise<HttpResponse<T>> {
      const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
      let body: string | undefined;
      if (options.body !== undefined) {
        body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
          headers['content-type'] = 'application/json';
        }
      }
      const { res, raw } = await fetchAndRead(url, { method, headers, body }, options.timeoutMs ?? defaultTimeoutMs, async (res) => ({
        res,
        raw: await res.text(),
      }));
      let parsed: unknown = raw;
      if (raw !== '') {
        try {
          parsed = JSON.parse(raw);
        } catch {
          parsed = raw;
        }
      } else {
        parsed = null;
      }
      return { status: res.status, ok: res.ok, body: parsed as T };
    },
  };
}
