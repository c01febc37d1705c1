// A large Mach-O file for the bench, built here when clang and LLVM's Mach-O linker are at
// hand (no such file comes with the machine): a C program of a few thousand functions of the
// kinds real programs have (loops over buffers, switches, string work, calls through tables
// and into the C library), for x86-64 and AArch64, joined into one universal file. It is built
// once into the temporary folder and used again while the generator stays the same.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const LLVM = '/usr/lib/llvm-14/bin';
const FUNCTIONS = 8000;
const VERSION = 2;

/** A small deterministic generator, so every run builds the same program. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s;
  };
}

function source(): string {
  const next = rng(0x4b6f72);
  const pick = (n: number): number => next() % n;
  const out: string[] = [
    'typedef unsigned long size_t;',
    'int printf(const char *, ...); int puts(const char *); size_t strlen(const char *);',
    'void *malloc(size_t); void free(void *); void *memcpy(void *, const void *, size_t); void *memset(void *, int, size_t);',
    'static volatile int seed = 7;',
  ];
  for (let i = 0; i < FUNCTIONS; i++) out.push(`long f${i}(long a, long b);`);
  out.push(`typedef long (*op)(long, long);`);
  for (let i = 0; i < FUNCTIONS; i++) {
    const callee = (k: number): number => (i + 1 + pick(FUNCTIONS - 1) + k) % FUNCTIONS;
    const body: string[] = [];
    switch (i % 6) {
      case 0:
        body.push('long s = 0;', `for (long k = 0; k < (a & 31); k++) s += (k * ${1 + pick(97)}) ^ b;`, `if (s > ${pick(1000)}) s = f${callee(0)}(s, a) - b;`, 'return s;');
        break;
      case 1:
        body.push('switch ((a ^ b) & 7) {');
        for (let c = 0; c < 8; c++) body.push(`case ${c}: return f${callee(c)}(a + ${c}, b * ${1 + pick(9)});`);
        body.push('}', 'return a;');
        break;
      case 2:
        body.push('char buf[64];', `memset(buf, 'a' + (int)(a & 15), sizeof buf - 1);`, 'buf[63] = 0;', 'long n = (long)strlen(buf);', `printf("f${i} %ld %ld\\n", n, b);`, 'return n + b;');
        break;
      case 3:
        body.push(`static const op table[4] = { f${callee(0)}, f${callee(1)}, f${callee(2)}, f${callee(3)} };`, 'if (a <= 0 || b <= 0) return a ^ b;', 'return table[(a + b) & 3](a - 1, b - 1);');
        break;
      case 4:
        body.push('long *v = malloc(16 * sizeof *v);', 'if (!v) return 0;', 'for (int k = 0; k < 16; k++) v[k] = a * k + b;', 'long t = 0;', 'for (int k = 15; k > 0; k--) t += v[k] / (v[k - 1] | 1);', 'free(v);', 'return t;');
        break;
      default:
        body.push(`long r = a * ${pick(1 << 16)} + (b >> ${1 + pick(30)});`, `while (r > ${1 << 20}) r = (r >> 1) ^ seed;`, `return r < b ? f${callee(0)}(b, r) : r;`);
    }
    out.push(`long f${i}(long a, long b) {`, ...body.map((l) => '  ' + l), '}');
  }
  out.push('int main(int argc, char **argv) {', '  long s = 0;', `  for (int i = 0; i < ${FUNCTIONS}; i += 97) s += f0(i, argc);`, '  printf("%ld %s\\n", s, argv[0]);', '  return (int)(s & 1);', '}');
  return out.join('\n') + '\n';
}

/** the C library as a text stub, as the fixtures link against it */
const TBD = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'test', 'fixtures', 'src', 'darwin-include', 'libSystem.tbd');

/** The path of the large universal Mach-O file, built when missing; undefined when the tools are not here. */
export function largeMachO(): string | undefined {
  if (!existsSync(join(LLVM, 'ld64.lld')) || !existsSync(join(LLVM, 'llvm-lipo')) || !existsSync(TBD)) return undefined;
  const dir = join(tmpdir(), `korvane-bench-macho-${VERSION}`);
  const out = join(dir, 'large.macho');
  if (existsSync(out)) return out;
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'large.c'), source());
    const slices: string[] = [];
    for (const arch of ['x86_64', 'arm64']) {
      const obj = join(dir, `large-${arch}.o`);
      const bin = join(dir, `large-${arch}`);
      execFileSync('clang', ['-target', `${arch}-apple-macos11`, '-O1', '-fno-inline', '-c', join(dir, 'large.c'), '-o', obj], { stdio: 'ignore' });
      execFileSync(join(LLVM, 'ld64.lld'), ['-arch', arch, '-platform_version', 'macos', '11.0', '11.0', '-o', bin, obj, TBD], { stdio: 'ignore' });
      slices.push(bin);
    }
    execFileSync(join(LLVM, 'llvm-lipo'), ['-create', ...slices, '-output', out], { stdio: 'ignore' });
    return out;
  } catch {
    return undefined;
  }
}
