/*
 * Checks the two key lookups as pure functions: plain objects stand in for keyboard events, so no
 * page is needed. Keys pressed are looked up by name together with two flags, a box open and a
 * text field in focus; keys released are looked up by code with alt held. A null result means the
 * page takes no action.
 */
import { describe, expect, it } from 'vitest';
import { pressedAction, releasedAction } from './keys';

describe('keys pressed', () => {
  // The row with only `keyCode: 27` reaches the code fallback, which is read just when `key` is
  // missing. 'H' gives null because the table is case-sensitive. The two modifier rows use keys
  // the table holds, so their null comes from the modifier.
  it.each([
    [{ key: 'h' }, 'left'],
    [{ key: 'ArrowLeft' }, 'left'],
    [{ key: 'j' }, 'down'],
    [{ key: 'ArrowDown' }, 'down'],
    [{ key: 'k' }, 'up'],
    [{ key: 'ArrowUp' }, 'up'],
    [{ key: 'l' }, 'right'],
    [{ key: 'ArrowRight' }, 'right'],
    [{ key: ':' }, 'shell'],
    [{ key: 'a' }, 'assembler'],
    [{ key: '-' }, 'splitBelow'],
    [{ key: 'x' }, 'closeFrame'],
    [{ key: 'Escape' }, 'menu'],
    [{ key: 'Esc' }, 'menu'],
    [{ keyCode: 27 }, 'menu'],
    [{ key: 'q' }, null],
    [{ key: 'H' }, null],
    [{ key: 'x', altKey: true }, null],
    [{ key: 'l', ctrlKey: true }, null],
  ])('%j with no box open: %s', (ev, action) => {
    expect(pressedAction(ev, false, false)).toBe(action);
  });

  it('closes an open box with Escape and does nothing else while one is open', () => {
    expect(pressedAction({ key: 'Escape' }, true, true)).toBe('closeBox');
    expect(pressedAction({ keyCode: 27 }, true, false)).toBe('closeBox');
    // 'h' is in the table, so only the open box can make this null.
    expect(pressedAction({ key: 'h' }, true, false)).toBeNull();
  });

  it('leaves keys to a text field that has the focus, Escape aside', () => {
    expect(pressedAction({ key: 'x' }, false, true)).toBeNull();
    // Escape is decided before the typing flag is looked at.
    expect(pressedAction({ key: 'Escape' }, false, true)).toBe('menu');
  });
});

describe('keys released with alt', () => {
  it.each([
    [67, 'closeFrame'],
    [189, 'splitBelow'],
    [173, 'splitBelow'],
    [220, 'splitRight'],
    [49, 'splitRight'],
    [190, 'maximize'],
    [72, 'left'],
    [74, 'down'],
    [75, 'up'],
    [76, 'right'],
    [88, 'hexdump'],
    [68, 'disassembly'],
    [70, 'flags'],
    [71, null],
  ])('%i: %s', (keyCode, action) => {
    expect(releasedAction({ keyCode, altKey: true }, false)).toBe(action);
  });

  it('needs alt and no open box', () => {
    // Code 88 has an action in the table, so these nulls come from the missing alt and the open
    // box.
    expect(releasedAction({ keyCode: 88 }, false)).toBeNull();
    expect(releasedAction({ keyCode: 88, altKey: true }, true)).toBeNull();
  });
});
