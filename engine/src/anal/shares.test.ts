import { describe, expect, it } from 'vitest';
import { fileShares, mergeExtents, overlap } from './shares.js';

const x = (start: number, size: number) => ({ start, size });

describe('extents', () => {
  it('merge what overlaps or touches, and count a shared byte once', () => {
    expect(mergeExtents([x(10, 5), x(0, 4), x(12, 10), x(4, 2), x(30, 0)])).toEqual([x(0, 6), x(10, 12)]);
    // in order, with an extent inside the one before it, and one holding two others
    expect(mergeExtents([x(0, 4), x(4, 2), x(10, 12), x(12, 3), x(30, 0), x(40, 1)])).toEqual([x(0, 6), x(10, 12), x(40, 1)]);
    expect(mergeExtents([x(60, 2), x(50, 5), x(48, 20), x(70, 1), x(71, 1), x(90, 1)])).toEqual([x(48, 20), x(70, 2), x(90, 1)]);
    expect(mergeExtents([])).toEqual([]);
    expect(overlap([x(0, 10), x(20, 10)], [x(5, 20)])).toBe(10);
    expect(overlap([x(0, 10)], [x(10, 5)])).toBe(0);
  });
});

describe('fileShares', () => {
  it('measures code and data against the file and functions against the code', () => {
    const s = fileShares({
      fileSize: 1000,
      codeFile: [x(100, 300)],
      // the part of a data section that is also code counts as code only
      dataFile: [x(350, 150), x(600, 100)],
      strings: [x(600, 20), x(610, 20)],
      codeMemory: [x(1000, 300)],
      // a function reaching past the code counts only inside it; two that overlap count once
      functions: [x(1000, 100), x(1050, 100), x(1250, 500)],
    });
    expect(s).toEqual({
      code: { bytes: 300, total: 1000, percent: 30 },
      data: { bytes: 200, total: 1000, percent: 20 },
      strings: { bytes: 30, total: 1000, percent: 3 },
      functions: { bytes: 200, total: 300, percent: 66.67 },
    });
  });

  it('gives zero shares of nothing instead of dividing by zero', () => {
    const s = fileShares({ fileSize: 0, codeFile: [], dataFile: [], strings: [], codeMemory: [], functions: [x(0, 10)] });
    expect([s.code.percent, s.functions.percent, s.functions.total]).toEqual([0, 0, 0]);
  });
});
