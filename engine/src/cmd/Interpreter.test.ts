import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { FIXTURES, session } from '../test/session.js';
import type { Interpreter } from './Interpreter.js';
import { functionListSteps } from './families/anal.js';

let r: Interpreter;
beforeEach(() => {
  r = session();
});

const HOSTILE_FLAG = 'sym.<img_src_x_onerror_alert_1_>___&__';

describe('statements and modifiers', () => {
  it('runs statements in order and prints their outputs in order', () => {
    expect(r.run('s main;s')).toBe('0x131c\n');
    expect(r.run('?e a;?e b;?e c')).toBe('a\nb\nc\n');
  });

  it('runs at an address without moving the seek', () => {
    const before = r.run('s');
    expect(r.run('pdj 1 @ main')).toContain('"offset":4892');
    expect(r.run('s')).toBe(before);
  });

  it('restores the seek and the setting even when the command fails', () => {
    r.run('s main');
    expect(r.run('pd nosuch @e:asm.bytes=false @ 0x1000')).toMatch(/Cannot resolve 'nosuch'/);
    expect(r.run('s;e asm.bytes')).toBe('0x131c\ntrue\n');
  });

  it('keeps or drops lines with ~ and ~!', () => {
    const pushes = r.run('pd 5 @ main~push').trim().split('\n');
    expect(pushes.length).toBe(2);
    for (const l of pushes) expect(l).toContain('push');
    expect(r.run('pd 5 @ main~!push')).not.toContain('push');
  });

  it('gives a temporary block size with !N, which count-less prints use', () => {
    expect(JSON.parse(r.run('pdj @main!3|'))).toHaveLength(3);
    expect(JSON.parse(r.run('pcj @main!4|'))).toEqual([0x55, 0x48, 0x89, 0xe5]);
    expect(r.run('b')).toBe('0x100\n');
  });

  it('decodes the bytes given with @b: instead of the file', () => {
    expect(r.run('pi @b:554889e5c3')).toBe('push rbp\nmov rbp, rsp\nret\n');
    expect(r.run('pi @b:zz')).toMatch(/hex pairs/);
  });

  it('runs a command at every matching flag with @@', () => {
    const out = r.run('?v $$ @@ sym.imp.p*');
    expect(out.trim().split('\n').sort()).toEqual(['0x1050', '0x1070']);
  });

  it('runs the output of a command as commands with a leading "."', () => {
    expect(r.run('.?e s main')).toBe('');
    expect(r.run('s')).toBe('0x131c\n');
  });

  it('keeps ";", "@" and "|" inside a double-quoted command', () => {
    expect(r.run('"?e a;b@c|d~e"')).toBe('a;b@c|d~e\n');
    expect(r.run('""?e x;y @ z|H')).toBe('x;y @ z|H\n');
  });

  it('turns the output into escaped HTML with |H', () => {
    const html = r.run(`afl|H`);
    expect(html).toContain('sym.&lt;img_src_x_onerror_alert_1_&gt;___&amp;__');
    expect(html).not.toMatch(/<img/);
    expect(r.run('"?e <b>&amp;</b>"|H')).toBe('&lt;b&gt;&amp;amp;&lt;/b&gt;<br />');
  });

  it('colours HTML output when scr.color is on', () => {
    const html = r.run('pd 1 @ main@e:scr.color=3|H');
    expect(html).toMatch(/<span style="color:[^"]+">0x0000131c<\/span>/);
    expect(r.run('e scr.color')).toBe('0\n');
  });

  it('keeps hostile names intact in JSON', () => {
    const fns = JSON.parse(r.run('aflj')) as Array<{ name: string }>;
    expect(fns.map((f) => f.name)).toContain(HOSTILE_FLAG);
  });

  it('pretty-prints JSON with ~{}', () => {
    expect(r.run('sj~{}')).toContain('\n  "current"');
  });
});

