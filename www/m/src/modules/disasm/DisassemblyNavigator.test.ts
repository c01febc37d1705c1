/*
 * Checks the navigator without real workers: fake ports record what is posted, and the test
 * decides when a reply or failure arrives. The first tests cover the arithmetic that turns a seek
 * and a line count into chunks. The next ones follow a chunk through request, shared waiting,
 * reply, cleaning and failure. The last covers the navigation map, which runs on a port of its own
 * for each request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorDirection } from '../../core/NavigatorDirection';
import { FakePort } from '../../test/FakePort';
import type { DisasmReply, DisasmRequest } from './disasmProtocol';
import { DisassemblyNavigator, type CacheEntry } from './DisassemblyNavigator';
import type { NavReply, NavRequest } from './navProtocol';

/**
 * With the defaults, L is 100 and the seek is 4096, so windows are 600 bytes long and a step is
 * 200. The chunk provider is one port for the navigator's whole life.
 */
function navigator(lines = 100, seek = 0x1000) {
  const provider = new FakePort<DisasmRequest, DisasmReply>();
  const navs: Array<FakePort<NavRequest, NavReply>> = [];
  const nav = new DisassemblyNavigator(lines, seek, {
    provider: () => provider,
    navigation: () => {
      const port = new FakePort<NavRequest, NavReply>();
      // Each map request opens a new port, so `navs[0]` and `navs[1]` belong to the first and
      // second `crunchingData` call.
      navs.push(port);
      return port;
    },
  });
  return { nav, provider, navs };
}

