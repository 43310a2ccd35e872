import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { ionicWrappersApart } from '../../vite.config.ts';

// The build moves @ionic/react's plain component wrappers into modules of their own, so that a
// wrapper only one screen uses leaves the first chunk. Run over the installed @ionic/react.

const INDEX = 'node_modules/@ionic/react/dist/index.js';
/**
 * The leading NUL is the Rollup convention for virtual module ids, which keeps other plugins from
 * treating them as files.
 */
const PREFIX = '\0ionic-react-wrapper:';

type Hook = (this: unknown, ...args: unknown[]) => unknown;
/**
 * The hooks get an empty object as their plugin context, so one that starts using this.resolve or
 * the like fails here.
 */
const call = (hook: Plugin['transform'] | Plugin['load'], ...args: unknown[]) => (hook as Hook).call({}, ...args);

/**
 * Load is asked on the same plugin instance whose transform has already run.
 */
function split() {
  const plugin = ionicWrappersApart();
  const out = call(plugin.transform, readFileSync(INDEX, 'utf8'), `/work/${INDEX}`) as { code: string };
  return { code: out.code, module: (name: string) => call(plugin.load, `${PREFIX}${name}`) as string | null };
}

describe('the Ionic wrappers moved apart', () => {
  const { code, module } = split();

  it.each([
    ['IonDatetime', 'ion-datetime'],
    ['IonInput', 'ion-input'],
    ['IonSelect', 'ion-select'],
    ['IonHeader', 'ion-header'],
    ['IonRefresher', 'ion-refresher'],
  ])('%s: imported from its own module, which makes it from %s', (name, tag) => {
    expect(code).toContain(`import { ${name} } from '${PREFIX}${name}';`);
    // With the m flag, ^ matches at each line start, so a definition left behind anywhere in the
    // index is caught.
    expect(code).not.toMatch(new RegExp(`^const ${name} = `, 'm'));
    const own = module(name);
    expect(own).toContain(`export const ${name} = /*@__PURE__*/ createComponent({`);
    expect(own).toContain(`from '@ionic/core/components/${tag}.js';`);
    expect(own).toContain(`tagName: '${tag}',`);
  });

  it.each(['IonNav', 'IonButton', 'IonModal', 'IonIcon'])('%s, made another way, stays in @ionic/react', (name) => {
    expect(code).toMatch(new RegExp(`^const ${name} = `, 'm'));
    // Null tells Vite that this plugin does not supply the module.
    expect(module(name)).toBeNull();
  });

  it('marks the forwardRef and memo wrappers pure, and the component classes extend React by name, so unused ones can go', () => {
    for (const name of ['IonRouterOutlet', 'IonTabBar', 'IonPage']) {
      expect(code).toMatch(new RegExp(`^const ${name} = /\\*@__PURE__\\*/ createForwardRef\\(`, 'm'));
    }
    expect(code).toMatch(/^const IonTabBarContainer = \/\*@__PURE__\*\/ React\.memo\(/m);
    // Every class that extended a property of the React import now extends an imported name.
    expect(code).not.toMatch(/ extends React\.(Component|PureComponent) \{/);
    expect(code).toMatch(/^class IonBackButton extends React\$Component \{/m);
    expect(code).toMatch(/^class IonTabBarUnwrapped extends React\$PureComponent \{/m);
    expect(code.startsWith("import { Component as React$Component, PureComponent as React$PureComponent } from 'react';\n")).toBe(true);
  });

  it('leaves other modules alone', () => {
    expect(call(ionicWrappersApart().transform, 'const x = 1;', '/work/src/main.tsx')).toBeNull();
  });
});
