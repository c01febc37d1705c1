import { describe, expect, it } from 'vitest';
import { session } from '../test/session.js';
import { ansiToHtml } from './ansi.js';
import { existsSync } from 'node:fs';
import { Session } from '../cmd/Session.js';
import type { AnalysedCore } from '../anal/Analysis.js';
import { annotate, decodeBytes, decodeListingRows, listingJson, opRecordsJson, renderLines, renderListing, writeListing, writeListingJson } from './disasm.js';

/** A session with everything a listing shows: functions, references, comments, flags with markup in them. */
function annotated(name: string) {
  const interp = session(name);
  for (const line of ['aaa', '"CC <b>bold</b> & \'quoted\'" @ main', 'f <i>odd</i> @ main+4', '"CC x<y" @ main+8', '"CC café <ü> \u2028 “quoted”" @ main+12', 'afvn var_8h <v> @ main']) interp.run(line);
  return interp;
}

describe('listings written as markup directly', () => {
  it.each(['hostile', 'sample'])('give what the coloured text turns into (%s)', (name) => {
    const interp = annotated(name);
    for (const colour of ['0', '1', '2', '3']) {
      for (const extra of ['', '@e:asm.cmt.right=true', '@e:asm.lines=false', '@e:asm.bytes=false']) {
        for (const cmd of ['pD 0x200 @ main', 'pd 60 @ main-0x40', 'pD 0x100 @ section..text']) {
          const line = `${cmd}@e:scr.color=${colour}${extra}`;
          expect(interp.run(`${line}|H`), line).toBe(ansiToHtml(interp.run(line)));
        }
      }
    }
    // and under scr.html, which marks up every text reply
    const text = interp.run('pd 30 @ main@e:scr.color=3');
    interp.run('e scr.html=true');
    expect(interp.run('pd 30 @ main@e:scr.color=3')).toBe(ansiToHtml(text));
  });

  it('shade the line the emulator runs next as the coloured text does', () => {
    const interp = annotated('sample');
    interp.run('s main; aes 3');
    for (const colour of ['1', '2', '3']) {
      const line = `pd 12 @ main@e:scr.color=${colour}`;
      const html = interp.run(`${line}|H`);
      expect(html, line).toBe(ansiToHtml(interp.run(line)));
      expect(html).toContain('background-color');
    }
  });

  it('escape whatever the binary and the user put in names and comments', () => {
    const html = annotated('hostile').run('pD 0x40 @ main|H');
    expect(html).toContain('&lt;b&gt;bold&lt;/b&gt; &amp; &#39;quoted&#39;');
    expect(html).not.toMatch(/<(b|i|v|img)[ >]/);
  });
});

describe('listings written a chunk at a time', () => {
  it('match the listing annotated and written whole, across chunk boundaries and jumps between chunks', () => {
    const interp = annotated('sample');
    const core = interp.core;
    // the whole mapped file: more instructions than one chunk, jumps reaching across
    const ops = decodeBytes(core, 0, 0x5000);
    expect(ops.length).toBeGreaterThan(5000);
    for (const markup of [false, true]) {
      expect(renderListing(core, ops, markup)).toBe(renderLines(core, annotate(core, ops), markup));
    }
    expect(listingJson(core, ops)).toBe(opRecordsJson(annotate(core, ops)));
  });

  it('write records that parse, with the fields the pages read', () => {
    const interp = annotated('hostile');
    const records = JSON.parse(interp.run('pdj 12 @ main')) as Array<Record<string, unknown>>;
    expect(records).toHaveLength(12);
    expect(Object.keys(records[0]).slice(0, 6)).toEqual(['offset', 'size', 'opcode', 'disasm', 'bytes', 'type']);
    const commented = records.find((r) => r.comment !== undefined)!;
    expect(commented.comment).toBe("<b>bold</b> & 'quoted'");
    expect(records.find((r) => Array.isArray(r.flags) && (r.flags as string[]).some((f) => f.includes('odd')))).toBeDefined();
  });
});

/**
 * The listing as the commands write it, from the decoder's shared records and the texts kept
 * with them, against the same rows annotated one by one and written from nothing kept.
 */
function expectListingsAsWrittenWhole(core: AnalysedCore, at: number, len: number): void {
  const rows = decodeListingRows(core, at, len);
  expect(rows.length).toBeGreaterThan(100);
  const whole = annotate(core, rows.toOps());
  // twice and in turns: what one form keeps with a record must not show in another
  const before = ['scr.color', 'asm.bytes', 'asm.nbytes'].map((key) => [key, core.config.get(key)]);
  for (let round = 0; round < 2; round++) {
    for (const [bytes, nbytes] of [['true', '8'], ['false', '8'], ['true', '3']]) {
      core.config.set('asm.bytes', bytes);
      core.config.set('asm.nbytes', nbytes);
      for (const colour of ['0', '3']) {
        core.config.set('scr.color', colour);
        for (const markup of [false, true]) {
          const form = `asm.bytes=${bytes} asm.nbytes=${nbytes} colour ${colour}, markup ${markup}`;
          const text = writeListing(core, decodeListingRows(core, at, len), markup).toString();
          expect(text, form).toBe(renderLines(core, whole, markup));
          // and the form asked for is the one written: three bytes and a mark for the rest
          if (nbytes === '3' && colour === '0' && !markup) expect(text).toMatch(/0x[0-9a-f]{8} {4}[0-9a-f]{6}\+ \S/);
        }
      }
    }
    expect(writeListingJson(core, decodeListingRows(core, at, len)).toString()).toBe(opRecordsJson(whole));
  }
  for (const [key, value] of before) core.config.set(key, value);
}

describe('listings from the decoder\'s shared records', () => {
  it.each([
    ['sample', 'main'],
    ['names-cpp', 'section..text'],
    ['hostile', 'main'],
    ['fidexe', 'section..text'],
  ])('match the rows annotated and written whole (%s)', (name, where) => {
    const interp = annotated(name);
    const core = interp.core;
    expectListingsAsWrittenWhole(core, Number(interp.run(`?v ${where}`)), 0x1000);
  });

  it('name a branch target as it is named now, after a rename and back', () => {
    const interp = annotated('sample');
    for (const [rename, shown] of [['', 'call sym.imp.puts'], ['fr sym.imp.puts put_string', 'call put_string'], ['fr put_string sym.imp.puts', 'call sym.imp.puts']]) {
      if (rename) interp.run(rename);
      expect(interp.run('pD 0x80 @ main')).toContain(shown);
      expectListingsAsWrittenWhole(interp.core, Number(interp.run('?v main')), 0x200);
    }
  });

  // a large real program has what small fixtures lack: thousands of functions, long demangled names, shapes met again and again
  it.runIf(existsSync('/usr/bin/node'))('match them on a window of a large real program', () => {
    const core = Session.open('/usr/bin/node');
    const text = core.bin.sections.find((s) => s.name === '.text');
    expect(text).toBeDefined();
    expectListingsAsWrittenWhole(core, text!.vaddr, 0x8000);
  }, 60_000);
});
