// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { korWrapper, KorActions } from '../core/KorWrapper';
import { FakeEngine } from '../test/FakeEngine';
import { bytesEngine, FakeHexWorker } from '../test/FakeHexWorker';
import { HexdumpWidget } from './HexdumpWidget';

function setup(bigEndian = 'false\n') {
  document.body.innerHTML = '<div id="slot"></div>';
  // The test page has no layout, so heights are supplied: a body of 160 over lines of 16 gives
  // room for ten lines.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('flex-body') ? 160 : 16;
  });
  let seek = 0x1000;
  // The position is read at each call, so a later moveTo changes what `s` answers. Commands not
  // named here go to bytesEngine.
  const engine = new FakeEngine((line) => {
    if (line === 's') return '0x' + seek.toString(16);
    if (line === 'e cfg.bigendian') return bigEndian;
    if (line === 'ij|') return '{"core":{"iorw":false,"file":"/x/sample"}}';
    return bytesEngine()(line);
  }).install();
  const workers: FakeHexWorker[] = [];
  const widget = new HexdumpWidget({
    // Every worker the panel asks for is kept in order. The tests use the length of this list to
    // count drawings and its last entry to reach the current navigator.
    makePort: () => {
      const w = new FakeHexWorker(engine);
      workers.push(w);
      return w;
    },
  });
  // Init comes before any drawing, because the panel takes the byte order when it is constructed.
  widget.init();
  const slot = document.getElementById('slot')!;
  const show = (): void => {
    widget.drawWidget(slot);
    // The fake worker holds its answers until flushed, and only the newest one serves the panel
    // just drawn.
    workers[workers.length - 1].flush();
  };
  const firstAddress = (): string => widget.hexdump!.firstElement?.querySelector('.offset a')?.textContent ?? '';
  // moveTo changes the engine's position without notifying anyone, so a test can decide whether
  // the drawing or the notification comes first.
  return { widget, engine, workers, show, slot, firstAddress, moveTo: (a: number) => (seek = a) };
}

describe('HexdumpWidget', () => {
  beforeEach(() => {
    // The widget's change callback writes to the console; this keeps the test output quiet.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // The reply is trimmed before it is compared, so a newline or leading spaces do not matter, and
  // an empty reply counts as little-endian.
  it.each([
    ['true\n', true],
    ['  true', true],
    ['false\n', false],
    ['', false],
  ])('reads the byte order once: %j is big-endian: %s', (reply, big) => {
    const { widget, engine, show } = setup(reply);
    show();
    // One request even after drawing: the order is read in init and handed to the panel from the
    // widget's field.
    expect(engine.lines.filter((l) => l === 'e cfg.bigendian')).toHaveLength(1);
    expect([widget.isBigEndian, widget.hexdump!.bigEndian]).toEqual([big, big]);
  });

  it('shows the panel in a dark slot, and reuses it and its one seek listener at the next drawing', () => {
    const { widget, show, slot, workers } = setup();
    // korWrapper is shared by all tests in this file and keeps the listeners of earlier widgets,
    // so only the increase is compared.
    const listeners = korWrapper.listeners.get(KorActions.SEEK)!.length;
    show();
    const panel = widget.hexdump;
    expect(slot.className).toBe('dark rwidget');
    expect(slot.querySelector('.flex-body.hex .listContent > li')).not.toBeNull();
    show();
    expect(widget.hexdump).toBe(panel);
    // One more after two drawings: the listener is registered when the panel is made, not when it
    // is reused.
    expect(korWrapper.listeners.get(KorActions.SEEK)!.length).toBe(listeners + 1);
    // the rebuilt panel has a navigator of its own; the old one's worker is ended
    expect(workers.map((w) => w.terminated)).toEqual([true, false]);
  });

  it('follows a seek while on show, and one made while hidden at its next showing', () => {
    const { widget, show, firstAddress, moveTo, workers } = setup();
    show();
    expect(firstAddress()).toBe('0x00001000');
    moveTo(0x2000);
    // The drawing at 0x1000 belongs to the same turn, so drawnAt is still set; the panel is
    // redrawn because 0x2000 differs from it.
    korWrapper.notifyAction(KorActions.SEEK);
    workers[workers.length - 1].flush();
    expect(firstAddress()).toBe('0x00002000');
    widget.lostDisplay();
    moveTo(0x3000);
    korWrapper.notifyAction(KorActions.SEEK);
    // The notification came while the widget was hidden, so the panel still has the old address
    // until show() draws it again.
    expect(firstAddress()).toBe('0x00002000');
    show();
    expect(firstAddress()).toBe('0x00003000');
  });

  it('draws once for a seek that navigates to it', async () => {
    const { widget, show, workers, moveTo } = setup();
    show();
    // Lets the first drawing's timer run and clear drawnAt, so what follows starts as a new turn
    // of events.
    await new Promise((done) => setTimeout(done, 0));
    const made = workers.length;
    moveTo(0x2000);
    show();
    // The panel was drawn at 0x2000 a moment ago and drawnAt says so, so the listener returns
    // early. A second drawing would have made two workers instead of one.
    korWrapper.notifyAction(KorActions.SEEK);
    expect(workers.length).toBe(made + 1);
    expect(widget.hexdump!.initialOffset).toBe(0x2000);
  });
});
