/*
 * Checks the byte, character, hex and path helpers at their edges, such as 32 and 127 on either
 * side of the visible range.
 */
import { describe, expect, it } from 'vitest';
import { ASCIIToHexpair, basename, hexPairToASCII, int2fixedHex, isAsciiVisible } from './textUtils';

describe('text utilities', () => {
  it('converts between bytes and characters', () => {
    expect(['41', '20', '7e', '7f', '00'].map(hexPairToASCII)).toEqual(['A', '.', '~', '.', '.']);
    expect(['A', '\n', ' '].map(ASCIIToHexpair)).toEqual(['41', '0a', '20']);
    expect([32, 33, 126, 127].map(isAsciiVisible)).toEqual([false, true, true, false]);
  });

  it('pads hex numbers without ever cutting them, and takes base names of both path styles', () => {
    // 0x123456789 has nine digits, so a width of 4 leaves it whole; zero still gives one digit at
    // width 0.
    expect([int2fixedHex(255, 8), int2fixedHex(0x123456789, 4), int2fixedHex(0, 0)]).toEqual(['0x000000ff', '0x123456789', '0x0']);
    expect([basename('/usr/bin/ls'), basename('C:\\dir\\a.exe'), basename('plain')]).toEqual(['ls', 'a.exe', 'plain']);
  });
});
