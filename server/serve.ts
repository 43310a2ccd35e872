/**
 * `npm start` and the end-to-end runs: the local cloud serving the built app, seeded with demo
 * data when its data folder is new.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startCloud } from './app.ts';
import { exitOnStartFailure, settings } from './settings.ts';
import { DEMO_ACCOUNTS } from './demo-accounts.ts';

/**
 * Calling settings inside a promise turns a synchronous throw, such as a bad port, into a
 * rejection that the same failure handler can report.
 */
const s = await Promise.resolve().then(settings).catch(exitOnStartFailure);
const appDir = resolve(process.env.RAVO_APP_DIR ?? 'dist');
mkdirSync(s.dataDir, { recursive: true });
/**
 * The marker lives in the data folder, so pointing at a new or emptied folder seeds again.
 */
const marker = join(s.dataDir, '.seeded');

const cloud = await startCloud({
  port: s.port,
  host: s.host,
  dataDir: s.dataDir,
  projectId: s.projectId,
  appDir: existsSync(appDir) ? appDir : undefined,
  quiet: process.env.RAVO_QUIET === '1',
}).catch(exitOnStartFailure);

// Seeding comes after the start because it works through the running cloud's address. The seed
// module is loaded only when it is needed.
if (!existsSync(marker)) {
  const { seedDemo, SeedError } = await import('./seed/index.ts');
  try {
    await seedDemo(cloud.url, cloud.projectId);
  } catch (err) {
    const message = err instanceof SeedError ? err.message : 'erro inesperado (defina RAVO_DEBUG=1 para ver o erro completo).';
    console.error(`Falha ao carregar os dados de demonstração: ${message}`);
    if (process.env.RAVO_DEBUG) console.error(err);
    // Closes the cloud before leaving; the marker is still unwritten, so the next start tries the
    // seed again.
    await cloud.close();
    process.exit(1);
  }
  // Written only after a complete seed, so an interrupted one runs again next time.
  writeFileSync(marker, new Date().toISOString());
}

console.log(`\nRavo pronto em ${cloud.url}/`);
console.log(`Dados da nuvem local em ${s.dataDir}`);
console.log('Números de demonstração (código SMS fixo):');
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}  código ${a.code}  ${a.description}`);
console.log('Outros números recebem um código aleatório, mostrado aqui quando enviado.');
console.log('Ctrl-C encerra.\n');

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, async () => {
    // A repeated signal is ignored while the first one is still closing the cloud, so close is not
    // called twice.
    if (closing) return;
    closing = true;
    await cloud.close();
    process.exit(0);
  });
}
