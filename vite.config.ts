import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const IONIC_PURE_MODULE = /node_modules\/@ionic\/(react\/dist\/index\.js|core\/components\/(ion-[a-z-]+|p-[A-Za-z0-9_-]+)\.js)$/;

/**
 * The shared screen components only define things (their style sheets come with them when they
 * are used), so a screen importing a few of them from the components module does not pull in
 * the others (the form fields and the date picker with their Ionic components).
 */
const SHARED_COMPONENT = /\/src\/app\/components\/[a-z_]+\.tsx?$/;

const IONIC_REACT_INDEX = /node_modules\/@ionic\/react\/dist\/index\.js$/;
/** One React wrapper of an Ionic component, moved out of @ionic/react's single module. */
const WRAPPER_PREFIX = '\0ionic-react-wrapper:';
/** The plain wrappers @ionic/react makes: `const IonX = createComponent({ … elementClass: IonX$1 … });`. */
const PLAIN_WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
/** A top-level wrapper made by a call that has no pure mark: `const IonTabBar = createForwardRef(…)`. */
const WRAPPING_CALL = /^(const Ion\w+ = )(createForwardRef|React\.memo)\(/gm;

/**
 * @ionic/react defines the React wrapper of every component in one module, so a wrapper used by
 * any screen (a date picker, a select) sat in the first chunk with its component's code, and the
 * first screen evaluated them all. Each plain wrapper becomes a module of its own, re-exported by
 * the same name: without side effects, it goes to the chunk of the screens that use it.
 */
export function ionicWrappersApart(): Plugin {
  const wrappers = new Map<string, string>();
  return {
    name: 'ravo:ionic-wrappers-apart',
    // The development server serves @ionic/react pre-bundled, and splits nothing anyway.
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!IONIC_REACT_INDEX.test(id)) return null;
      // The import of each component's module, by the name its class is imported under.
      const imports = new Map<string, string>();
      for (const m of code.matchAll(/^import \{ \w+ as (\w+\$1), defineCustomElement as defineCustomElement\$\w+ \} from '[^']+';$/gm)) {
        imports.set(m[1], m[0]);
      }
      const out = code.replace(PLAIN_WRAPPER, (block: string, name: string) => {
        const element = /elementClass: (\w+\$1),/.exec(block)?.[1];
        const source = element ? imports.get(element) : undefined;
        if (!source) return block;
        wrappers.set(
          name,
          [
            "import React from 'react';",
            "import { createComponent } from '@stencil/react-output-target/runtime';",
            source,
            `export ${block}`,
          ].join('\n'),
        );
        return `import { ${name} } from '${WRAPPER_PREFIX}${name}';`;
      });
      // The wrappers made with forwardRef and memo only wrap a component, but the calls carry no
      // pure mark, and a class extending `React.Component` reads a property of an import, which
      // counts as a possible side effect: so the unused ones (the router outlet, the tabs, the
      // back button) stayed in the first chunk with their components' code. Marked pure, and
      // extending the imported class by name, they go when unused.
      const pure = out
        .replace(WRAPPING_CALL, '$1/*@__PURE__*/ $2(')
        .replace(/ extends React\.(Component|PureComponent) \{/g, ' extends React$$$1 {');
      return { code: `import { Component as React$Component, PureComponent as React$PureComponent } from 'react';\n${pure}`, map: null };
    },
    resolveId(id) {
      return id.startsWith(WRAPPER_PREFIX) ? id : null;
    },
    load(id) {
      return id.startsWith(WRAPPER_PREFIX) ? (wrappers.get(id.slice(WRAPPER_PREFIX.length)) ?? null) : null;
    },
  };
}

/** V8's explicit compile hint; it counts only at the very start of a script. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The root's module: the entry asks for its chunk before the start, and it draws the first screen. */
const FIRST_DRAWING = /\/src\/app\/ravo\.tsx$/;

/**
 * Puts the compile hint on the entry chunk and on the first drawing's chunk, whose code nearly
 * all runs before the first screen shows. Unmarked, a function is compiled at its first call,
 * on the main thread, after a first pass that only looked for where it ends; marked, Chromium
 * (the Android WebView among them) compiles the whole chunk on a background thread as it
 * downloads. Other engines read a comment. It goes in after every other change to the chunk
 * (the preload list is put at its start too), and its source map moves down by that line.
 */
export function compileHintOnStart(): Plugin {
  return {
    name: 'ravo:compile-hint-on-start',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || FIRST_DRAWING.test(chunk.facadeModuleId ?? ''))) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          if (!chunk.map) continue;
          chunk.map.mappings = `;${chunk.map.mappings}`;
          const asset = bundle[`${chunk.fileName}.map`];
          if (asset?.type === 'asset') asset.source = JSON.stringify(chunk.map);
        }
      },
    },
  };
}

// Only VITE_-prefixed variables reach the bundle; secrets never use that prefix.
export default defineConfig({
  plugins: [ionicWrappersApart(), react(), compileHintOnStart()],
  // The installed app version shown and compared at start.
  define: { 'import.meta.env.VITE_RAVO_APP_VERSION': JSON.stringify(version) },
  server: { host: '127.0.0.1', port: 5173 },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // @ionic/react declares no "sideEffects", so every Ionic component would ship in the
        // first chunk. Its modules and Ionic's per-component modules only define things (the
        // custom elements are defined when a component is first drawn), so the ones the app
        // never imports can be left out. Style sheets keep their effects.
        moduleSideEffects: (id: string) => !IONIC_PURE_MODULE.test(id) && !id.startsWith(WRAPPER_PREFIX) && !SHARED_COMPONENT.test(id),
      },
    },
  },
});
