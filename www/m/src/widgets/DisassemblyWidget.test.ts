// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { korWrapper } from '../core/KorWrapper';
import { FakeEngine } from '../test/FakeEngine';
import { DisassemblyWidget } from './DisassemblyWidget';

/** Workers as the page would start them: what each was sent. */
class FakeWorker {
  /**
   * Static, because the widget's code creates the workers itself and the test has no other way to
   * reach them. It is emptied before each test.
   */
  static started: FakeWorker[] = [];
  readonly posted: unknown[] = [];
  onmessage: unknown = null;
  onerror: unknown = null;
  onmessageerror: unknown = null;
  constructor(readonly url: string) {
    FakeWorker.started.push(this);
  }
  postMessage(m: unknown): void {
    this.posted.push(m);
  }
  /**
   * Does nothing, so an ended worker stays in `started` and its messages still count in
   * chunkRequests.
   */
  terminate(): void {}
}

describe('DisassemblyWidget', () => {
  let engine: FakeEngine;
  let seek = 0x1000;
  beforeEach(() => {
    FakeWorker.started = [];
    vi.stubGlobal('Worker', FakeWorker);
    seek = 0x1000;
    // Tracks the engine's position: `s 0x2000` stores 8192, and a bare `s` then answers `0x2000`.
    // Other commands get an empty reply.
    engine = new FakeEngine((line) => {
      const m = /^s (.+)$/.exec(line);
      if (m) seek = Number(m[1]);
      return line === 's' ? '0x' + seek.toString(16) : '';
    }).install();
    document.body.innerHTML = '<div id="slot"></div>';
  });
  afterEach(() => vi.unstubAllGlobals());

  const lastChunk = (): unknown => chunkRequests()[chunkRequests().length - 1];
  // Filtering by script name leaves out what the navigation map's worker was sent. The order is
  // that of worker start, then of posting.
  const chunkRequests = (): unknown[] => FakeWorker.started.filter((w) => w.url === 'disasmProvider.js').flatMap((w) => w.posted);

  it('follows seeks only while displayed; a hidden seek is drawn at the next showing but not recorded', () => {
    const widget = new DisassemblyWidget();
    widget.init();
    const slot = document.getElementById('slot')!;
    widget.drawWidget(slot);
    // The request begins 200 bytes before the seek and spans 600, so at 0x1000 (4096) it covers
    // 3896 up to 4496.
    expect(chunkRequests()).toEqual([{ offset: 0x1000 - 200, size: 600 }]);
    const provider = FakeWorker.started[0];
    // The fake worker never answers by itself, so the test hands the chunk to the panel's handler.
    // The map's worker is expected to have been started by then.
    (provider.onmessage as (e: { data: unknown }) => void)({ data: { offset: 0x1000 - 200, size: 600, data: '<pre class="disasm-chunk"></pre>' } });
    expect(FakeWorker.started.map((w) => w.url)).toEqual(['disasmProvider.js', 'disasmNavProvider.js']);
    const panel = widget.panel!;
    expect(panel.offsetHistory).toEqual(['0x00001000']);

    widget.lostDisplay();
    engine.clear();
    korWrapper.seek(0x2000);
    // Only the seek itself reaches the engine: the listener returns at once while the widget is
    // hidden, without asking for the position.
    expect(engine.lines).toEqual(['s 0x2000']);

    widget.drawWidget(slot);
    expect(lastChunk()).toEqual({ offset: 0x2000 - 200, size: 600 });
    expect(panel.offsetHistory).toEqual(['0x00001000']);

    // a seek in the same task as the drawing, to another address, still draws there
    engine.clear();
    // No microtask has run since drawWidget, so justDrawn is still true. The address has changed
    // from 0x2000 to 0x3000, though, and that difference makes the widget draw again.
    korWrapper.seek(0x3000);
    expect(engine.lines[0]).toBe('s 0x3000');
    expect(lastChunk()).toEqual({ offset: 0x3000 - 200, size: 600 });
    expect(panel.offsetHistory).toEqual(['0x00001000', '0x00003000']);
    // a seek that navigates here (the engine moved, the widget drawn, then the listeners) draws once
    const before = chunkRequests().length;
    widget.lostDisplay();
    // Moves the engine without telling the listeners, which lets the test put the drawing before
    // the notification, as a navigation does.
    engine.cmd('s 0x4000', () => {});
    widget.drawWidget(slot);
    korWrapper.notifyAction('seek');
    // The notification finds the address unchanged at 0x4000 with justDrawn still set, so it adds
    // the history entry without a second chunk request.
    expect(chunkRequests().length).toBe(before + 1);
    expect(lastChunk()).toEqual({ offset: 0x4000 - 200, size: 600 });
    expect(panel.offsetHistory).toEqual(['0x00001000', '0x00003000', '0x00004000']);
    // the map is built once, when the panel is made
    expect(FakeWorker.started.filter((w) => w.url === 'disasmNavProvider.js')).toHaveLength(1);
  });
});
