import { describe, expect, it } from 'vitest';
import { buildNavigationMap, sizedRecords, TOOLONG } from './navigationMap';

describe('navigation map', () => {
  it('keeps the largest size at each start, flags first, and never sizes of 0 or TOOLONG+', () => {
    const flags = [
      { offset: 0x100, size: 16 },
      { offset: 0x200, size: 0 },
      { offset: 0x300, size: 8 },
    ];
    const fns = [
      { offset: 0x100, size: 12 },
      { offset: 0x300, size: 20 },
      { offset: 0x400, size: TOOLONG },
      { offset: 0x500, size: TOOLONG - 1 },
    ];
    expect(TOOLONG).toBe(480);
    expect(buildNavigationMap(flags, fns)).toEqual({ 256: 16, 768: 20, 1280: 479 });
  });

  it('reads offset and size of JSON records and treats anything but a list as empty', () => {
    expect(sizedRecords([{ offset: 4096, size: '12', name: 'x' }, null, { name: 'no numbers' }])).toEqual([{ offset: 4096, size: 12 }]);
    expect(sizedRecords(null)).toEqual([]);
    expect(sizedRecords({ offset: 1, size: 1 })).toEqual([]);
  });
});
