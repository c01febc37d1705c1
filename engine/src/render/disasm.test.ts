import { describe, expect, it } from 'vitest';
import { session } from '../test/session.js';
import { ansiToHtml } from './ansi.js';
import { annotate, decodeBytes, listingJson, opRecordsJson, renderLines, renderListing } from './disasm.js';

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
