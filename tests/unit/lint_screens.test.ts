/*
 * Lints one-line sources under made-up paths and compares the rules they break with the rule each
 * case expects. The path decides the outcome: the same fetch call is refused in a component and
 * accepted in a controller. The first table holds what must be refused, the second what must pass,
 * so the config can become neither too loose nor too strict unnoticed.
 */
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The lint config keeps screens and shared components off the network: they go through a
// controller. These cases lint small sources as if they lived in those folders, so a config
// change that opens a hole shows here.

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Loads the project's own config from the root. The override is applied after it, so switching off
 * the unused-variable rule wins and an unused import adds no second message.
 */
const eslint = new ESLint({
  cwd: ROOT,
  // Only the network rules are under test; the one-line sources leave their imports unused.
  overrideConfig: { rules: { '@typescript-eslint/no-unused-vars': 'off' } },
});

/**
 * The file need not exist: lintText reads the source from the string and uses the path only to
 * pick the config that applies. Joining with ROOT matters because the config's patterns are
 * matched from there.
 */
async function rulesBroken(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: join(ROOT, file) });
  // A syntax error has no ruleId, so its message stands in; a mistyped source then fails its case
  // with a readable text.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('screens and components reach the network only through controllers', () => {
  // The rows cover the different ways to one target: type-only imports, re-exports, dynamic
  // import, paths with and without the extension or from a deeper folder, and globals reached bare
  // or through window and globalThis.
  it.each([
    ['src/pages/a.tsx', "import { getFirestore } from 'firebase/firestore/lite';", 'no-restricted-imports'],
    ['src/pages/a.tsx', "import type { Auth } from 'firebase/auth';", 'no-restricted-imports'],
    ['src/pages/a.tsx', "import firebase from 'firebase';", 'no-restricted-imports'],
    ['src/pages/a.tsx', "import { doc } from '@firebase/firestore';", 'no-restricted-imports'],
    ['src/pages/a.tsx', "export { doc } from 'firebase/firestore';", 'no-restricted-imports'],
    ['src/pages/a.tsx', "export const f = () => import('firebase/storage');", 'no-restricted-syntax'],
    ['src/pages/a.tsx', "import { FirebaseAuthentication } from '@capacitor-firebase/authentication';", 'no-restricted-imports'],
    ['src/pages/a.tsx', "import { CapacitorHttp } from '@capacitor/core';", 'no-restricted-imports'],
    ['src/pages/a.tsx', "import { auth } from '../app/firebase.ts';", 'no-restricted-imports'],
    ['src/pages/deep/a.tsx', "import { auth } from '../../app/firebase.ts';", 'no-restricted-imports'],
    ['src/pages/a.tsx', "import { backendSettings } from '../firebase_options.ts';", 'no-restricted-imports'],
    ['src/pages/a.tsx', "import { createFetchHttpClient } from '../app/platform/http';", 'no-restricted-imports'],
    ['src/pages/a.tsx', "import { createWebPlatform } from '../app/platform/web.ts';", 'no-restricted-imports'],
    ['src/app/components/a.tsx', "import { auth } from '../firebase.ts';", 'no-restricted-imports'],
    ['src/app/components/a.tsx', "import { fetchAndRead } from '../platform/http.ts';", 'no-restricted-imports'],
    ['src/app/components/a.ts', "export const f = () => fetch('/x');", 'no-restricted-globals'],
    ['src/pages/a.tsx', "export const f = () => window.fetch('/x');", 'no-restricted-properties'],
    ['src/pages/a.tsx', "export const f = () => globalThis.fetch('/x');", 'no-restricted-properties'],
    ['src/pages/a.tsx', 'export const f = () => new XMLHttpRequest();', 'no-restricted-globals'],
    ['src/pages/a.tsx', "export const f = () => new WebSocket('ws://x');", 'no-restricted-globals'],
    ['src/pages/a.tsx', "export const f = () => navigator.sendBeacon('/x');", 'no-restricted-properties'],
  ])('%s: %s → %s', async (file, code, rule) => {
    // The whole list is compared, so a source that breaks a second rule, or the same rule twice,
    // fails as well.
    expect(await rulesBroken(file, code)).toEqual([rule]);
  });

  it.each([
    [
      'src/pages/a.tsx',
      "import { getPlatform } from '../app/platform/index.ts';\nimport { Capacitor } from '@capacitor/core';\nimport { UsersController } from '../app/controllers/users_controller.ts';",
    ],
    ['src/pages/a.tsx', "import { helper } from 'firebase-like-helper';"],
    ['src/pages/a.tsx', 'export const f = (o: { fetch: () => void }) => o.fetch();'],
    // Below the screens, controllers and the platform are where the network is reached.
    ['src/app/controllers/a.ts', "import { getFirestore } from 'firebase/firestore/lite';\nexport const f = () => fetch('/x');"],
    ['src/app/platform/a.ts', "import { auth } from '../firebase.ts';\nexport const f = () => fetch('/x');"],
  ])('%s: %s → allowed', async (file, code) => {
    expect(await rulesBroken(file, code)).toEqual([]);
  });
});
