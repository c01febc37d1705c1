/*
 * Checks that the chunk size of a CodeMap never shows in its results. Each test runs the same work
 * with 64-byte chunks and with chunks of 1 << 30 bytes, which leave a smaller region in one piece.
 * The first compares single decodes, the second the functions a full analysis run builds from
 * them.
 */
import { describe, expect, it } from 'vitest';
import { newAnalOp } from '../arch/types.js';
import { session } from '../test/session.js';
import { CodeMap } from './CodeMap.js';

describe('code decoded a chunk at a time', () => {
  it('decodes every address as one decoder over the whole region does, across the chunks', () => {
    const core = session('sample').core;
    const d = core.disassembler();
    const text = core.bin.sections.find((s) => s.name === '.text')!;
    // chunks of 64 bytes: most instructions near a chunk's end run into the next one
    const chunked = new CodeMap(core, d, Infinity, 64);
    const whole = new CodeMap(core, d, Infinity, 1 << 30);
    const a = newAnalOp();
    const b = newAnalOp();
    try {
      // Steps by one byte, not by instruction, so decodes starting inside an instruction or on a
      // chunk's last byte are compared too.
      for (let at = text.vaddr; at < text.vaddr + text.size; at++) {
        expect(chunked.decodeAt(at, a), `0x${at.toString(16)}`).toBe(whole.decodeAt(at, b));
        expect({ ...a }).toEqual({ ...b });
      }
    } finally {
      chunked.free();
      whole.free();
    }
  });

  it('gives the analysis of a whole file that one decoder gives', () => {
    const functions = (chunk: number): unknown[] => {
      const s = session('sample');
      const anal = s.core.anal;
      const run = anal.openRun();
      // the run's own map, chunked finely
      run.env.code = new CodeMap(s.core, run.code.dis, Infinity, chunk);
      // The run and its env must share one map.
      run.code = run.env.code;
      for (const fn of anal.list()) anal.analyseIn(run, fn.offset);
      anal.finish(run);
      return anal.list().map((f) => [f.offset, f.size, f.nbbs, f.ninstrs, Array.from(f.blocks)]);
    };
    expect(functions(64)).toEqual(functions(1 << 30));
  });
});
