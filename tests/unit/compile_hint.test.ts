/*
 * Runs the build plugin's bundle hook over small hand-made bundles and checks which chunks come
 * back with the hint line in front. The hook changes the chunk and asset objects in place, so a
 * test keeps its own reference to them, runs the hook once and then looks at the same objects
 * again.
 */
import { describe, expect, it } from 'vitest';
import { compileHintOnStart } from '../../vite.config.ts';

// The build marks the chunks that run before the first screen for V8's eager background compile.

const HINT = '//# allFunctionsCalledOnLoad\n';

interface FakeChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  code: string;
  map: { mappings: string } | null;
}

function chunk(fileName: string, isEntry: boolean, facadeModuleId: string | null): FakeChunk {
  return { type: 'chunk', fileName, isEntry, facadeModuleId, code: 'export{};', map: { mappings: 'AAAA' } };
}

/**
 * The handler is called directly, with empty objects as `this` and as the output options, so it
 * has just the bundle to work from.
 */
function run(bundle: Record<string, FakeChunk | { type: 'asset'; source: string }>) {
  const hook = compileHintOnStart().generateBundle as { handler: (this: unknown, o: unknown, b: unknown) => void };
  hook.handler.call({}, {}, bundle);
}

describe('the compile hint', () => {
  it.each([
    ['the entry', chunk('assets/index-a.js', true, '/w/src/main.tsx'), true],
    ["the root's chunk, which draws the first screen", chunk('assets/ravo-b.js', false, '/w/src/app/ravo.tsx'), true],
    ["another screen's chunk", chunk('assets/detalhes-c.js', false, '/w/src/pages/detalhes.tsx'), false],
    ['a shared chunk without a facade', chunk('assets/fields-d.js', false, null), false],
    ['a module merely named like the root', chunk('assets/x-e.js', false, '/w/src/pages/ravo.tsx.bak'), false],
  ])('%s: marked %s', (_name, c, marked) => {
    run({ [c.fileName]: c });
    expect(c.code.startsWith(HINT)).toBe(marked);
    // Marked or not, the chunk's own code has to survive at the end, since the hint is added in
    // front and replaces nothing.
    expect(c.code.endsWith('export{};')).toBe(true);
  });

  it('moves the source map down by the added line, in the chunk and in its .map asset', () => {
    const c = chunk('assets/index-a.js', true, '/w/src/main.tsx');
    const asset = { type: 'asset' as const, source: '{}' };
    run({ [c.fileName]: c, [`${c.fileName}.map`]: asset });
    // In source map mappings a ';' ends one generated line, so a single leading ';' leaves the
    // hint's line unmapped and 'AAAA' then describes line two.
    expect(c.map?.mappings).toBe(';AAAA');
    expect(JSON.parse(asset.source)).toEqual({ mappings: ';AAAA' });
  });
});
