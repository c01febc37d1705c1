// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { korWrapper } from '../../core/KorWrapper';
import { FakeEngine } from '../../test/FakeEngine';
import { FakePort } from '../../test/FakePort';
import { chunkMarkup } from './chunkMarkup';
import { CRUNCHING, Disassembly, historyText } from './Disassembly';
import type { DisasmReply, DisasmRequest } from './disasmProtocol';
import type { NavReply, NavRequest } from './navProtocol';

/**
 * The panel with its fakes; ports are listed in the order the panel asked for them, so
 * providers[1] belongs to a second navigator.
 */
interface Rig {
  panel: Disassembly;
  engine: FakeEngine;
  providers: Array<FakePort<DisasmRequest, DisasmReply>>;
  maps: Array<FakePort<NavRequest, NavReply>>;
}

/**
 * Builds a panel whose fake engine remembers the seek: 's' reports it and 's 0x0000000a' moves it
 * to 10. An 'aoj' line gets an empty JSON list, and anything else an empty reply.
 */
function rig(seek = 0x1000): Rig {
  document.body.innerHTML = '<div id="slot"></div>';
  const engine = new FakeEngine().install();
  let current = seek;
  engine.answer((line) => {
    if (line === 's') return '0x' + current.toString(16) + '\n';
    const m = /^s (.+)$/.exec(line);
    if (m) current = Number(m[1]);
    return line.startsWith('aoj') ? '[]' : '';
  });
  const providers: Rig['providers'] = [];
  const maps: Rig['maps'] = [];
  const panel = new Disassembly(document.getElementById('slot')!, 24, {
    provider: () => {
      const p = new FakePort<DisasmRequest, DisasmReply>();
      providers.push(p);
      return p;
    },
    navigation: () => {
      const p = new FakePort<NavRequest, NavReply>();
      maps.push(p);
      return p;
    },
  });
  return { panel, engine, providers, maps };
}

/** What the engine would list: one instruction line per 4 bytes, with a function header. */
function listing(offset: number, size: number): string {
  const lines = ['/ (fcn) sym.here 40', '|   ; var int32_t var_4h @ rbp-0x4'];
  // Addresses below zero are left out; a 600-byte window at 3896 gives 150 lines, the last at
  // 4492.
  for (let a = Math.max(0, offset); a < offset + size; a += 4) lines.push(`|   0x${a.toString(16).padStart(8, '0')}    nop`);
  return lines.join('<br />');
}

/**
 * Replies to one posted request, by default the latest. A window below zero gets the plain text
 * 'before 0x00' instead of a listing, as there is nothing to list there.
 */
const answer = (p: FakePort<DisasmRequest, DisasmReply>, i = p.posted.length - 1): void => {
  const { offset, size } = p.posted[i];
  p.reply({ offset, size, data: offset < 0 ? 'before 0x00' : chunkMarkup(offset, listing(offset, size)) });
};

