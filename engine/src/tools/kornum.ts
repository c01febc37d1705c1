// kornum: the engine's companion for numbers and encodings, for shell scripts such as the
// compiler view's compile script (which gets its arguments in Base64).
//   kornum -d B64     the bytes that B64 encodes
//   kornum -e TEXT    TEXT in Base64
//   kornum N...       each number in decimal, hex, octal and binary
import { pathToFileURL } from 'node:url';

export const KORNUM_USAGE = `Usage: kornum -d BASE64 | -e TEXT | NUMBER...
  -d BASE64   print the bytes BASE64 encodes (empty for an empty argument)
  -e TEXT     print TEXT encoded in Base64
  NUMBER      print it as decimal, 0x hex, 0o octal and 0b binary (0x, 0o, 0b and decimal input)
`;

export interface KornumResult {
  code: number;
  stdout: Uint8Array | string;
  stderr: string;
}

const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function decodeBase64(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '');
  if (!B64.test(clean) || clean.length % 4 === 1) return null;
  return new Uint8Array(Buffer.from(clean, 'base64'));
}

function parseNumber(text: string): bigint | null {
  const t = text.trim().toLowerCase();
  if (!/^(0x[0-9a-f]+|0o[0-7]+|0b[01]+|\d+)$/.test(t)) return null;
  return BigInt(t);
}

export function kornum(args: readonly string[]): KornumResult {
  const fail = (why: string): KornumResult => ({ code: 1, stdout: '', stderr: `kornum: ${why}\n` });
  if (!args.length || args[0] === '-h' || args[0] === '--help') return { code: args.length ? 0 : 1, stdout: args.length ? KORNUM_USAGE : '', stderr: args.length ? '' : KORNUM_USAGE };
  const [flag, ...rest] = args;
  if (flag === '-d' || flag === '-e') {
    if (rest.length !== 1) return fail(`${flag} takes one argument`);
    if (flag === '-e') return { code: 0, stdout: Buffer.from(rest[0], 'utf8').toString('base64') + '\n', stderr: '' };
    const bytes = decodeBase64(rest[0]);
    return bytes ? { code: 0, stdout: bytes, stderr: '' } : fail(`not Base64: '${rest[0].slice(0, 40)}'`);
  }
  const lines: string[] = [];
  for (const a of args) {
    const n = parseNumber(a);
    if (n === null) return fail(`not a number: '${a.slice(0, 40)}'`);
    lines.push(`${n} 0x${n.toString(16)} 0o${n.toString(8)} 0b${n.toString(2)}\n`);
  }
  return { code: 0, stdout: lines.join(''), stderr: '' };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = kornum(process.argv.slice(2));
  process.stderr.write(r.stderr);
  process.stdout.write(r.stdout, () => process.exit(r.code));
}
