import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tokenVariables } from '../../src/theme/tokens.ts';

// Style sheets read the tokens as CSS custom properties from src/theme/tokens.css; the values
// are named in tokens.ts. A token changed, added or dropped on one side only fails here.

const CSS = readFileSync(join(import.meta.dirname, '..', '..', 'src', 'theme', 'tokens.css'), 'utf8');

function declared(css: string): Record<string, string> {
  const body = /:root\s*\{([^}]*)\}/.exec(css.replace(/\/\*[\s\S]*?\*\//g, ''))?.[1] ?? '';
  return Object.fromEntries(
    body
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d !== '')
      .map((d) => {
        const colon = d.indexOf(':');
        return [d.slice(0, colon).trim(), d.slice(colon + 1).trim()];
      }),
  );
}

describe('the tokens style sheet', () => {
  it('declares exactly the tokens of tokens.ts, with their values', () => {
    expect(declared(CSS)).toEqual(tokenVariables());
  });

  it.each([
    ['--ravo-space-md', '16px'],
    ['--ravo-font-size-large', '18px'],
    ['--ravo-duration-move', '800ms'],
    ['--ravo-ease-in-out-circ', 'cubic-bezier(0.785, 0.135, 0.15, 0.86)'],
    ['--ravo-radius-round', '50%'],
    ['--ravo-overlay-shadow-deep', '0 3px 8px rgba(0, 0, 0, 0.4)'],
  ])('%s is %s (units and names as the sheets use them)', (name, value) => {
    expect(tokenVariables()[name]).toBe(value);
  });
});
