/*
 * Exercises saved projects on a real file system: name checks, choice of folder, links and foreign
 * files, and a save that is killed part-way. Most cases drive a session with command lines and
 * then inspect the folder or load the project in a second session, so state can pass between them
 * only through the project file. Each test gets its own temporary root, removed afterwards. The
 * last case runs a separate process, because the kill has to end the writer without ending the
 * test run.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURES, session } from '../test/session.js';
import { checkProjectName, defaultProjectsDir, ProjectStore, projectsDir } from './Projects.js';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Two levels above engine/src, so the packages are expected in the folder that contains engine.
 */
const NODE_MODULES = join(SRC, '..', '..', 'node_modules');

let root: string;
let dir: string;
// `dir` is only named here, not created: the first save makes it, and a test that plants a file
// before any save must call mkdirSync itself.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kor-store-'));
  dir = join(root, 'projects');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The folder is set first because Ps uses it. `text` goes into the line unquoted, so it must not
 * contain ";", "@", "~" or "|", which the parser would take as syntax.
 */
function saveWithComment(name: string, text: string): void {
  const r = session();
  r.run(`e dir.projects=${dir};CC ${text} @ 0x1139;Ps ${name}`);
}

function commentAfterLoad(name: string): string {
  const r = session();
  return r.run(`e dir.projects=${dir};P ${name};CC`);
}

describe('project names', () => {
  it.each(['a', '0', 'demo', 'my-project_2.1', 'x'.repeat(64), 'A.b-c_d'])('accepts %j', (name) => {
    expect(checkProjectName(name)).toBe(name);
  });

  // 'a..b' passes the character pattern and is refused only by the separate check for "..". The
  // 65-character name is one over the limit of a first character plus 63 more. The empty name gets
  // the second message in the expression below.
  it.each(['', '../x', 'a/b', '..', '.hidden', 'a\\b', 'x%2f..', 'x'.repeat(65), 'a\0b', '_x', 'a..b', 'a b', 'a\nb', 'é'])('refuses %j', (name) => {
    expect(() => checkProjectName(name)).toThrow(/^(Invalid project name '.*': use up to 64|Give a project name)/);
  });

  it('shows a refused name on one line', () => {
    expect(() => checkProjectName('a\nb\0')).toThrow("Invalid project name 'a\\nb\\x00'");
  });
});

describe('the projects folder', () => {
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['XDG_DATA_HOME when absolute', { XDG_DATA_HOME: '/data' }, '/data/korvane/projects'],
    ['the home folder when XDG_DATA_HOME is relative', { XDG_DATA_HOME: 'rel' }, join(homedir(), '.local/share/korvane/projects')],
    ['the home folder when XDG_DATA_HOME is unset', {}, join(homedir(), '.local/share/korvane/projects')],
  ])('defaults to %s', (_what, env, expected) => {
    expect(defaultProjectsDir(env)).toBe(expected);
  });

  it('saves to the default folder of the environment at the time of the save', () => {
    const saved = process.env.XDG_DATA_HOME;
    process.env.XDG_DATA_HOME = join(root, 'data');
    try {
      const r = session();
      expect(r.run('e dir.projects;Ps demo')).toBe('\n');
      expect(readdirSync(join(root, 'data', 'korvane', 'projects'))).toEqual(['demo.json']);
    } finally {
      // Assigning undefined to a process.env entry would store the text "undefined", so an unset
      // variable has to be deleted instead.
      if (saved === undefined) delete process.env.XDG_DATA_HOME;
      else process.env.XDG_DATA_HOME = saved;
    }
  });

  // These rows are evaluated while tests are collected, before any test runs, so the first one
  // holds only if the environment is the same again when it executes. That is why the preceding
  // test restores XDG_DATA_HOME.
  it.each([
    ['', defaultProjectsDir()],
    ['~/p', join(homedir(), 'p')],
    ['/abs/p', '/abs/p'],
  ])('reads dir.projects %j as %s', (setting, expected) => {
    expect(projectsDir(setting)).toBe(expected);
  });
});

