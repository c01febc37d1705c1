// Command line of the engine: open a file, serve the pages and the command service.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError } from './core/Config.js';
import { OpenError, VERSION_TEXT } from './core/Core.js';
import { Interpreter } from './cmd/Interpreter.js';
import { buildCommandTable } from './cmd/table.js';
import { commandService, HttpServer } from './server/HttpServer.js';
import { capstoneReady } from './arch/capstone.js';
import { Session } from './cmd/Session.js';

/**
 * Holds for engine/src/main.ts and for dist/engine/main.js alike, as both lie two levels below the
 * root.
 */
const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SAMPLE_BINARY = join(projectRoot, 'test', 'fixtures', 'bin', 'sample');
const DEFAULT_ROOT = join(projectRoot, 'dist', 'www');

const USAGE = `Usage: npm start -- [options] [FILE]

Opens FILE (default: the bundled sample binary) and serves the web front-ends and the
command service at http://HOST:PORT/ (GET /cmd/<command line>). With -c it runs command
lines on FILE instead, prints their output and exits, without a server.

Options:
  -p, --port PORT    port to listen on (default 9090; 0 picks a free port)
      --host ADDR    address to listen on (default 127.0.0.1)
  -w                 open FILE for writing (default: read-only)
  -e KEY=VALUE       set a setting before serving (repeatable), e.g. -e asm.syntax=att
  -c LINE            run LINE on FILE, print its output, exit (repeatable, in order)
  -q                 quiet: print only the URL and errors
  -v, --version      print the version
  -h, --help         print this help
`;

interface Options {
  /** undefined when not given: the setting (default or -e) decides */
  port?: number;
  host?: string;
  writable: boolean;
  settings: string[];
  /** command lines to run instead of serving */
  commands: string[];
  quiet: boolean;
  file: string;
}

/**
 * Thrown by parseArgs; main prints the message with the usage below it and returns 1.
 */
class UsageError extends Error {}

/**
 * Help and version return at once, so words after them go unchecked, while a bad word before them
 * still throws.
 */
function parseArgs(argv: string[]): Options | 'help' | 'version' {
  const o: Options = { writable: false, settings: [], commands: [], quiet: false, file: '' };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own index on, so the word taken is not read again as an option. It is taken
    // whatever it looks like: '-p -q' makes '-q' the port, which is then refused.
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new UsageError(`${a} needs a value`);
      return v;
    };
    switch (a) {
      case '-h':
      case '--help':
        return 'help';
      case '-v':
      case '--version':
        return 'version';
      case '-p':
      case '--port': {
        const v = value();
        const n = Number(v);
        // The digit test refuses '', '-1', '1e3' and '0x50', which Number alone would turn into
        // numbers; the range test refuses 70000.
        if (!/^\d+$/.test(v) || n > 65535) throw new UsageError(`Invalid port '${v}'`);
        o.port = n;
        break;
      }
      case '--host':
        o.host = value();
        break;
      case '-w':
        o.writable = true;
        break;
      case '-e':
        o.settings.push(value());
        break;
      case '-c':
        o.commands.push(value());
        break;
      case '-q':
        o.quiet = true;
        break;
      default:
        // A lone '-' is not an option here and falls through to be the FILE name.
        if (a.startsWith('-') && a !== '-') throw new UsageError(`Unknown option '${a}'`);
        if (o.file) throw new UsageError('Give one FILE only');
        o.file = a;
    }
  }
  return o;
}

/**
 * Resolves to the exit code, or to -1 once the server runs and the process must stay alive.
 */