describe('errors never stop the engine', () => {
  it.each([
    ['xyz', /^Unknown command 'xyz'/],
    ['px -5 @ 0x10b5', /^- offset -/],
    ['px 99999999999', /count must be between/],
    ['pd 0x1000000000', /count must be between/],
    ['s 0xffffffffff', /past the end/],
    ['s nosuchname', /Cannot resolve 'nosuchname'/],
    ['e nosuch.key', /Unknown setting 'nosuch.key'/],
    ['e asm.bytes=maybe', /takes true or false/],
    ['e asm.syntax=klingon', /takes one of: intel, att/],
    ['!!ls', /disabled while http.sandbox is true/],
    ['!ls', /disabled while http.sandbox is true/],
    ['?e hi|cat', /disabled while http.sandbox is true/],
    ['!korpm -s', /^Shell commands are disabled while http.sandbox is true\n$/],
    ['!korpm -l', /^Shell commands are disabled while http.sandbox is true\n$/],
    ['b 0', /Block size must be between/],
    ['e asm.arch=z80;pd 1', /No disassembler for asm.arch=z80/],
    ['e asm.bits=12;pd 1', /no 12-bit mode/],
  ])('%s', (line, message) => {
    const out = r.run(line);
    expect(out).toMatch(message);
    expect(out.trim().split('\n').length).toBeLessThanOrEqual(2);
    expect(r.run('?V')).toMatch(/^korvane /);
  });

  it('runs the statements after a failing one', () => {
    expect(r.run('xyz;?e still here')).toMatch(/still here\n$/);
  });

  it('stops nesting that would never end', () => {
    expect(r.run('.?e '.repeat(12) + '?V')).toBe('Commands nest too deep\n');
    expect(r.run('.?e '.repeat(3) + '?V')).toMatch(/^korvane/);
  });

  it('stops a line that runs past its time limit with a message, not an internal error', () => {
    r.timeLimitMs = 20;
    const logged: string[] = [];
    const write = process.stderr.write;
    process.stderr.write = ((chunk: string) => logged.push(String(chunk)) > 0) as typeof process.stderr.write;
    try {
      expect(r.run('pd 0x100000')).toBe('Command took too long and was stopped\n');
    } finally {
      process.stderr.write = write;
    }
    expect(logged).toEqual([]);
    r.timeLimitMs = 10_000;
    expect(r.run('?V')).toMatch(/^korvane/);
  });
});

describe('settings, seek history, block size', () => {
  it('lists every setting as "key = value"', () => {
    const lines = r.run('e').trim().split('\n');
    expect(lines).toContain('asm.syntax = intel');
    for (const l of lines) expect(l).toMatch(/^[a-z0-9.]+ = /);
  });

  it('toggles booleans with e! and describes keys with e??', () => {
    r.run('e!asm.bytes');
    expect(r.run('e asm.bytes')).toBe('false\n');
    expect(r.run('e!asm.syntax')).toMatch(/not a boolean/);
    expect(r.run('e??~asm.syntax')).toMatch(/asm.syntax: \S+/);
  });

  it('walks the seek history back and forward', () => {
    const start = r.run('s');
    r.run('s 0x1000;s 0x2000');
    r.run('s-');
    expect(r.run('s')).toBe('0x1000\n');
    r.run('s-');
    expect(r.run('s')).toBe(start);
    r.run('s+');
    expect(r.run('s')).toBe('0x1000\n');
    r.run('b 0x10;s++');
    expect(r.run('s')).toBe('0x1010\n');
    r.run('s--');
    expect(r.run('s')).toBe('0x1000\n');
    r.run('s..2f');
    expect(r.run('s')).toBe('0x102f\n');
  });

  it('shows the seek history on one line, oldest first, the current address in brackets', () => {
    const start = r.run('s').trim();
    r.run('s 0x1000;s 0x2000;s 0x3000;s-');
    expect(r.run('s=')).toBe(`0x0 ${start} 0x1000 [0x2000] 0x3000\n`);
    r.run('s 0x1139');
    // a new seek forgets what could be redone
    expect(r.run('s=')).toBe(`0x0 ${start} 0x1000 0x2000 [0x1139]\n`);
  });
});

