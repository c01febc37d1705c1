/*
 * Checks that the labels listed for a filter and the command picked from it agree: 'str' lists Raw
 * Strings before Strings, so the pick is `izz`, not `iz`.
 */
import { describe, expect, it } from 'vitest';
import { MENU, menuCommand, menuString } from './menu';

describe('menu', () => {
  it.each([
    ['', MENU.map((e) => e.label).join('\n'), 'aaa'],
    ['str', 'Raw Strings\nStrings', 'izz'],
    ['STR', 'Raw Strings\nStrings', 'izz'],
    ['seg', 'Segments', 'iSS'],
    ['in', 'Info\nInstalled\nRaw Strings\nStrings', 'iA;ie;im;i;o;it;iT'],
    ['flag', 'Flags\nFlagspaces', 'f'],
    ['x', '', null],
  ])('%j lists %j and picks %j', (filter, labels, command) => {
    expect(menuString(filter)).toBe(labels);
    expect(menuCommand(filter)).toBe(command);
  });
});