describe('DisassemblyNavigator', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Silences the console and lets a test assert on the message for an unmatched reply.
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  // The window starts at 4096 - 2 × 100 = 3896. A step moves it by 200 either way, to 4096 or
  // 3696, so neighbouring windows overlap by 400 bytes.
  it.each([
    ['at the seek', null, [{ offset: 3896, size: 600, artifical: true }]],
    ['one step after', NavigatorDirection.AFTER, [{ offset: 4096, size: 600, artifical: true }]],
    ['one step before', NavigatorDirection.BEFORE, [{ offset: 3696, size: 600, artifical: true }]],
  ] as const)('shows 6 × L bytes from 2 × L before the offset %s', (_name, dir, shown) => {
    const { nav } = navigator();
    if (dir !== null) nav.go(dir);
    expect(nav.getShownOffset()).toEqual(shown);
    // The seek offset moves with the window: 4096, 4296 or 3896.
    expect(nav.getSeekOffset()).toBe(0x1000 + (dir ?? 0) * 200);
  });

  // A seek of 50 starts the window at -150, so it splits at zero into 150 bytes below and 450 from
  // 0. A window from -700 ends at -100, never reaches zero and stays in one piece.
  it.each([
    ['partly below zero: a placeholder chunk, then the bytes from 0', 50, [[-150, 150], [0, 450]]],
    ['just at zero', 200, [[0, 600]]],
    ['wholly below zero', -500, [[-700, 600]]],
  ])('cuts a window %s', (_name, seek, chunks) => {
    const { nav } = navigator(100, seek);
    expect(nav.getShownOffset().map((c) => [c.offset, c.size])).toEqual(chunks);
  });

  it('finds chunks by the offsets they hold, the end excluded', () => {
    const { nav } = navigator();
    // The chunk covers 3896 to 4495; 4496 is the first offset past it and gives -1.
    expect([nav.getChunkPositionFor(3896), nav.getChunkPositionFor(3896 + 599), nav.getChunkPositionFor(4496)]).toEqual([0, 0, -1]);
    // `getSize` wants the exact start of a chunk, while `getChunkPositionFor` accepts an offset
    // inside it.
    expect([nav.getSize(3896), nav.getSize(3897)]).toEqual([600, -1]);
  });

  // The second `get` joins the entry already waiting instead of posting again.
  it('posts one request for two gets of one chunk and runs both callbacks in order with the same entry', () => {
    const { nav, provider } = navigator();
    const seen: Array<[string, CacheEntry]> = [];
    nav.get(3896, 600, (e) => seen.push(['a', e]));
    nav.get(3896, 600, (e) => seen.push(['b', e]));
    expect(provider.posted).toEqual([{ offset: 3896, size: 600 }]);
    provider.reply({ offset: 3896, size: 600, data: '<pre>x</pre>' });
    expect(seen.map(([n]) => n)).toEqual(['a', 'b']);
    expect(seen[0][1]).toBe(seen[1][1]);
    // Once the data is there, the callback runs at once and its result is what `get` returns.
    expect(nav.get(3896, 600, (e) => e.data)).toBe('<pre>x</pre>');
  });

  // Offset and size together identify an entry, so a chunk of another length is fetched on its
  // own.
  it('keeps another size at the same offset apart', () => {
    const { nav, provider } = navigator();
    nav.get(3896, 600, () => {});
    nav.get(3896, 400, () => {});
    expect(provider.posted).toEqual([
      { offset: 3896, size: 600 },
      { offset: 3896, size: 400 },
    ]);
    expect(nav.items).toHaveLength(2);
  });

  it('fetches a complete chunk again after cleanOldData', () => {
    const { nav, provider } = navigator();
    nav.get(3896, 600, () => {});
    provider.reply({ offset: 3896, size: 600, data: 'old' });
    nav.cleanOldData();
    const seen: string[] = [];
    // Undefined shows the callback was not run on the old data; it waits for the second reply.
    expect(nav.get(3896, 600, (e) => seen.push(e.data!))).toBeUndefined();
    expect(provider.posted).toHaveLength(2);
    provider.reply({ offset: 3896, size: 600, data: 'new' });
    expect(seen).toEqual(['new']);
  });

  it('drops a reply that no entry asked for', () => {
    const { nav, provider } = navigator();
    nav.get(3896, 600, () => {});
    // The size differs by one from the 600 asked for, so the reply matches nothing and the entry
    // stays without data.
    provider.reply({ offset: 3896, size: 601, data: 'x' });
    expect(log).toHaveBeenCalledWith('Unable to find origin item');
    expect(nav.items[0].data).toBeUndefined();
  });

  it('hands a provider failure to what waits, so a drawing can finish and say why', () => {
    const { nav, provider } = navigator();
    const seen: string[] = [];
    nav.get(3896, 600, (e) => seen.push(e.error!));
    provider.reply({ offset: 3896, size: 600, error: 'connection refused' });
    nav.get(4096, 600, (e) => seen.push(e.error!));
    provider.fail('the worker failed');
    // An error reply settles just its own chunk. A worker failure reaches what is still waiting,
    // and the first callback, already served, does not run again.
    expect(seen).toEqual(['connection refused', 'the worker failed']);
  });

  it('stores the navigation map, ends its worker and reports, or reports why not', () => {
    const { nav, navs } = navigator();
    const ready: Array<string | undefined> = [];
    nav.crunchingData((failure) => ready.push(failure));
    expect(navs[0].posted).toEqual([true]);
    // The two arrays are parallel: the size at an index belongs to the offset at the same index.
    navs[0].reply({ offsets: Float64Array.of(4096, 4200), sizes: Float64Array.of(16, 8) });
    expect([...nav.navigationData!]).toEqual([
      [4096, 16],
      [4200, 8],
    ]);
    // Undefined passed to the callback means success; a string is the reason for a failure.
    expect([ready, navs[0].terminated]).toEqual([[undefined], true]);
    nav.crunchingData((failure) => ready.push(failure));
    navs[1].reply({ error: 'connection refused' });
    // The worker is ended after an error too, not just after a map has come.
    expect([ready, navs[1].terminated]).toEqual([[undefined, 'connection refused'], true]);
  });
});