describe('disassembly', () => {
  it('decodes the same instructions as objdump from the entry point', () => {
    let dump: string;
    try {
      dump = execFileSync('objdump', ['-d', '-M', 'intel', '--no-show-raw-insn', join(FIXTURES, 'hostile')], { encoding: 'utf8' });
    } catch {
      return; // no objdump here: nothing to compare with
    }
    const prefixes = new Set(['cs', 'ds', 'notrack', 'bnd', 'rep', 'repz', 'repnz', 'lock', 'data16']);
    const objdump = new Map<number, string>();
    for (const m of dump.matchAll(/^\s+([0-9a-f]+):\s+([^\n]+)/gm)) {
      const words = m[2].trim().split(/\s+/);
      objdump.set(parseInt(m[1], 16), words.find((w) => !prefixes.has(w)) ?? words[0]);
    }
    const ops = JSON.parse(r.run('pdj 60 @ entry0')) as Array<{ offset: number; opcode: string }>;
    let compared = 0;
    for (const op of ops) {
      expect(objdump.has(op.offset), `objdump has an instruction at 0x${op.offset.toString(16)}`).toBe(true);
      const ours = op.opcode.split(' ').find((w) => !prefixes.has(w));
      expect(ours, `0x${op.offset.toString(16)}`).toBe(objdump.get(op.offset));
      compared++;
    }
    expect(compared).toBe(60);
  });

  it('writes AT&T syntax when asked', () => {
    expect(r.run('e asm.syntax=att;pi 1 @ main')).toBe('push %rbp\n');
  });

  it('names call targets after their imports', () => {
    expect(r.run('pd 8 @ sym.print_banner')).toMatch(/call sym\.imp\.puts/);
  });

  it('disassembles backwards to instruction boundaries', () => {
    const before = JSON.parse(r.run('pdj -3 @ 0x1325')) as Array<{ offset: number }>;
    expect(before.map((o) => o.offset)).toEqual([0x131d, 0x1320, 0x1321]);
  });

  it('reads unmapped addresses as 0xff', () => {
    expect(r.run('p8 4 @ 0x100000')).toBe('ffffffff\n');
  });
});