describe('files that are not plain projects of the folder', () => {
  it('refuses a link to a file outside the folder, and lists only the real projects', () => {
    saveWithComment('inside', 'in');
    const outside = join(root, 'outside.json');
    writeFileSync(outside, readFileSync(join(dir, 'inside.json')));
    symlinkSync(outside, join(dir, 'out.json'));
    symlinkSync(join(dir, 'inside.json'), join(dir, 'alias.json'));
    const store = new ProjectStore(dir);
    // 'alias' counts because its target lies inside the folder. For 'out' the lookup throws, and
    // list() skips the entry instead of failing as read and remove do below.
    expect(store.list()).toEqual(['alias', 'inside']);
    expect(() => store.read('out')).toThrow("Project 'out' is a link to a file outside the projects folder; refused");
    expect(() => store.remove('out')).toThrow(/outside the projects folder/);
    expect(commentAfterLoad('alias')).toBe('0x1139 in\n');
    expect(existsSync(outside)).toBe(true);
  });

  // The planted file has a valid project name and is valid JSON; it is refused because its first
  // bytes are not the format marker that a saved project starts with.
  it('neither overwrites nor deletes a file that is not a project', () => {
    mkdirSync(dir);
    writeFileSync(join(dir, 'notes.json'), '{"mine":true}');
    const r = session();
    r.run(`e dir.projects=${dir}`);
    expect(r.run('Ps notes')).toBe("Ps: 'notes.json' in the projects folder is not a project; it was left as it is\n");
    expect(r.run('P- notes')).toMatch(/^P-: 'notes.json' .* not a project/);
    expect(readFileSync(join(dir, 'notes.json'), 'utf8')).toBe('{"mine":true}');
  });

  it('saves without leaving temporary files, readable by the owner only', () => {
    saveWithComment('demo', 'one');
    saveWithComment('demo', 'two');
    expect(readdirSync(dir)).toEqual(['demo.json']);
    // The mask drops the file type bits. The mode comes from the temporary file, which is created
    // with 0600 and keeps it through the rename.
    expect(statSync(join(dir, 'demo.json')).mode & 0o777).toBe(0o600);
    expect(commentAfterLoad('demo')).toBe('0x1139 two\n');
  });
});

/** A child engine that saves a large project and stops for good half-way through the write. */
const CRASHING_SAVE = `
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { Session } from './cmd/Session';
import { Interpreter } from './cmd/Interpreter';
import { buildCommandTable } from './cmd/table';
const [dir, file] = process.argv.slice(2);
const r = new Interpreter(Session.open(file), buildCommandTable());
r.run('e dir.projects=' + dir + ';CC new @ 0x1139');
for (let i = 0; i < 200000; i++) r.core.flags.set('big.' + i, 0x1000 + i, 1, 'big');
const write = fs.writeSync;
let written = 0;
(fs as any).writeSync = (...a: any[]) => {
  const n = (write as any)(...a);
  written += n;
  if (written >= 1 << 20) {
    process.stdout.write('half ' + written + '\\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20000);
  }
  return n;
};
syncBuiltinESMExports();
process.stdout.write(r.run('Ps demo'));
process.stdout.write('finished\\n');
`;

describe('a save killed half-way', () => {
  it('leaves the previous project whole, and the next save clears the leftover', async () => {
    saveWithComment('demo', 'old');
    const before = readFileSync(join(dir, 'demo.json'));

    // The script's './cmd/...' imports resolve from engine/src, and the result stays in memory
    // until it is written out below.
    const bundle = await build({
      stdin: { contents: CRASHING_SAVE, resolveDir: SRC, loader: 'ts', sourcefile: 'crash.ts' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      write: false,
      logLevel: 'silent',
    });
    const script = join(root, 'crash.mjs');
    writeFileSync(script, bundle.outputFiles[0].text);
    // the bundle leaves the packages to Node, which looks for them beside the script
    symlinkSync(NODE_MODULES, join(root, 'node_modules'));
    const child = spawn(process.execPath, [script, dir, join(FIXTURES, 'hostile')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    // Listening starts before the kill so that the exit event cannot be missed.
    const exited = new Promise<NodeJS.Signals | null>((res) => child.on('exit', (_code, signal) => res(signal)));
    // Waits until the child reports at least 1 MiB written. An earlier exit rejects with the
    // child's output; the exit caused by the later kill changes nothing, as the promise is already
    // settled. The child pauses for 20 seconds at most, so the checks and the kill must happen
    // within that time.
    await new Promise<void>((res, rej) => {
      child.stdout.on('data', (d) => {
        out += d;
        if (out.includes('half')) res();
      });
      child.on('exit', () => rej(new Error(`the child ended before the kill: ${out} ${err}`)));
    });

    const tmp = readdirSync(dir).filter((f) => f.startsWith('demo.json.tmp-'));
    expect(tmp).toHaveLength(1);
    expect(statSync(join(dir, tmp[0])).size).toBeGreaterThanOrEqual(1 << 20);
    // SIGKILL cannot be caught, so the child's own cleanup of the temporary file does not run and
    // the leftover stays for the next save.
    child.kill('SIGKILL');
    // The exit must be awaited before saving again: the cleanup spares temporary files whose
    // process id still belongs to a live process.
    expect(await exited).toBe('SIGKILL');
    expect(out).not.toContain('finished');

    expect(readFileSync(join(dir, 'demo.json'))).toEqual(before);
    // The leftover is still in the folder here, but its name does not end in ".json", so it is not
    // listed.
    expect(new ProjectStore(dir).list()).toEqual(['demo']);
    expect(commentAfterLoad('demo')).toBe('0x1139 old\n');

    saveWithComment('demo', 'after');
    expect(readdirSync(dir)).toEqual(['demo.json']);
    expect(commentAfterLoad('demo')).toBe('0x1139 after\n');
  });
});
