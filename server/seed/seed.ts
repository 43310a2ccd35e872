/** `npm run seed`: loads the demo data into a local cloud that is already running. */
import { seedDemo, SeedError } from './index.ts';

const baseUrl = process.env.RAVO_CLOUD_URL || 'http://127.0.0.1:8787';
const projectId = process.env.RAVO_PROJECT_ID || 'demo-ravo';

try {
  const health = await fetch(`${baseUrl.replace(/\/+$/, '')}/health`).catch(() => null);
  if (!health?.ok) throw new SeedError(`a nuvem local não responde em ${baseUrl}. Inicie-a com "npm run cloud" (ou indique outro endereço em RAVO_CLOUD_URL).`);
  await seedDemo(baseUrl, projectId);
} catch (err) {
  const message = err instanceof SeedError ? err.message : 'erro inesperado ao carregar os dados de demonstração.';
  console.error(`Falha ao carregar os dados de demonstração: ${message}`);
  // The trace is for developers who ask for it.
  if (!(err instanceof SeedError) && process.env.RAVO_DEBUG) console.error(err);
  process.exit(1);
}
