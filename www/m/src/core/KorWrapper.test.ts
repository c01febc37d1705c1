/*
 * Checks what `seek` sends to a fake engine and what it sets off once the engine has replied. The
 * prompt and the navigation are replaced by functions that write to one `events` list, which the
 * listeners share, so the order between them can be compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../test/FakeEngine';
import { Widgets } from '../widgets/Widgets';
import { KorActions, KorWrapper } from './KorWrapper';

describe('KorWrapper.seek', () => {
  let engine: FakeEngine;
  beforeEach(() => {
    engine = new FakeEngine().install();
  });

  function wrapper(answer: string | null = null) {
    const events: string[] = [];
    const w = new KorWrapper(
      (message) => (events.push(`ask ${message}`), answer),
      (widget) => events.push(`navigate ${widget} after ${engine.lines.join(',')}`),
    );
    w.registerListener(KorActions.SEEK, () => events.push('first'));
    w.registerListener(KorActions.SEEK, () => events.push('second'));
    return { w, events };
  }

  it.each<[string, number | string | undefined, string | null, string[]]>([
    ['a number as 0x-hex', 4096, null, ['s 0x1000']],
    ['a text unchanged', 'entry0', null, ['s entry0']],
    ['the prompt answer', undefined, '$$+4', ['s $$+4']],
    ['nothing for blanks', '  ', null, []],
    ['nothing for the empty text', '', null, []],
    ['nothing when the prompt is cancelled', undefined, null, []],
  ])('sends %s', (_name, value, answer, lines) => {
    const { w, events } = wrapper(answer);
    w.seek(value);
    expect(engine.lines).toEqual(lines);
    // A seek that sends no line must not notify the listeners either.
    expect(events.filter((e) => e === 'first' || e === 'second')).toEqual(lines.length ? ['first', 'second'] : []);
    // Only an absent value opens the prompt; an empty or blank text counts as given and is dropped
    // without asking.
    expect(events.some((e) => e === 'ask address')).toBe(value === undefined);
  });

  it('navigates after the engine moved, then calls the listeners in order', () => {
    const { w, events } = wrapper();
    w.seek('0x10b0', Widgets.DISASSEMBLY);
    expect(events).toEqual(['navigate disassembly after s 0x10b0', 'first', 'second']);
  });

  it('refuses listeners for unknown actions', () => {
    // The cast gets the bad name past the type checker so that the runtime check is reached.
    const w = new KorWrapper();
    expect(() => w.registerListener('jump' as never, () => {})).toThrow();
  });
});
