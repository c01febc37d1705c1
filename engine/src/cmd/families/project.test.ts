/*
 * Saves projects from one interpreter, loads them into another and compares what a fixed set of
 * commands answers in both. The project files live in a temporary folder that is made before each
 * test and removed after it, and fresh() points each new session at that folder, so the disk is
 * the only link between sessions of a test. Other tests edit the saved JSON by hand or pass
 * unusable names, then check that the reply is a single line and that session and files are as
 * before.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURES, session } from '../../test/session.js';
import type { Interpreter } from '../Interpreter.js';

let root: string;
let dir: string;

// Only root is created. The projects folder below it is left out on purpose of the setup, since
// one test needs it missing and another checks that a refused save does not create it.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kor-proj-'));
  dir = join(root, 'projects');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function fresh(): Interpreter {
  const r = session();
  r.run(`e dir.projects=${dir}`);
  return r;
}

/** What a project must bring back, as the pages read it. */
const STATE = ['o', 'fj', 'fsj', 'CCj', 'Cj', 'ahi', 'afl', 's', 'e asm.bytes', 'e hex.cols', 'e asm.lines.width', 'Pl'];
/**
 * Each answer carries its command, so a failed comparison shows which part of the state differs.
 */
const state = (r: Interpreter): string[] => STATE.map((c) => `${c} => ${r.run(c)}`);

/** Every file below `root` with its bytes, to prove that a refused command wrote nothing. */
function tree(at = root): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of readdirSync(at)) {
    const p = join(at, e);
    // A folder gets an entry of its own, ending in a slash, so even a new empty folder shows up as
    // a difference.
    if (statSync(p).isDirectory()) Object.assign(out, { [p + '/']: '' }, tree(p));
    else out[p] = readFileSync(p, 'latin1');
  }
  return out;
}

/**
 * Leaves something behind for each kind of state that STATE reads. The names and comments with
 * ";", "@", "|" and markup are quoted, so that the command line does not split on them and saving
 * has to keep them intact.
 */
function work(r: Interpreter): void {
  for (const line of [
    'fs mine',
    'f myflag 4 0x1139',
    '"f <b>odd;name</b> 2 0x1140"',
    'fs *',
    '"CC a;b@c|d <i>x</i>" @ 0x1139',
    'CCu base64:bGluZTEKbGluZTI= @ 0x1150',
    'Cd 8 @ 0x4010',
    'Cs 4 @ 0x2004',
    'af @ 0x11b6',
    'afn my_add 0x11b6',
    'ahi d @ 0x11ba',
    'e asm.bytes=false',
    'e hex.cols=8',
    'e asm.lines.width=3',
    's 0x11c0',
  ]) {
    // These commands are silent when they succeed, so any text is an error; the second argument
    // names the line that failed.
    expect(r.run(line), line).toBe('');
  }
}

describe('saving and loading', () => {
  it('brings back flags, spaces, comments, metadata, functions, hints, settings and seek in a new session', () => {
    const a = fresh();
    work(a);
    expect(a.run('Ps demo')).toBe('');
    // Taken after saving, because Pl is part of the state and names the current project, which the
    // loading session must end up with as well.
    const saved = state(a);

    const b = fresh();
    // what a session held before loading is replaced, not merged
    b.run('f stray 1 0x1000;CC stray @ 0x1000;e hex.cols=32;s 0x1000');
    // Shows that the two sessions really differ before loading; otherwise the equality below would
    // prove nothing.
    expect(state(b)).not.toEqual(saved);
    expect(b.run('P demo')).toBe('');
    expect(state(b)).toEqual(saved);
    expect(b.run('afl~my_add')).toContain('0x11b6');
    expect(b.run('fs')).toContain('mine');
  });

  it('saves under the current project when no name is given, and lists it', () => {
    const r = fresh();
    expect(r.run('Pl')).toBe('');
    expect(r.run('Ps')).toBe('Ps: no project is open; give a name (Ps NAME)\n');
    // The project saved last becomes the current one, so Pl gives alpha, and the Ps without a name
    // further down writes there and not to beta.
    r.run('Ps beta;Ps alpha');
    expect(r.run('Pl')).toBe('alpha\n');
    r.run('CC later @ 0x1139;Ps');
    expect(r.run('Pj')).toBe('["alpha","beta"]\n');
    expect(r.run('P')).toBe('alpha\nbeta\n');
    // Reading alpha from another session proves that the comment reached the file and not just the
    // memory of the first one.
    const b = fresh();
    b.run('P alpha');
    expect(b.run('CC')).toBe('0x1139 later\n');
  });

  it('deletes a project with "P- NAME" and "P-NAME", forgetting it as the current one', () => {
    const r = fresh();
    r.run('Ps one;Ps two');
    expect(r.run('P- two')).toBe('');
    // Project one still exists at this point; the answer is empty because the deleted project was
    // the current one.
    expect(r.run('Pl')).toBe('');
    expect(r.run('P-one')).toBe('');
    expect(r.run('Pj')).toBe('[]\n');
    expect(r.run('P- one')).toBe("P-: No project named 'one'\n");
    expect(r.run('P-')).toBe('P-: name the project to delete (P- NAME)\n');
  });

  it('answers an empty list when the folder does not exist yet', () => {
    const r = fresh();
    expect(r.run('Pj')).toBe('[]\n');
    expect(r.run('P')).toBe('');
  });

  it('keeps engine and machine settings out of projects, whatever the file says', () => {
    const r = fresh();
    r.run('e http.sandbox=false;e scr.html=true;e asm.bytes=false;Ps p');
    const file = JSON.parse(readFileSync(join(dir, 'p.json'), 'utf8'));
    // Three settings were changed, but only asm.bytes belongs to a project.
    expect(Object.keys(file.settings)).toEqual(['asm.bytes']);

    file.settings = { 'http.sandbox': 'false', 'dir.projects': '/', 'scr.html': 'true', 'asm.bytes': 'false', 'no.such.key': '1' };
    writeFileSync(join(dir, 'p.json'), JSON.stringify(file));
    const b = fresh();
    expect(b.run('P p')).toBe('');
    // The sandbox, markup and folder settings keep the session's own values, asm.bytes is taken
    // over, and the unknown key is skipped without failing the load.
    expect(b.run('e http.sandbox;e scr.html;e asm.bytes;e dir.projects')).toBe(`true\nfalse\nfalse\n${dir}\n`);
  });
});

