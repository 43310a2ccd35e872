import { buildDemoDocuments, pictureNeeds } from './build.ts';
import { CloudClient } from './client.ts';
import { spToday } from './clock.ts';
import { demoPictures } from './pictures.ts';
import { encodeFields } from './values.ts';
import { gatewayCredential } from '../sandbox/gateway/settings.ts';
import { demoGatewayCustomers } from './gateway.ts';

export { SeedError } from './client.ts';

export interface SeedSummary {
  documents: number;
  byCollection: Record<string, number>;
  pictures: number;
  uploaded: number;
  millis: number;
}

export interface SeedOptions {
  /** Where the summary goes; silent when null. */
  log?: ((line: string) => void) | null;
  /** Date the reservations are placed around (default: now). */
  now?: number;
}

/** Firestore accepts at most this many writes in one commit. */
const COMMIT_LIMIT = 500;

/**
 * Loads the demo data into a running local cloud through its public REST protocols, as the
 * owner. Every document and object has a fixed name, so running it again rewrites the same data.
 */
export async function seedDemo(baseUrl: string, projectId = 'demo-ravo', options: SeedOptions = {}): Promise<SeedSummary> {
  const started = performance.now();
  const base = baseUrl.replace(/\/+$/, '');
  const env = process.env;
  const bucket = env.RAVO_STORAGE_BUCKET || `${projectId}.appspot.com`;
  const client = new CloudClient(base, projectId, bucket);

  const urls = new Map<string, string>();
  const pictures = demoPictures(pictureNeeds());
  let uploaded = 0;
  // A few uploads at a time: drawing is synchronous, the network part overlaps.
  const queue = [...pictures];
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let p = queue.shift(); p; p = queue.shift()) {
        const r = await client.putObject(p.name, p.bytes(), p.contentType);
        urls.set(p.name, r.url);
        if (r.uploaded) uploaded++;
      }
    }),
  );

  const today = spToday(options.now);
  const docs = buildDemoDocuments({
    today,
    pictureUrl: (name) => {
      const u = urls.get(name);
      if (!u) throw new Error(`figura sem endereço nos dados de demonstração: ${name}`);
      return u;
    },
    // The key the gateway sandbox accepts, in the HTTP Basic form the payments service sends.
    gatewayCredential: gatewayCredential(),
    operatorUrl: (env.RAVO_OPERATOR_URL || `${base}/operador`).replace(/\/+$/, ''),
    supportNumber: env.RAVO_SUPPORT_NUMBER || '5548999990000',
    supportMail: env.RAVO_SUPPORT_MAIL || 'suporte@ravo.example.com',
  });

  const encoded = docs.map((d) => ({ path: d.path, fields: encodeFields(d.fields, projectId) }));
  for (let i = 0; i < encoded.length; i += COMMIT_LIMIT) await client.commit(encoded.slice(i, i + COMMIT_LIMIT));
  // The gateway customer and cards the documents name, so the app's card screens work on them.
  await client.seedGateway(demoGatewayCustomers(docs, today));

  const byCollection: Record<string, number> = {};
  for (const d of docs) {
    const segments = d.path.split('/');
    // Subcollections are counted by their own name ("plans", "monday" as "horários").
    const name = segments.length > 2 ? (/^(sun|mon|tues|wednes|thurs|fri|satur)day$/.test(segments[segments.length - 2]) ? 'horários' : segments[segments.length - 2]) : segments[0];
    byCollection[name] = (byCollection[name] ?? 0) + 1;
  }
  const summary: SeedSummary = { documents: docs.length, byCollection, pictures: pictures.length, uploaded, millis: Math.round(performance.now() - started) };

  const log = options.log === undefined ? (l: string) => console.log(l) : options.log;
  if (log) {
    const parts = Object.entries(byCollection).map(([k, n]) => `${k} ${n}`);
    log(`Dados de demonstração carregados em ${base} (${summary.millis} ms): ${summary.documents} documentos — ${parts.join(', ')}.`);
    log(`Arquivos: ${summary.pictures} (${summary.uploaded} enviados, ${summary.pictures - summary.uploaded} já estavam iguais).`);
  }
  return summary;
}