async function main(): Promise<number> {
  let opts: Options | 'help' | 'version';
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n\n${USAGE}`);
    return 1;
  }
  if (opts === 'help') {
    process.stdout.write(USAGE);
    return 0;
  }
  if (opts === 'version') {
    process.stdout.write(VERSION_TEXT + '\n');
    return 0;
  }
  const batch = opts.commands.length > 0;
  // in batch mode stdout carries the commands' output alone, so notes go to stderr
  const say = (line: string): void => {
    if (!(opts as Options).quiet) (batch ? process.stderr : process.stdout).write(line + '\n');
  };
  const file = opts.file || SAMPLE_BINARY;
  let core: Session;
  const t0 = Date.now();
  try {
    // a universal file loads the slice that the -e asm.arch/asm.bits given ask for
    const given = (key: string) => opts.settings.filter((x) => x.startsWith(`${key}=`)).pop()?.slice(key.length + 1).trim();
    // Without -e asm.bits this is NaN, which is passed on as undefined below.
    const bits = Number(given('asm.bits'));
    // The slice must be known before the file is loaded, but the session's settings can be applied
    // only afterwards, so these two are read straight from the arguments. Strings are deferred
    // when serving and loaded in the background later; batch lines run right away and do not defer
    // them.
    core = Session.open(file, opts.writable, { deferStrings: !batch, slice: { arch: given('asm.arch'), bits: Number.isFinite(bits) ? bits : undefined } });
  } catch (e) {
    // A file that cannot be opened is an ordinary outcome and gets one line. Anything else goes up
    // to the handler at the end, which prints the stack.
    if (e instanceof OpenError) {
      process.stderr.write(`${e.message}\n`);
      return 1;
    }
    throw e;
  }
  for (const w of core.bin.warnings.slice(0, 20)) say(`warning: ${w}`);
  say(`opened ${core.io.path} (${core.bin.format} ${core.bin.arch}-${core.bin.bits}, ${core.io.size} bytes, ${core.anal.list().length} functions) in ${Date.now() - t0} ms`);
  const interp = new Interpreter(core, buildCommandTable());
  for (const s of opts.settings) {
    // Splits at the first '=', so the value may hold more of them: 'a=b=c' sets a to 'b=c'.
    const eq = s.indexOf('=');
    try {
      if (eq < 0) throw new ConfigError(`-e takes KEY=VALUE, not '${s}'`);
      core.config.set(s.slice(0, eq).trim(), s.slice(eq + 1));
    } catch (e) {
      process.stderr.write(`${(e as Error).message}\n`);
      return 1;
    }
  }
  // Returns before the check for built pages, so -c works without them.
  if (batch) return runBatch(core, interp, opts.commands);
  // -p and --host name the listening address outright, so they win over -e http.port/http.bind
  if (opts.host !== undefined) core.config.set('http.bind', opts.host);
  if (opts.port !== undefined) core.config.set('http.port', String(opts.port));
  const host = core.config.get('http.bind');
  const wantedPort = core.config.getInt('http.port');
  const root = core.config.get('http.root') || DEFAULT_ROOT;
  if (!existsSync(root)) {
    process.stderr.write(`No pages at ${root}: run \`npm run build\` first\n`);
    return 1;
  }
  // only x86 is decoded without capstone; other files wait for it before the first request
  if (core.bin.arch !== 'x86') await capstoneReady;
  const server = new HttpServer({
    root,
    core,
    ...commandService(interp),
    log: (line) => process.stderr.write(line + '\n'),
  });
  let port: number;
  try {
    // The port returned is the one in use, which differs from wantedPort when that is 0.
    port = await server.listen(wantedPort, host);
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    process.stderr.write(`Cannot listen on ${host}:${wantedPort}: ${err.code === 'EADDRINUSE' ? 'the port is in use' : err.message}\n`);
    return 1;
  }
  // a wildcard address is no place to browse to, and its Host header would be refused
  const wildcard = host === '0.0.0.0' || host === '::';
  if (wildcard) say(`listening on all interfaces; other machines need their name in http.allow`);
  const shownHost = wildcard ? '127.0.0.1' : host;
  // An IPv6 address needs brackets in a URL: ::1 is shown as [::1].
  const shown = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
  // Written directly and not through say, so that -q still prints it.
  process.stdout.write(`Serving the front-ends at http://${shown}:${port}/\n`);
  const tStrings = Date.now();
  core.loadStringsInBackground((n) => say(`named ${n} strings in ${Date.now() - tStrings} ms`));
  // unref keeps this timer from holding the process open by itself.
  setTimeout(() => core.names.prefetch(core.bin), 200).unref();
  // Exits when the server has closed, or after half a second if open connections keep it from
  // closing.
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
    setTimeout(() => process.exit(0), 500).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return -1;
}

/**
 * Writes each reply as it comes, adding no line break. An unknown command is part of the output
 * and does not change the code, which is 0 unless something throws.
 */
async function runBatch(core: Session, interp: Interpreter, lines: string[]): Promise<number> {
  if (core.bin.arch !== 'x86') await capstoneReady;
  for (const line of lines) process.stdout.write(interp.run(line));
  // the exit that follows must not cut a reply still on its way down a pipe
  await new Promise<void>((done) => process.stdout.write('', () => done()));
  return 0;
}

main().then(
  (code) => {
    // The -1 of a running server is passed over here, and the listening socket keeps the process
    // alive.
    if (code >= 0) process.exit(code);
  },
  (e) => {
    process.stderr.write(`fatal: ${(e as Error).stack ?? e}\n`);
    process.exit(1);
  },
);
