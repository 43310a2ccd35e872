import { resolve } from 'node:path';

/** A setting that cannot be used, said in words a person running the cloud understands. */
export class SettingsError extends Error {}

function portOf(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8787;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`RAVO_CLOUD_PORT deve ser um número de porta entre 0 e 65535 (recebido: "${text}").`);
  }
  return port;
}

/** Settings of the local cloud, read from the environment at run time. */
export function settings() {
  return {
    host: process.env.RAVO_CLOUD_HOST ?? '127.0.0.1',
    port: portOf(process.env.RAVO_CLOUD_PORT),
    dataDir: resolve(process.env.RAVO_DATA_DIR ?? '.local-data'),
    projectId: process.env.RAVO_PROJECT_ID ?? 'demo-ravo',
  };
}

/**
 * Why the cloud could not start, in Portuguese: a busy port or a bad setting is the usual
 * cause, and a Node stack trace tells the person running `npm start` nothing.
 */
export function startFailureMessage(err: unknown): string {
  if (err instanceof SettingsError) return err.message;
  const e = err as { code?: string; address?: string; port?: number };
  const where = e.address !== undefined && e.port !== undefined ? `${e.address}:${e.port}` : 'o endereço configurado';
  if (e.code === 'EADDRINUSE') {
    return `A porta de ${where} já está em uso (outra nuvem local rodando?). Encerre-a ou escolha outra porta em RAVO_CLOUD_PORT.`;
  }
  if (e.code === 'EACCES') return `Sem permissão para ouvir em ${where}. Escolha outra porta em RAVO_CLOUD_PORT.`;
  if (e.code === 'EADDRNOTAVAIL' || e.code === 'ENOTFOUND') return `O endereço ${where} não existe nesta máquina. Confira RAVO_CLOUD_HOST.`;
  return 'A nuvem local não conseguiu iniciar (defina RAVO_DEBUG=1 para ver o erro completo).';
}

/** Prints why the start failed and leaves with a failure status. */
export function exitOnStartFailure(err: unknown): never {
  console.error(`Falha ao iniciar a nuvem local: ${startFailureMessage(err)}`);
  if (process.env.RAVO_DEBUG) console.error(err);
  process.exit(1);
}
