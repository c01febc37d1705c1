import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FileView, firstHolding, insideAny, sizeByNext } from './common.js';
import type { BinSection, BinSymbol } from './types.js';

describe('FileView.cstr', () => {
  const view = new FileView(new TextEncoder().encode('abc\0defgh'));
  it.each([
    [0, 10, 'abc'],
    [0, 2, 'ab'],
    [4, 3, 'def'],
    [4, 100, 'defgh'],
    [9, 4, ''],
  ])('at %d, at most %d bytes: %j', (at, max, text) => {
    expect(view.cstr(at, max)).toBe(text);
  });
});

const section = (vaddr: number, vsize: number): BinSection => ({ name: `s${vaddr}`, vaddr, paddr: 0, size: vsize, vsize, perm: 'r-x', type: 'CODE' });
const func = (vaddr: number): BinSymbol => ({ name: `f${vaddr}`, vaddr, paddr: 0, size: 0, type: 'FUNC', bind: 'GLOBAL', dynamic: false, uniqueName: `f${vaddr}`, version: '', defaultVersion: false });

describe('sizes and spans over overlapping tables', () => {
  const span = fc.record({ vaddr: fc.integer({ min: 0, max: 200 }), size: fc.integer({ min: 0, max: 60 }) });

  it('a function ends at the next start or at the end of the first section (in table order) that holds it', () => {
    fc.assert(
      fc.property(fc.array(span, { maxLength: 12 }), fc.uniqueArray(fc.integer({ min: 0, max: 260 }), { maxLength: 12 }), (spans, starts) => {
        const sections = spans.map((s) => section(s.vaddr, s.size));
        const symbols = starts.map(func);
        sizeByNext(symbols, sections);
        const sorted = [...starts].sort((a, b) => a - b);
        for (const s of symbols) {
          const holder = sections.find((x) => s.vaddr >= x.vaddr && s.vaddr < x.vaddr + x.vsize);
          const end = holder ? holder.vaddr + holder.vsize : s.vaddr;
          const next = sorted.find((v) => v > s.vaddr);
          expect(s.size).toBe(Math.max(0, (next === undefined ? end : Math.min(next, end)) - s.vaddr));
        }
      }),
    );
  });

  it('finds the first span in table order that holds an address', () => {
    fc.assert(
      fc.property(fc.array(span, { maxLength: 12 }), fc.array(fc.integer({ min: 0, max: 270 }), { maxLength: 20 }), (spans, addrs) => {
        const holding = firstHolding(spans);
        for (const at of addrs) expect(holding(at)).toBe(spans.findIndex((b) => at >= b.vaddr && at < b.vaddr + b.size));
      }),
    );
  });

  it('an address is inside a span when it lies past the span\'s first byte and before its end', () => {
    fc.assert(
      fc.property(fc.array(span, { maxLength: 12 }), fc.array(fc.integer({ min: 0, max: 270 }), { maxLength: 20 }), (spans, addrs) => {
        const inside = insideAny(spans);
        for (const at of addrs) expect(inside(at)).toBe(spans.some((b) => at > b.vaddr && at < b.vaddr + b.size));
      }),
    );
  });
});
