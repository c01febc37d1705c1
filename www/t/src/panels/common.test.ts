// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fillFrame, isValue } from './common';

/** Gives an element a place in the page, as the browser's layout would. */
function place(el: HTMLElement, top: number, parent: HTMLElement | null): void {
  // Own properties on the element hide the inherited layout getters, so `findPos` sums these
  // numbers.
  Object.defineProperty(el, 'offsetTop', { value: top });
  Object.defineProperty(el, 'offsetLeft', { value: 0 });
  Object.defineProperty(el, 'offsetParent', { value: parent });
}

describe('fillFrame', () => {
  // The frame's own top must cancel out: the body sits at 20 + 20 = 40 or 193 + 20 = 213 in the
  // page, 20 below its frame both times, which leaves 453 - 20 = 433.
  it.each([
    ['the first frame of a column', 20],
    ['a frame lower in its column', 193],
  ])('sizes the body of %s to the frame below the title bar', (_, frameTop) => {
    const frame = document.createElement('div');
    frame.style.height = '453px';
    const body = document.createElement('p');
    body.className = 'frame_body';
    frame.append(document.createElement('div'), body);
    place(frame, frameTop, null);
    place(body, 20, frame);
    fillFrame(frame);
    expect(body.style.height).toBe('433px');
  });
});

describe('isValue', () => {
  // Hexadecimal and decimal both count as values; an empty reply fails because either pattern
  // needs a digit.
  it.each([
    ['0x10b0', true],
    ['4272', true],
    ["Cannot resolve 'x'", false],
    ['', false],
  ])('%j: %s', (reply, ok) => {
    expect(isValue(reply)).toBe(ok);
  });
});
