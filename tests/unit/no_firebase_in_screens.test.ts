/*
 * Reads the source text of the screen folders and fails when a file imports Firebase directly.
 * sourceFiles walks the folders, importedModules pulls the module names out of each text, and
 * isFirebaseModule judges them. The scanner works with regular expressions instead of a parser, so
 * the first group of tests pins what it catches and what it lets pass.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Screens and shared components reach the database only through the controllers, so that
// every read keeps the controllers' failure shapes and tests can swap the client.

const ROOT = join(import.meta.dirname, '..', '..');
const SCREEN_DIRS = ['src/pages', 'src/app/components'];

/** Module names a source file imports or re-exports, statically or dynamically. */
function importedModules(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const found: string[] = [];
  // Group 1 of each pattern must be the module name, as the loop below reads m[1]. The binding
  // part admits whitespace, line breaks included, so an import spread over several lines still
  // matches.
  const patterns = [
    /\bimport\s+(?:type\s+)?[\w*{}\s,$]*?\s*from\s*['"]([^'"]+)['"]/g,
    /\bexport\s+(?:type\s+)?[\w*{}\s,$]*?\s*from\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  // matchAll throws on a pattern without the g flag, so a new pattern needs it too.
  for (const p of patterns) for (const m of code.matchAll(p)) found.push(m[1]);
  return found;
}

function isFirebaseModule(name: string): boolean {
  // The slash matters: 'firebase/auth' is caught, while 'firebase-like-helper' is a different
  // package and passes.
  return name === 'firebase' || name.startsWith('firebase/') || name.startsWith('@firebase/');
}

function sourceFiles(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    // A folder that cannot be listed counts as having no files.
    return [];
  }
  return entries.flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(tsx?|jsx?|mjs)$/.test(name) ? [path] : [];
  });
}

describe('the import scanner', () => {
  it.each([
    ["import { getDocs } from 'firebase/firestore/lite';", true],
    ["import type { Firestore } from 'firebase/firestore';", true],
    ['import * as fs from "firebase/firestore";', true],
    ["import 'firebase/auth';", true],
    ["const m = await import('firebase/storage');", true],
    ["export { doc } from '@firebase/firestore';", true],
    ["import {\n  getAuth,\n  signOut,\n} from 'firebase/auth';", true],
    ["import { UsersController } from '../app/controllers/users_controller.ts';", false],
    ["// import { getDocs } from 'firebase/firestore';", false],
    ["/* import 'firebase/auth'; */", false],
    ["const hint = 'see https://firebase.google.com';", false],
    ["import { x } from 'firebase-like-helper';", false],
  ])('%s → flagged %s', (source, flagged) => {
    expect(importedModules(source).some(isFirebaseModule)).toBe(flagged);
  });
});

describe('screens and components', () => {
  it('import nothing from Firebase', () => {
    const offenders = SCREEN_DIRS.flatMap((d) => sourceFiles(join(ROOT, d)))
      .filter((f) => importedModules(readFileSync(f, 'utf8')).some(isFirebaseModule))
      .map((f) => relative(ROOT, f));
    // Comparing the paths with an empty list, instead of checking a length, makes a failure print
    // the offending files.
    expect(offenders).toEqual([]);
  });
});
