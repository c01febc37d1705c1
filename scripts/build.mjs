// Builds the engine into dist/engine and the pages into dist/www.
// Page scripts are `*.entry.ts` files under www/, worker scripts `*.worker.ts`: each becomes a
// classic script at the same path with `.js` (the client derives its root from its own URL,
// so no hashed names).
import * as esbuild from 'esbuild';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
const wwwSrc = join(root, 'www');
const wwwOut = join(out, 'www');

/** The command client is one source; each folder that carries a copy gets its own build. */
const clientCopies = [
  { variant: 'm', out: 'm/kor.js' },
  { variant: 'bolt', out: 'bolt/kor.js' },
  { variant: 'f', out: 'f/kor.js' },
];

/** Page scripts that bundle the client themselves, with the variant they carry. */
const bundledClients = { 't/app': 't' };

/** Third-party browser files, copied from node_modules into the served root. */
export const vendorFiles = [
  // material front-end (m/): Material kit, select add-on, dialog fallback, table control,
  // download helper, icon font and Roboto (latin 400/500/700)
  { from: 'material-design-lite/dist/material.teal-amber.min.css', out: 'm/vendor/material.min.css' },
  { from: 'material-design-lite/material.min.js', out: 'm/vendor/material.min.js' },
  { from: 'getmdl-select/getmdl-select.min.css', out: 'm/vendor/getmdl-select.min.css' },
  { from: 'getmdl-select/getmdl-select.min.js', out: 'm/vendor/getmdl-select.min.js' },
  { from: 'dialog-polyfill/dist/dialog-polyfill.css', out: 'm/vendor/dialog-polyfill.css' },
  { from: 'dialog-polyfill/dist/dialog-polyfill.js', out: 'm/vendor/dialog-polyfill.js' },
  { from: 'file-saver/dist/FileSaver.min.js', out: 'm/vendor/FileSaver.min.js' },
  { from: 'material-icons/iconfont/filled.css', out: 'm/vendor/material-icons/material-icons.css' },
  { from: 'material-icons/iconfont/material-icons.woff2', out: 'm/vendor/material-icons/material-icons.woff2' },
  { from: 'material-icons/iconfont/material-icons.woff', out: 'm/vendor/material-icons/material-icons.woff' },
  ...[400, 500, 700].flatMap((w) => [
    { from: `@fontsource/roboto/latin-${w}.css`, out: `m/vendor/roboto/latin-${w}.css` },
    { from: `@fontsource/roboto/files/roboto-latin-${w}-normal.woff2`, out: `m/vendor/roboto/files/roboto-latin-${w}-normal.woff2` },
    { from: `@fontsource/roboto/files/roboto-latin-${w}-normal.woff`, out: `m/vendor/roboto/files/roboto-latin-${w}-normal.woff` },
  ]),
];

function walk(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) found.push(...walk(p));
    else found.push(p);
  }
  return found;
}

const isSource = (p) => p.endsWith('.ts') || p.endsWith('tsconfig.json');

/** Pieces of markup that several pages share live in www/_parts and are put in at build time. */
const partsDir = join(wwwSrc, '_parts');
const isPart = (p) => p.startsWith(partsDir + '/');
function withParts(html, from) {
  return html.replace(/<!--#include ([\w.-]+) -->/g, (_, name) => {
    const part = join(partsDir, name);
    try {
      return readFileSync(part, 'utf8').trimEnd();
    } catch {
      throw new Error(`${relative(root, from)}: no part ${name} in www/_parts`);
    }
  });
}

async function buildEngine() {
  const entries = [
    { in: 'engine/src/main.ts', out: 'engine/main' },
    { in: 'engine/src/bin/demangle/worker.ts', out: 'engine/demangleWorker' },
    { in: 'engine/bench/bench.ts', out: 'bench/bench' },
    { in: 'engine/src/tools/kornum.ts', out: 'engine/kornum' },
    { in: 'engine/bench/fidelity.ts', out: 'bench/fidelity' },
    { in: 'engine/bench/pages.ts', out: 'bench/pages' },
  ];
  await esbuild.build({
    entryPoints: entries.map((e) => ({ in: join(root, e.in), out: e.out })),
    outdir: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

async function buildPages() {
  rmSync(wwwOut, { recursive: true, force: true });
  mkdirSync(wwwOut, { recursive: true });
  const files = walk(wwwSrc);
  for (const f of files) {
    if (isSource(f) || isPart(f)) continue;
    const dest = join(wwwOut, relative(wwwSrc, f));
    mkdirSync(dirname(dest), { recursive: true });
    if (f.endsWith('.html')) writeFileSync(dest, withParts(readFileSync(f, 'utf8'), f));
    else cpSync(f, dest);
  }
  for (const v of vendorFiles) {
    const dest = join(wwwOut, v.out);
    mkdirSync(dirname(dest), { recursive: true });
    cpSync(join(root, 'node_modules', v.from), dest, { recursive: true });
  }
  const scriptSuffix = /\.(entry|worker)\.ts$/;
  const pageEntries = files
    .filter((f) => scriptSuffix.test(f))
    .map((f) => ({ in: f, out: relative(wwwSrc, f).replace(scriptSuffix, '') }));
  const common = {
    bundle: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    sourcemap: true,
    logLevel: 'warning',
  };
  const builds = [];
  const plainEntries = pageEntries.filter((e) => !(e.out in bundledClients));
  if (plainEntries.length) {
    builds.push(esbuild.build({ ...common, entryPoints: plainEntries, outdir: wwwOut }));
  }
  for (const e of pageEntries.filter((p) => p.out in bundledClients)) {
    const define = { KOR_VARIANT: JSON.stringify(bundledClients[e.out]) };
    builds.push(esbuild.build({ ...common, entryPoints: [e], outdir: wwwOut, define }));
  }
  for (const c of clientCopies) {
    builds.push(
      esbuild.build({
        ...common,
        entryPoints: [join(root, 'client/src/kor.entry.ts')],
        outfile: join(wwwOut, c.out),
        define: { KOR_VARIANT: JSON.stringify(c.variant) },
      }),
    );
  }
  await Promise.all(builds);
}

const t0 = Date.now();
await Promise.all([buildEngine(), buildPages()]);
if (!process.argv.includes('--quiet')) {
  console.log(`built dist/engine and dist/www in ${Date.now() - t0} ms`);
}
