import { createHash } from 'node:crypto';
import type { FsFields } from '../firestore/types.ts';

/** The few REST calls the seed makes, as the owner of the local cloud. */
export class CloudClient {
  constructor(
    readonly baseUrl: string,
    readonly projectId: string,
    readonly bucket: string,
  ) {}

  private headers(extra: Record<string, string> = {}) {
    return { authorization: 'Bearer owner', ...extra };
  }

  private documentName(path: string) {
    return `projects/${this.projectId}/databases/(default)/documents/${path}`;
  }

  /** Writes whole documents (replacing any previous content) in one atomic commit. */
  async commit(docs: { path: string; fields: FsFields }[]): Promise<void> {
    const url = `${this.baseUrl}/v1/projects/${this.projectId}/databases/(default)/documents:commit`;
    const body = JSON.stringify({ writes: docs.map((d) => ({ update: { name: this.documentName(d.path), fields: d.fields } })) });
    const res = await call(url, { method: 'POST', headers: this.headers({ 'content-type': 'application/json' }), body }, 'gravar documentos');
    if (!res.ok) throw new SeedError(`a nuvem recusou a gravação de documentos (${res.status}): ${await snippet(res)}`);
  }

  /** Writes the demo customers and cards into the gateway sandbox (fixed ids: running again rewrites them). */
  async seedGateway(body: unknown): Promise<void> {
    const url = `${this.baseUrl}/pagarme/_sandbox/seed`;
    const res = await call(url, { method: 'POST', headers: this.headers({ 'content-type': 'application/json' }), body: JSON.stringify(body) }, 'gravar os clientes do gateway');
    if (!res.ok) throw new SeedError(`o sandbox do gateway recusou os clientes de demonstração (${res.status}): ${await snippet(res)}`);
  }

  downloadUrl(name: string, token: string) {
    return `${this.baseUrl}/v0/b/${this.bucket}/o/${encodeURIComponent(name)}?alt=media&token=${encodeURIComponent(token)}`;
  }

  /**
   * Stores an object unless the same bytes are already there, and returns its download address.
   * Reusing the stored object keeps its download token, so seeding again leaves the addresses
   * in the documents unchanged.
   */
  async putObject(name: string, bytes: Buffer, contentType: string): Promise<{ url: string; uploaded: boolean }> {
    const objectUrl = `${this.baseUrl}/v0/b/${this.bucket}/o/${encodeURIComponent(name)}`;
    const md5 = createHash('md5').update(bytes).digest('base64');
    const existing = await call(objectUrl, { headers: this.headers() }, 'consultar arquivos');
    if (existing.ok) {
      const meta = (await existing.json().catch(() => ({}))) as StorageMetadata;
      const token = firstToken(meta.downloadTokens);
      const same = Number(meta.size) === bytes.length && (!meta.md5Hash || meta.md5Hash === md5) && (!meta.contentType || meta.contentType === contentType);
      if (token && same) return { url: this.downloadUrl(name, token), uploaded: false };
    } else {
      await existing.body?.cancel();
    }
    const uploadUrl = `${this.baseUrl}/v0/b/${this.bucket}/o?uploadType=media&name=${encodeURIComponent(name)}`;
    const res = await call(uploadUrl, { method: 'POST', headers: this.headers({ 'content-type': contentType }), body: new Uint8Array(bytes) }, 'enviar arquivos');
    if (!res.ok) throw new SeedError(`a nuvem recusou o envio de ${name} (${res.status}): ${await snippet(res)}`);
    const meta = (await res.json().catch(() => ({}))) as StorageMetadata;
    const token = firstToken(meta.downloadTokens);
    if (!token) throw new SeedError(`a nuvem não devolveu o token de download de ${name}`);
    return { url: this.downloadUrl(name, token), uploaded: true };
  }
}

interface StorageMetadata {
  size?: string | number;
  md5Hash?: string;
  contentType?: string;
  downloadTokens?: string;
}

function firstToken(tokens: string | undefined): string | null {
  const t = (tokens ?? '').split(',')[0]?.trim();
  return t ? t : null;
}

/** A failure of the seed, with a message fit to show as it is. */
export class SeedError extends Error {}

async function call(url: string, init: RequestInit, what: string): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch {
    throw new SeedError(`não foi possível ${what}: a nuvem local não responde em ${new URL(url).origin}`);
  }
}

async function snippet(res: Response): Promise<string> {
  const text = await res.text().catch(() => '');
  return text.length > 300 ? `${text.slice(0, 300)}…` : text || res.statusText;
}