describe('scr.html', () => {
  it('marks up text replies but leaves JSON replies parseable', () => {
    r.run('e scr.html=true');
    expect(r.run('"?e <b>"')).toBe('&lt;b&gt;<br />');
    expect(JSON.parse(r.run('aflj')).length).toBeGreaterThan(5);
    expect(JSON.parse(r.run('pdj 2 @ main'))).toHaveLength(2);
  });

  it('escapes the output of commands run from inside another once, not twice', () => {
    r.run('e scr.html=true');
    expect(r.run('.?e ?e a<b')).toBe('a&lt;b<br />');
    expect(r.run('"?e f my<flag"')).toBe('f my&lt;flag<br />');
    expect(r.run('."?e f my<flag"')).toBe('');
    expect(r.run('f~my<')).toMatch(/^0x[0-9a-f]+ 1 my&lt;flag<br \/>$/);
  });

  it('gives windows, counts and columns of a listing as text, and takes a statement\'s own @e:scr.html=false', () => {
    const lines = ['afl~:0..3', 'afl~?', 'afl~[0]'];
    const plain = lines.map((l) => r.run(l));
    expect(plain[0]).toMatch(/^(0x[0-9a-f]+ .*\n){3}$/);
    r.run('e scr.html=true');
    // a page reads these line by line, whatever markup another page turned on
    expect(lines.map((l) => r.run(l))).toEqual(plain);
    expect(r.run('afl~:0..3|H')).toContain('<br />');
    expect(r.run('"?e a<b"@e:scr.html=false')).toBe('a<b\n');
    expect(r.run('"?e a<b"')).toBe('a&lt;b<br />');
  });

  it('gives the tiled page replies as markup that reads back as the plain reply', () => {
    const plain = ['s', '?v entry0', 's=', 'fs *;f', 'e??', 'pxa 64 @ main', 'pd 3 @ main'].map((l) => r.run(l));
    r.run('e scr.color=3;eco sepia;e scr.html=true');
    ['s', '?v entry0', 's=', 'fs *;f', 'e??', 'pxa 64 @ main', 'pd 3 @ main'].forEach((l, i) => {
      const markup = r.run(l);
      expect(markup).not.toMatch(/\n|\x1b/);
      const shown = markup.replace(/<br \/>/g, '\n').replace(/<[^>]*>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
      expect(shown).toBe(plain[i]);
    });
  });
});

describe('replies as bytes', () => {
  it.each([
    ['pD 0x40 @ main'],
    ['pd 12 @ main@e:scr.color=3'],
    ['pD 0x40@e:scr.color=3@main|H'],
    ['pdj 5 @ main'],
    ['pdj 5 @ main|H'],
    ['pDj 0x20 @ main'],
    ['pd 2 @@ sym.*'],
    ['pd 4 @ main~push'],
    ['pd 3 @ main;?e done'],
    ['pd 3 @ 0xffffffffffffffff'],
    ['pd 2 @ nosuchflag'],
    ['?V'],
  ])('are the text reply, encoded: %s', (line) => {
    r.run('f <b>odd</b> @ main+1');
    const text = r.run(line);
    expect(Buffer.from(r.runBytes(line)).toString('utf8')).toBe(text);
  });

  it('are the markup of every text reply under scr.html, JSON replies aside', () => {
    const json = r.run('pdj 3 @ main');
    r.run('e scr.html=true;e scr.color=2');
    for (const line of ['pd 8 @ main', 'pD 0x20 @ main', 'pdj 3 @ main']) expect(Buffer.from(r.runBytes(line)).toString('utf8'), line).toBe(r.run(line));
    expect(Buffer.from(r.runBytes('pdj 3 @ main')).toString('utf8')).toBe(json);
  });
});

describe('cached replies', () => {
  it('answers the function list again after any change, and not after a seek', () => {
    const before = r.run('aflj');
    r.run('s main;pd 3');
    expect(r.run('aflj')).toBe(before);
    r.run('afr renamed_fn @ sym.add');
    expect(r.run('aflj')).toContain('"renamed_fn"');
    r.run('af @ main');
    expect(r.run('aflj@e:asm.bits=32')).not.toBe('');
    expect(JSON.parse(r.run('aflj')).find((f: { name: string }) => f.name === 'main').nbbs).toBeGreaterThan(1);
  });
});

describe('cached replies and temporary settings', () => {
  it('keeps a reply cached before a temporary setting, and never one made under it', () => {
    const normal = r.run('aflj');
    r.run('pd 1@e:scr.color=3');
    expect(r.run('aflj')).toBe(normal);
    const under = r.run('aflj@e:asm.arch=arm');
    expect(r.run('aflj')).toBe(normal);
    expect(typeof under).toBe('string');
    r.run('afr other_name @ sym.add@e:scr.color=1');
    expect(r.run('aflj')).toContain('"other_name"');
  });
});

describe('opening files', () => {
  it.each([
    ['/dev/zero', /not a regular file/],
    ['/tmp', /is a directory/],
    ['/nonexistent/file', /no such file/],
  ])('refuses %s with a message and keeps the open file', (path, message) => {
    expect(r.run(`o ${path}`)).toMatch(message);
    expect(r.run('o')).toContain('hostile');
  });
});

describe('whole-file work a slice at a time', () => {
  const fresh = (): Interpreter => session('sample');

  it('gives the reply of running the line at once, with the state readable between slices', () => {
    const line = 'aa; afl~?; aac; aan';
    const whole = fresh().run(line);
    const interp = fresh();
    const task = interp.task(line);
    let reply: string | undefined;
    let slices = 0;
    const seen: Array<{ job: string; percent: number | null }> = [];
    while ((reply = task.step(0)) === undefined) {
      slices++;
      const jobs = JSON.parse(interp.run('awj')) as Array<{ job: string; percent: number | null }>;
      if (jobs.length) seen.push(jobs[0]);
      // another client's reading line between slices
      expect(interp.run('?V')).toMatch(/^korvane/);
    }
    expect(reply).toBe(whole);
    expect(slices).toBeGreaterThan(3);
    expect(seen.map((j) => j.job)).toContain('aa');
    expect(seen.some((j) => j.percent !== null && j.percent > 0)).toBe(true);
    expect(interp.run('awj')).toBe('[]\n');
  });

  it('writes the function list in slices of any size as at once, and changes nothing meanwhile', () => {
    const interp = fresh();
    interp.run('aa');
    const core = interp.core;
    const whole = interp.run('aflj');
    expect((JSON.parse(whole) as unknown[]).length).toBeGreaterThan(7);
    for (const per of [1, 3, 7]) {
      core.changed();
      const steps = functionListSteps(core, per);
      let r = steps.next();
      let slices = 0;
      for (; !r.done; r = steps.next()) slices++;
      expect(r.value, `${per} a slice`).toBe(whole);
      expect(slices).toBeGreaterThan(0);
    }
    // made afresh by the server's task, it leaves the state, and what was kept in it, as it was
    const before = core.changed();
    const task = interp.task('aflj');
    let reply: string | undefined;
    while ((reply = task.step(0)) === undefined);
    expect(reply).toBe(whole);
    expect(core.generation).toBe(before);
  });

  it('tells that a line run a slice at a time was stopped at its limit, whatever ran between its slices', () => {
    const interp = fresh();
    interp.timeLimitMs = 50;
    const task = interp.task('pD 0x1000000 @ 0x100000; ?V');
    let reply: string | undefined;
    while ((reply = task.step(0)) === undefined) expect(interp.run('?V')).toMatch(/^korvane/);
    expect(reply).toMatch(/^Command took too long and was stopped\nkorvane/);
    expect(interp.stopped).toBe(true);
  });

  it.each([
    ['aa', 'sliced'],
    ['aaa', 'sliced'],
    ['pd 4; aa', 'sliced'],
    ['CC note; aa', 'sliced'],
    // modifiers hold their state for the whole command: such a line runs at once
    ['aa @e:anal.depth=2', 'writes'],
    // the function list of a large binary is written a slice at a time, unless a grep reads it
    ['aflj', 'sliced'],
    ['aflj~{}', 'reads'],
    ['afl', 'reads'],
    ['pd 10 @ main; s 0x1000', 'reads'],
    ['?V', 'reads'],
    ['CC note', 'writes'],
    ['.afl', 'writes'],
    ['nonsense', 'reads'],
  ])('%s is a %s line', (line, kind) => {
    expect(fresh().classify(line)).toBe(kind);
  });
});

describe('lines run from the output of another command', () => {
  it('refuses a line longer than a client may send, at once, and runs the others', () => {
    const t0 = Date.now();
    const out = r.run('. p8 0x100000; ?e after');
    expect(out).toBe('Line of 2097152 characters is too long to run (at most 1048576)\nafter\n');
    expect(Date.now() - t0).toBeLessThan(2000);
  });
});

// test/fixtures/bin/fidkernel is linked at 0xffffffff81000000: entry 0xffffffff81000123
// (readelf -h), kfunc at 0xffffffff81000131 and kdata at 0xffffffff81001000 (nm).
describe('addresses above 2^63', () => {
  let k: Interpreter;
  beforeEach(() => {
    k = session('fidkernel');
  });

  it.each([
    ['s', '0xffffffff81000123\n'],
    ['?v $$', '0xffffffff81000123\n'],
    ['s 0xfffffffffffffff0; s', expect.stringMatching(/past the end.*\n0xfffffffffffffff0\n$/)],
    ['?v sym.kfunc + 1', '0xffffffff81000132\n'],
    ['ieq', 'type=program addr=0xffffffff81000123 name=entry0\n'],
    ['pi 1 @ 0xffffffff81000131', 'mov rax, [rip + 0xec8]\n'],
    ['pd 1 @ 0xffffffff8100012a~call', expect.stringContaining('0xffffffff8100012a    e802000000        call sym.kfunc')],
    ['px 16 @ 0xfffffffffffffff0~0x', expect.stringMatching(/^0xfffffffffffffff0  ffff /)],
  ])('%s', (line, out) => {
    expect(k.run(line)).toEqual(out);
  });

  it('writes every digit of them in JSON', () => {
    expect(k.run('iej')).toBe('[{"vaddr":18446744071578845475,"paddr":4387,"type":"program","name":"entry0"}]\n');
    const [op] = JSON.parse(k.run('pdj 1 @ 0xffffffff81000123').replace(/\d{17,}/g, '"$&"'));
    expect(op).toMatchObject({ offset: '18446744071578845475', ptr: '18446744071578849280', size: 7 });
    expect(k.run('pdj 1 @ 0xffffffff81000123~{}')).toContain('"offset": 18446744071578845475');
  });

  it('analyses code there: calls, data references and names', () => {
    k.run('aa');
    expect(k.run('afl')).toBe('0xffffffff81000123     14    2 sym._start\n0xffffffff81000131      8    1 sym.kfunc\n');
    expect(k.run('axt @ sym.kdata')).toMatch(/^sym\._start 0xffffffff81000123 \[DATA\]/m);
    expect(k.run('afi @ sym.kfunc~offset')).toBe('offset: 0xffffffff81000131\n');
  });

  it('refuses what no number can hold exactly, in one line', () => {
    expect(k.run('s 0x8000000000000000')).toMatch(/^Address 0x8000000000000000 is out of reach/);
    expect(k.run('s')).toBe('0xffffffff81000123\n');
  });
});
