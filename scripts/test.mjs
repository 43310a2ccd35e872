// Every test: type checks, lint, unit, the real SDKs against the local cloud, browser components
// and end-to-end screens. Stops at the first failing stage.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';

// Areas being rewritten right now: their lint findings are listed on every run but do not stop
// it until the rewrite lands. `npm run lint` stays strict everywhere; take an entry out once its
// area is clean.
const LINT_PENDING = [
  'src/pages/',
  'src/app/components/',
  'src/app/ravo.tsx',
  'src/app/controllers/controller_deps.ts',
  'tests/browser/',
  'server/policy/',
];

if (!existsSync('node_modules')) {
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit']);
await lint();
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

/** `npm run lint` (any warning fails too), with the findings of the pending areas set apart. */
async function lint() {
  console.log('\n> eslint . --max-warnings=0');
  const { ESLint } = await import('eslint');
  const eslint = new ESLint();
  const withFindings = (await eslint.lintFiles(['.'])).filter((r) => r.messages.length > 0);
  const path = (r) => relative(process.cwd(), r.filePath).split(sep).join('/');
  const isPending = (r) => LINT_PENDING.some((p) => path(r).startsWith(p));
  const pending = withFindings.filter(isPending);
  const blocking = withFindings.filter((r) => !isPending(r));
  if (pending.length > 0) {
    console.log('Lint pendente em áreas em reescrita (não para os testes):');
    for (const r of pending) {
      const counts = new Map();
      for (const m of r.messages) counts.set(m.ruleId ?? 'diretiva', (counts.get(m.ruleId ?? 'diretiva') ?? 0) + 1);
      console.log(`  ${path(r)}: ${[...counts].map(([rule, n]) => `${rule} ×${n}`).join(', ')}`);
    }
  }
  if (blocking.length > 0) {
    console.log((await eslint.loadFormatter('stylish')).format(blocking));
    console.error('\nFalhou: eslint .');
    process.exit(1);
  }
}