describe('Disassembly panel', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('starts on the seek: reads it, fetches 600 bytes from 200 before it, and holds the page until the map is ready', () => {
    const { panel, engine, providers, maps } = rig(0x1000);
    expect(engine.lines[0]).toBe('s');
    const wait = document.querySelector('dialog.wait-dialog') as HTMLDialogElement;
    expect([wait.open, wait.textContent]).toEqual([true, expect.stringContaining(CRUNCHING)]);
    panel.draw();
    // 0x1000 is 4096, and 200 bytes before it is 3896.
    expect(providers[0].posted).toEqual([{ offset: 3896, size: 600 }]);
    // the long map lines wait for the first window, which the engine answers first
    expect(maps).toHaveLength(0);
    answer(providers[0]);
    // The map request goes out only after the first window has been answered.
    expect(maps[0].posted).toEqual([true]);
    const block = document.querySelector('.flex-body.disasm pre.disasm-chunk')!;
    expect([block.id, block.getAttribute('title')]).toEqual(['block3896', '3896']);
    expect(document.querySelector('.currentOffset')?.id).toBe(String(0x1000));
    // The two arrays run in parallel: the function at 4096 has size 40, which the lookup by
    // address then returns.
    maps[0].reply({ offsets: Float64Array.of(4096), sizes: Float64Array.of(40) });
    expect([wait.open, maps[0].terminated, panel.nav.navigationData?.get(4096)]).toEqual([false, true, 40]);
    expect(panel.offsetHistory).toEqual(['0x00001000']);
  });

  it('keeps the history: A, B, C, a click on A, then D leaves A and D with D on show', () => {
    const { panel, engine } = rig(0xa);
    // Mimics a seek made elsewhere: the panel is given the new address and then told that the seek
    // took place.
    const visit = (addr: number): void => {
      panel.initialOffset = addr;
      panel.onSeek();
    };
    visit(0xb);
    visit(0xc);
    const items = (): string[] => [...document.querySelectorAll('#disasm-history li')].map((l) => l.textContent ?? '');
    expect(items()).toEqual([historyText(0xa), historyText(0xb), historyText(0xc), '?']);
    engine.clear();
    (document.querySelector('#disasm-history li') as HTMLElement).click();
    expect(engine.lines[0]).toBe('s 0x0000000a');
    // a seek to a visited address moves the entry on show and keeps the list
    visit(0xa);
    expect([panel.offsetHistory.length, panel.indexOffsetHistory]).toEqual([3, 0]);
    // The click left A on show at index 0, so a new address drops B and C behind it before D is
    // added.
    visit(0xd);
    expect(panel.offsetHistory).toEqual([historyText(0xa), historyText(0xd)]);
    expect(document.querySelector('#disasm-history li.active')?.textContent).toBe(historyText(0xd));
  });

  it('shows the bytes from zero on for a seek near zero, and no step up from there', () => {
    const { panel, providers } = rig(0x10);
    panel.draw();
    // 16 - 200 is -184, so the 600-byte window is split at zero: 184 bytes below it and the
    // remaining 416 from 0 on.
    expect(providers[0].posted).toEqual([
      { offset: -184, size: 184 },
      { offset: 0, size: 416 },
    ]);
    answer(providers[0], 0);
    // One half alone draws nothing; both appear once the second reply is in.
    expect(document.querySelector('.flex-body.disasm')!.children.length).toBe(0);
    answer(providers[0], 1);
    const anchors = [...document.querySelector('.flex-body.disasm')!.children];
    expect(anchors.map((a) => a.className)).toEqual(['disasm-placeholder', '']);
    expect(anchors[0].textContent).toBe('before 0x00');
    expect(anchors[1].querySelector('.addr-line')!.id).toBe('0');
    expect(panel.infiniteScrolling!.isTopMax).toBe(true);
  });

  it('says why a chunk could not come, and finishes the drawing', () => {
    const { panel, providers } = rig();
    const done = vi.fn();
    panel.draw(done);
    providers[0].reply({ offset: 3896, size: 600, error: 'connection refused' });
    // The address is given in hex: 0xf38 is 3896, the start of the requested window.
    expect(document.querySelector('.disasm-error')?.textContent).toBe('Cannot show 600 bytes at 0xf38: connection refused');
    expect(done).toHaveBeenCalledOnce();
  });

  it('opens on a right-click what the outermost span of the line says', () => {
    const { panel, engine, providers } = rig();
    panel.draw();
    answer(providers[0]);
    // Returning null stands for a cancelled prompt, so no rename is sent to the engine.
    const prompt = vi.fn(() => null);
    vi.stubGlobal('prompt', prompt);
    const right = (el: Element): void => {
      el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    };
    engine.clear();
    // The id is a bare decimal number, which a '#' selector cannot take unescaped, hence the
    // attribute form.
    right(document.querySelector(`.addr-line[id="${0x1000}"] a`)!);
    expect(engine.lines).toEqual([`aoj @${0x1000}`]);
    expect([panel.contextMenuOpen, panel.getCurrentOffset()]).toEqual([true, String(0x1000)]);
    engine.clear();
    right(document.querySelector('span.fcn')!);
    // A function span carries a name, so the engine is asked for its value first.
    expect(engine.lines).toEqual(['?v sym.here']);
    // a variable names a frame offset, not an address: the rename prompt, not the menu
    engine.clear();
    right(document.querySelector('span.var')!);
    expect(prompt).toHaveBeenLastCalledWith('Rename?', 'var_4h');
    expect(engine.lines).toEqual([]);
    vi.unstubAllGlobals();
  });

  it('fetches the windows either side once the page is idle, so a step is drawn within its event', async () => {
    const { panel, providers, maps } = rig(0x1000);
    panel.draw();
    answer(providers[0]);
    maps[0].reply({ offsets: new Float64Array(0), sizes: new Float64Array(0) });
    // Waits in real time for the idle fetches; both neighbours are requested before either is
    // answered.
    await new Promise((r) => setTimeout(r, 80));
    // The neighbours lie 200 bytes either side of 3896, the later one first: 4096, then 3696. At
    // 600 bytes each, the windows overlap.
    expect(providers[0].posted).toEqual([
      { offset: 3896, size: 600 },
      { offset: 4096, size: 600 },
      { offset: 3696, size: 600 },
    ]);
    answer(providers[0], 1);
    answer(providers[0], 2);
    const end = vi.fn();
    panel.nav.go(1);
    panel.infiniteDrawingContent(1, 0, end);
    // Checked with no await in between: the window was already there, so the callback ran inside
    // the call.
    expect(end).toHaveBeenCalledWith(false);
    expect(document.querySelector('.flex-body.disasm pre')!.id).toBe('block4096');
    // Still three requests, so the step itself fetched nothing.
    expect(providers[0].posted).toHaveLength(3);
  });

  it('fetches the same window again after an edit', () => {
    const { panel, providers } = rig();
    panel.draw();
    answer(providers[0]);
    panel.refreshAfterEdit();
    // The window had already been answered, yet it is asked for again, since an edit makes the
    // earlier listing stale.
    expect(providers[0].posted).toEqual([
      { offset: 3896, size: 600 },
      { offset: 3896, size: 600 },
    ]);
  });

  it('ends the old navigator\'s worker when a seek makes a new one', () => {
    const { panel, providers } = rig();
    panel.resetContainer(document.getElementById('slot')!);
    // The constructor made the first port and resetContainer the second; only the first is
    // terminated.
    expect([providers.length, providers[0].terminated, providers[1].terminated]).toEqual([2, true, false]);
  });

  it('"Toggle Bytes" flips the setting and seeks to the current address', () => {
    const { panel, engine } = rig();
    panel.draw();
    const listener = vi.fn();
    korWrapper.registerListener('seek', listener);
    engine.clear();
    const toggle = [...document.querySelectorAll('.mdl-menu__item')].find((i) => i.textContent === 'Toggle Bytes') as HTMLElement;
    toggle.click();
    // Seeking to '$$' keeps the address but still notifies the seek listeners.
    expect(engine.lines).toEqual(['e!asm.bytes', 's $$']);
    expect(listener).toHaveBeenCalledOnce();
  });
});
