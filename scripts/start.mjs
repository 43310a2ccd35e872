// `npm start`: installs what is missing, builds the app when its sources changed, seeds the
// local cloud when its data folder is new, and serves everything at one address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.error(`Falhou: ${cmd} ${args.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of readdirSync(path)) m = Math.max(m, newest(join(path, e)));
  return m;
}

const installed = join('node_modules', '.package-lock.json');
if (!existsSync(installed) || statSync('package-lock.json').mtimeMs > statSync(installed).mtimeMs) {
  console.log('Instalando dependências…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const built = join('dist', 'index.html');
const sources = Math.max(newest('src'), newest('public'), newest('index.html'), newest('vite.config.ts'), newest('package-lock.json'));
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Gerando o app…');
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
}

const child = spawn('npx', ['tsx', 'server/serve.ts'], { stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
