/*
 * Covers the hex view's data path from both ends: first the chunk provider, called directly with
 * messages, then the navigator that posts such messages to a worker. Both run against one fake
 * engine, made anew for each test, whose canned answers a test can replace midway. The provider
 * answers at once, but the navigator's replies wait in the fake worker until flush is called,
 * which lets a test look at the state while chunks are still on their way. Offsets start at 4096
 * and chunks are 48 bytes unless a case needs otherwise.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isChunkFailure } from '../../core/chunks';
import { NavigatorDirection } from '../../core/NavigatorDirection';
import { FakeEngine } from '../../test/FakeEngine';
import { bytesEngine, FakeHexWorker } from '../../test/FakeHexWorker';
import { HexChunkProvider } from './hexChunk';
import { HexPairNavigator, type HexChunk } from './HexPairNavigator';
import type { HexChunkPayload, HexChunkReply } from './hexProtocol';

const { BEFORE, CURRENT, AFTER } = NavigatorDirection;

let engine: FakeEngine;
beforeEach(() => {
  engine = new FakeEngine(bytesEngine()).install();
});

/**
 * Narrows a reply to its successful form. Throwing with the reply's text makes an unexpected
 * failure readable, where reading hex from it would only give a type error.
 */
function payload(reply: HexChunkReply | HexChunk | undefined): HexChunkPayload {
  if (!reply || isChunkFailure(reply)) throw new Error('expected a chunk, got ' + JSON.stringify(reply));
  return reply;
}

/** A configured provider; `request` asks it for one chunk. */
function provider(howManyBytes: number, nbCols: number) {
  // Records the commands this provider sends, in order, so a test can also prove that none was
  // sent.
  const lines: string[] = [];
  const p = new HexChunkProvider((line) => {
    lines.push(line);
    return engine.reply(line);
  });
  // The first message is taken as configuration, so it has to go in before any request.
  p.handle({ howManyBytes, nbCols });
  const request = (offset: number, dir: NavigatorDirection = CURRENT) => p.handle({ dir, offset, status: 0, callback: [] });
  return { p, lines, request };
}

