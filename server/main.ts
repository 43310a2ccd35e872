/*
 * Starts the local cloud from its settings, prints its address, then closes it and exits on SIGINT
 * or SIGTERM.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startCloud } from './app.ts';
import { exitOnStartFailure, settings } from './settings.ts';

const appDir = process.argv.includes('--serve-app') ? resolve('dist') : undefined;
/**
 * Called inside then, even a synchronous throw from settings becomes a rejection that reaches
 * exitOnStartFailure.
 */
const s = await Promise.resolve().then(settings).catch(exitOnStartFailure);
const cloud = await startCloud({
  port: s.port,
  host: s.host,
  dataDir: s.dataDir,
  projectId: s.projectId,
  appDir: appDir && existsSync(appDir) ? appDir : undefined,
}).catch(exitOnStartFailure);
console.log(`Nuvem local do Ravo ouvindo em ${cloud.url} (projeto ${cloud.projectId}, dados em ${s.dataDir})`);

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, async () => {
    // Further signals, of either kind, are ignored while the first close is still awaited.
    if (closing) return;
    closing = true;
    console.log('Encerrando a nuvem local…');
    await cloud.close();
    process.exit(0);
  });
}