describe('names that are not plain file names', () => {
  const bad = ['../x', 'a/b', '..', '.hidden', 'a\\b', 'x%2f..', 'x' + 'a'.repeat(64), 'a\0b', '../../etc/passwd', '/etc/passwd', 'my project', 'a..b', '-x'];

  it.each(bad.flatMap((name) => ['Ps', 'P', 'P-'].map((cmd) => [cmd, name])))('%s %j is refused and touches no file', (cmd, name) => {
    const r = fresh();
    r.run('Ps keep');
    // a project-shaped file beside the folder, where "../x" would reach
    writeFileSync(join(root, 'x.json'), readFileSync(join(dir, 'keep.json')));
    mkdirSync(join(root, 'etc'));
    writeFileSync(join(root, 'etc', 'passwd.json'), readFileSync(join(dir, 'keep.json')));
    // The snapshot comes after the decoy files are in place, so a command that overwrites or
    // deletes one of them is noticed.
    const before = tree();
    const reply = r.run(`${cmd} ${name}`);
    expect(reply).toMatch(new RegExp(`^${cmd}: Invalid project name '.*'.*\\n$`));
    // One line ending in a newline splits into two parts, the second empty.
    expect(reply.split('\n')).toHaveLength(2);
    expect(tree()).toEqual(before);
    expect(r.run('Pl')).toBe('keep\n');
  });

  it('refuses a current project name that is not plain before saving', () => {
    const r = fresh();
    // Here the name arrives through a setting and not as an argument, so Ps must check it on this
    // path too.
    r.run('e file.project=../../escape');
    expect(r.run('Ps')).toMatch(/^Ps: Invalid project name/);
    expect(readdirSync(root)).toEqual([]);
  });
});

describe('damaged or unusable project files', () => {
  // Writes a valid project p and returns it parsed; each case below then spoils that one file in a
  // single way.
  const good = (): Record<string, unknown> => {
    const r = fresh();
    r.run('f saved 1 0x1139;Ps p');
    return JSON.parse(readFileSync(join(dir, 'p.json'), 'utf8'));
  };

  // The mutation receives the project both as an object and as text, because some damage, such as
  // cutting the file in half, cannot be expressed as valid JSON.
  it.each<[string, (g: Record<string, unknown>, text: string) => string, RegExp]>([
    ['cut short', (_g, text) => text.slice(0, text.length >> 1), /^P: Project 'p' is damaged \(.*\); nothing was changed\n$/],
    ['empty', () => '', /is damaged/],
    ['not a project', () => '{"hello":1}', /is damaged \(not a project file\)/],
    ['a flag without an address', (g) => JSON.stringify({ ...g, flags: [{ name: 'f', size: 1, space: '*' }] }), /damaged \(flags\[0\] has a bad offset or size\)/],
    ['a setting with a bad value', (g) => JSON.stringify({ ...g, settings: { 'asm.bits': 'many' } }), /damaged \('asm.bits' takes a number/],
    ['a newer format', (g) => JSON.stringify({ ...g, version: 99 }), /saved by a newer engine/],
    ['a file that is gone', (g) => JSON.stringify({ ...g, file: join(root, 'gone.bin') }), /Cannot open '.*gone\.bin': no such file/],
  ])('a project %s gives one line and leaves the session as it was', (_what, mutate, message) => {
    const g = good();
    writeFileSync(join(dir, 'p.json'), mutate(g, JSON.stringify(g)));
    const r = fresh();
    // Gives the session flags, a comment, a seek and a current project of its own, so a load that
    // fails halfway would show in the comparison.
    r.run('f mine 1 0x1000;CC mine @ 0x1000;s 0x1010;Ps other');
    const before = state(r);
    const reply = r.run('P p');
    expect(reply).toMatch(message);
    expect(reply.split('\n')).toHaveLength(2);
    expect(state(r)).toEqual(before);
  });

  it('opens the project file that the project names', () => {
    const r = fresh();
    r.run('Ps p');
    const file = JSON.parse(readFileSync(join(dir, 'p.json'), 'utf8'));
    expect(file.file).toBe(join(FIXTURES, 'hostile'));
    // The session starts on one fixture and the project now names another, so the reply of "o" can
    // only change if loading opens the named file.
    file.file = join(FIXTURES, 'sample');
    writeFileSync(join(dir, 'p.json'), JSON.stringify(file));
    r.run('P p');
    expect(r.run('o')).toContain(join(FIXTURES, 'sample'));
  });
});