describe('hexchunkProvider', () => {
  it('takes the first message, and any with reset, as configuration, answering nothing', () => {
    const p = new HexChunkProvider((line) => engine.reply(line));
    expect(p.handle({ howManyBytes: 48, nbCols: 16 })).toBeUndefined();
    expect(p.configurationDone).toBe(true);
    expect(p.handle({ howManyBytes: 48, nbCols: 10, reset: true })).toBeUndefined();
    expect(p.nbCols).toBe(10);
    // The reset really took effect: 48 bytes make 4 lines of 10, where the first configuration's
    // 16 columns would make 3.
    expect(payload(p.handle({ dir: AFTER, offset: 0, status: 0, callback: [] })).hex).toHaveLength(4);
  });

  it('asks for the bytes and the flags of its range and cuts them into lines', () => {
    const { lines, request } = provider(48, 16);
    const chunk = payload(request(4096, AFTER));
    // The flag range ends at offset plus size, 4096 + 48 = 4144.
    expect(lines).toEqual(['p8 48 @4096', 'fij 4096 4144']);
    expect(chunk).toMatchObject({ offset: 4096, dir: AFTER, modified: [] });
    expect(chunk.hex).toHaveLength(3);
    expect(chunk.hex.every((l) => l.length === 16 && l.every((p) => /^[0-9a-f]{2}$/.test(p)))).toBe(true);
    // The fake bytes follow the low byte of their address, so position can be read from value:
    // 4096 is 0x1000 and gives 00, the last byte 4143 is 0x102f and gives 2f.
    expect(chunk.hex[0][0]).toBe('00');
    expect(chunk.hex[2][15]).toBe('2f');
    expect(chunk.ascii.map((a) => a.length)).toEqual([16, 16, 16]);
  });

  it('with 10 columns gives 4 lines and leaves the last 8 bytes in no line', () => {
    // Four full lines use 40 of the 48 bytes. A chunk clipped at address 0 does keep its short
    // last line, as the case starting at -27 shows.
    const chunk = payload(provider(48, 10).request(4096));
    expect(chunk.hex.map((l) => l.length)).toEqual([10, 10, 10, 10]);
    expect(chunk.hex[3][9]).toBe('27'); // byte 39 of the chunk
  });

  it.each([
    ['20', '.'],
    ['7f', '.'],
    ['21', '!'],
    ['7e', '~'],
    ['00', '.'],
    ['41', 'A'],
    ['ff', '.'],
  ])('shows the byte %s as "%s"', (pair, char) => {
    // One byte in one column, so the reply is a single pair. The table takes both edges of the
    // printable range, 21 to 7e, and the values just outside it.
    engine.answer({ 'p8 1 @0': pair + '\n' });
    expect(payload(provider(1, 1).request(0)).ascii).toEqual([char]);
  });

  it('answers a chunk that ends at or below 0 with offset 0 and nothing in it', () => {
    const { lines, request } = provider(48, 16);
    expect(request(-768, BEFORE)).toEqual({ dir: BEFORE, offset: 0, requestOffset: -768, hex: [], ascii: [], flags: [], modified: [] });
    // The boundary case: -48 + 48 is exactly 0, so no byte at or above 0 is left and the engine is
    // not asked.
    expect(request(-48, BEFORE)).toMatchObject({ offset: 0, hex: [] });
    expect(lines).toEqual([]);
  });

  it('answers a chunk that starts below 0 with the bytes from 0 to where it would end, short line included', () => {
    const { lines, request } = provider(48, 16);
    // The chunk would end at -27 + 48 = 21, so 21 bytes are read from 0 and split 16 and 5.
    // requestOffset keeps the start that was asked for, since offset no longer tells it.
    const chunk = payload(request(-27, BEFORE));
    expect(lines).toEqual(['p8 21 @0', 'fij 0 21']);
    expect(chunk).toMatchObject({ offset: 0, requestOffset: -27 });
    expect(chunk.hex.map((l) => l.length)).toEqual([16, 5]);
  });

  it('keeps the last short line of data that ends early, and reports a reply that is not hex', () => {
    // Only 20 of the 48 bytes come back, which gives lines of 16 and 4.
    engine.answer({ 'p8 48 @0': 'aa'.repeat(20) + '\n' });
    expect(payload(provider(48, 16).request(0)).hex.map((l) => l.length)).toEqual([16, 4]);
    engine.answer({ 'p8 48 @0': 'Command took too long and was stopped\n' });
    expect(provider(48, 16).request(0)).toEqual({ dir: CURRENT, offset: 0, error: 'Command took too long and was stopped' });
  });

  it('reads the flags with integer sizes, and none from a reply that is not a JSON list', () => {
    // Only the flag command gets a special answer; the byte command must still work or the whole
    // chunk would fail. The list holds a size written as text, which becomes 12, a size of 0,
    // which stays, and an entry without a name, which is dropped.
    engine.answer((line) =>
      line.startsWith('fij')
        ? '[{"name":"str.hi","offset":4100,"size":"12","space":"strings"},{"name":"sym._init","offset":4096,"size":0},{"offset":4}]'
        : bytesEngine()(line),
    );
    expect(payload(provider(48, 16).request(4096)).flags).toEqual([
      { name: 'str.hi', offset: 4100, size: 12, space: 'strings' },
      { name: 'sym._init', offset: 4096, size: 0 },
    ]);
    // A bad flag reply costs only the flags: payload would throw if the chunk itself had failed.
    engine.answer((line) => (line.startsWith('fij') ? 'Usage: fij FROM TO' : bytesEngine()(line)));
    expect(payload(provider(48, 16).request(4096)).flags).toEqual([]);
  });
});

/**
 * The defaults give 3 lines of 16, so each chunk is 48 bytes. The worker is returned too, because
 * the test decides when its replies arrive.
 */
