// The engine's layers are one-way: a module imports only from its own layer or lower ones.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));
/**
 * The order is the rule: a layer's index is its rank, and an import may point to the same or a
 * lower index.
 */
const LAYERS = ['bin', 'arch', 'core', 'anal', 'emu', 'render', 'cmd', 'server'];
/** the program and the test tooling sit above every layer */
const TOP = new Set(['main.ts', 'fuzz', 'test']);

/**
 * Ranks by the first path segment below src: core/Core.ts gives 2, main.ts gives 8. An unlisted
 * directory throws, so a new one has to be placed first.
 */
function layerOf(file: string): number {
  const first = relative(SRC, file).split(/[\\/]/)[0];
  if (TOP.has(first)) return LAYERS.length;
  const rank = LAYERS.indexOf(first);
  if (rank < 0) throw new Error(`${first} is in no layer: add it to LAYERS or TOP`);
  return rank;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

describe('engine layers', () => {
  it('import only downwards: bin, arch, core, anal, emu, render, cmd, server', () => {
    const upward: string[] = [];
    for (const file of sources(SRC)) {
      const text = readFileSync(file, 'utf8');
      // The lazy part also spans line breaks, so import lists over several lines match. Packages
      // and node: modules lack the leading dot and are passed over.
      for (const m of text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+'(\.[^']+)'/gm)) {
        const target = resolve(dirname(file), m[1]);
        if (layerOf(target) > layerOf(file)) upward.push(`${relative(SRC, file)} imports ${relative(SRC, target)}`);
      }
    }
    expect(upward).toEqual([]);
  });
});
