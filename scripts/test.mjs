// Every test: type checks, lint, unit, the real SDKs against the local cloud, browser components
// and end-to-end screens. Stops at the first failing stage.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (!existsSync('node_modules')) {
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit']);
run('npx', ['eslint', '.', '--max-warnings=0']);
run('npx', ['vitest', 'run']);
run('npx', ['playwright', 'test']);

function run(cmd, args) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.error(`\nFalhou: ${cmd} ${args.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}