function navigator(lines = 3, cols = 16, start = 4096) {
  const worker = new FakeHexWorker(engine);
  const nav = new HexPairNavigator(lines, cols, start, worker);
  return { nav, worker };
}

describe('HexPairNavigator', () => {
  it('sizes its chunks from the line count alone and configures its worker first', () => {
    const { nav, worker } = navigator(150, 10);
    // 150 lines times 16 bytes is 2400, although 10 columns were asked for.
    expect(nav.howManyBytes).toBe(2400);
    expect(nav.gap).toBe(2400);
    expect(worker.posted[0]).toEqual({ howManyBytes: 2400, nbCols: 10 });
  });

  it('re-configures the worker on a column change and starts a new chain at the same offset', () => {
    const { nav, worker } = navigator();
    nav.get(CURRENT, () => {});
    worker.flush();
    nav.changeNbCols(8);
    expect(nav.curChunk).toBeNull();
    let chunk: HexChunk | undefined;
    nav.get(CURRENT, (c) => (chunk = c));
    worker.flush();
    // Index 0 is the first configuration and 1 the chunk request, so the reset comes third and
    // ahead of the new request. The size stays 48, which at 8 columns makes 6 lines.
    expect(worker.posted[2]).toEqual({ howManyBytes: 48, nbCols: 8, reset: true });
    expect(payload(chunk).hex).toHaveLength(6);
    expect(chunk?.offset).toBe(4096);
  });

  it('marks every byte of each write the engine lists, and nothing for a reply that is no list', () => {
    const { nav } = navigator();
    // A size of 3 at 4096 marks 4096 to 4098, with the neighbours on both sides checked as
    // unmarked. The second entry's address is not a number and is passed over.
    engine.answer({ wcj: '[{"addr":4096,"size":3,"cached":false},{"addr":"x","size":1}]' });
    nav.updateModifications();
    expect([4095, 4096, 4097, 4098, 4099].map((o) => nav.isModifiedByte(o))).toEqual([false, true, true, true, false]);
    engine.answer({ wcj: 'Unknown command' });
    nav.updateModifications();
    expect(nav.isModifiedByte(4096)).toBe(false);
  });

  it('writes each edit and gives the latest value of a byte; a refused write is not remembered', () => {
    const { nav } = navigator();
    // An empty string means the write was accepted; a refusal returns the engine's message without
    // its line break.
    expect(nav.reportChange(4096, '41')).toBe('');
    nav.reportChange(4096, '42');
    expect(engine.lines).toEqual(['wx 41 @4096', 'wx 42 @4096']);
    expect(nav.hasNewValue(4096)).toBe('42');
    expect(nav.hasNewValue(4097)).toBeNull();
    engine.answer({ 'wx 43 @4097': 'Cannot write: the file is open read-only\n' });
    expect(nav.reportChange(4097, '43')).toBe('Cannot write: the file is open read-only');
    expect(nav.hasNewValue(4097)).toBeNull();
    // Reading the modifications again drops the remembered edits, so 4096 has no new value any
    // more.
    nav.updateModifications();
    expect(nav.hasNewValue(4096)).toBeNull();
  });

  it('fetches a range of bytes with p8j', () => {
    const { nav } = navigator();
    engine.answer({ 'p8j 16 @16': JSON.stringify([...Array(16).keys()]) });
    // Both ends of the range count: 31 - 16 + 1 = 16 bytes.
    expect(nav.getBytes({ from: 16, to: 31 })).toEqual([...Array(16).keys()]);
    expect(engine.lines).toEqual(['p8j 16 @16']);
    expect(nav.getBytes({ from: 0, to: 0 })).toEqual([]);
  });

  it('gathers the flags of the three chunks, largest first, a flag at a chunk end once', () => {
    // an engine whose fij includes its end: a flag at 4144 is in two chunks
    engine.answer((line) => {
      const m = /^fij (\d+) (\d+)$/.exec(line);
      if (!m) return bytesEngine()(line);
      const all = [
        { name: 'edge', offset: 4144, size: 4 },
        { name: 'big', offset: 4050, size: 40 },
        { name: 'tiny', offset: 4100, size: 1 },
        { name: 'none', offset: 4110, size: 0 },
      ];
      return JSON.stringify(all.filter((f) => f.offset >= Number(m[1]) && f.offset <= Number(m[2])));
    });
    const { nav, worker } = navigator();
    nav.get(CURRENT, () => {});
    nav.get(BEFORE, () => {});
    nav.get(AFTER, () => {});
    worker.flush();
    // Makes sure the flag really is in both chunks; otherwise finding it once below would prove
    // nothing.
    for (const side of [CURRENT, AFTER]) nav.get(side, (c) => expect(payload(c).flags.map((f) => f.name)).toContain('edge'));
    let flags: unknown;
    nav.getFlags(1, (f) => (flags = f));
    // Ordered by size, 40, 4, 1, with end as start plus size, so 4050 + 40 = 4090. The flag of
    // size 0 is left out.
    expect(flags).toEqual([
      { name: 'big', start: 4050, end: 4090, space: undefined },
      { name: 'edge', start: 4144, end: 4148, space: undefined },
      { name: 'tiny', start: 4100, end: 4101, space: undefined },
    ]);
  });

  it('fetches the chunks on show again, the head of the address space as it was first asked', () => {
    // Starting at 16, the chunk before begins at 16 - 48 = -32 and is clipped to the 16 bytes from
    // 0. The refresh has to ask from -32 again: asking from the clipped offset 0 would fetch 48
    // bytes and overlap the current chunk.
    const { nav, worker } = navigator(3, 16, 16);
    for (const side of [CURRENT, BEFORE, AFTER]) nav.get(side, () => {});
    worker.flush();
    worker.lines.length = 0;
    // Different bytes from here on, so that data left from the first fetch could not pass for
    // refreshed data.
    engine.answer(bytesEngine(() => 0xee));
    let done = 0;
    nav.refreshCurrent(() => done++);
    expect(done).toBe(0);
    worker.flush();
    // Three chunks were fetched, but the callback runs once, after the replies are in.
    expect(done).toBe(1);
    expect(worker.lines.filter((l) => l.startsWith('p8'))).toEqual(['p8 48 @16', 'p8 16 @0', 'p8 48 @64']);
    nav.get(BEFORE, (c) => {
      expect(payload(c).hex).toEqual([Array(16).fill('ee')]);
      expect(c.offset).toBe(0);
    });
  });

  it('ends its worker when the panel replaces it', () => {
    const { nav, worker } = navigator();
    nav.terminate();
    expect(worker.terminated).toBe(true);
  });

  it('holds the page while its chunks are on their way: to the last reply, a failure or the end', () => {
    const { nav, worker } = navigator();
    expect(engine.held).toBe(0);
    for (const side of [CURRENT, BEFORE, AFTER]) nav.get(side, () => {});
    // Three chunks on their way share one hold, so the count is 1 and not 3.
    expect(engine.held).toBe(1);
    worker.flush();
    expect(engine.held).toBe(0);
    // a chain dropped by a column change still gets its replies: they end the hold as well
    nav.get(AFTER, () => {});
    nav.changeNbCols(8);
    nav.get(CURRENT, () => {});
    expect(engine.held).toBe(1);
    worker.flush();
    expect(engine.held).toBe(0);
    nav.prefetch(AFTER);
    nav.get(AFTER, () => {});
    // A failed worker sends no more replies, so the failure itself has to end the hold.
    worker.fail('worker crashed');
    expect(engine.held).toBe(0);
    nav.reset();
    nav.get(CURRENT, () => {});
    expect(engine.held).toBe(1);
    // No flush comes before this: ending the navigator lets the page go with a chunk still
    // unanswered.
    nav.terminate();
    expect(engine.held).toBe(0);
  });
});
