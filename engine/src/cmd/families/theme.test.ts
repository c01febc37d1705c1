/*
 * Runs the colour theme commands through an interpreter and checks their printed replies. Palettes
 * are compared as the JSON that ecj prints, so the tests see colours as a client would. The theme
 * lives in the session's core and eco and ecr change it there, which is why session() is called
 * again before each test: several of them end with sepia still selected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../../test/session.js';
import type { Interpreter } from '../Interpreter.js';

let r: Interpreter;
beforeEach(() => {
  r = session();
});

const rgb = (t: number[]): string => `rgb(${t.join(',')})`;

describe('colour themes', () => {
  it('lists the theme names, default and sepia among them, and marks the selected one', () => {
    const names: string[] = JSON.parse(r.run('ecoj'));
    expect(names).toEqual(expect.arrayContaining(['default', 'sepia']));
    expect(names.length).toBeGreaterThanOrEqual(5);
    expect(r.run('eco')).toMatch(/^\* default$/m);
    r.run('eco sepia');
    expect(r.run('eco').split('\n').filter((l) => l.startsWith('*'))).toEqual(['* sepia']);
  });

  it('gives the palette as name -> [r,g,b], with the hexdump byte colours', () => {
    const pal: Record<string, number[]> = JSON.parse(r.run('ecj'));
    for (const k of ['b0x00', 'b0x7f', 'b0xff', 'offset', 'comment']) expect(pal[k]).toHaveLength(3);
    r.run('eco sepia');
    // pal was read under the default theme, so a different offset colour shows that the palette
    // follows the selection.
    expect(JSON.parse(r.run('ecj')).offset).not.toEqual(pal.offset);
    r.run('ecd');
    expect(JSON.parse(r.run('ecj'))).toEqual(pal);
  });

  it('colours markup from the theme as the tiled front-end asks for it', () => {
    const sepia: Record<string, number[]> = JSON.parse(r.run('eco sepia;ecj'));
    r.run('ecd;e scr.color=3;eco sepia;e scr.html=true');
    const html = r.run('pd 2 @ main');
    expect(html).toContain(`<span style="color:${rgb(sepia.offset)}">0x0000131c</span>`);
    expect(html).toContain(`<span style="color:${rgb(sepia.push)}">push rbp</span>`);
  });

  it('applies a temporary colour level to one command only', () => {
    const once = r.run('pD 1 @e:scr.color=3@ 0x131c|H');
    expect(once).toMatch(/rgb\(63,212,63\)/);
    // No escape code may be left here: the level 3 set by the line before ends with that one
    // command.
    expect(r.run('pd 1 @ 0x131c')).not.toContain('\x1b[');
    expect(r.run('pd 1 @e:scr.color=1 @ 0x131c')).toContain('\x1b[32m0x0000131c');
  });

  it('randomises the colours, then resets them', () => {
    const before = r.run('ecj');
    r.run('ecr');
    expect(r.run('ecj')).not.toBe(before);
    // Random colours belong to no listed theme, so no line gets the star until ecd selects one
    // again.
    expect(r.run('eco')).not.toContain('*');
    r.run('ecd');
    expect(r.run('ecj')).toBe(before);
  });

  it('refuses a theme it does not have and keeps the current one', () => {
    r.run('eco sepia');
    // eco throws a CmdError for this, and the interpreter hands it back as one line of reply text.
    expect(r.run('eco nosuch')).toBe("Unknown theme 'nosuch' (eco lists them)\n");
    expect(r.run('eco')).toMatch(/^\* sepia$/m);
  });

  it('takes "none", the theme of a page that never chose one, as the default colours', () => {
    r.run('eco sepia');
    expect(r.run('eco none')).toBe('');
    expect(r.run('eco')).toMatch(/^\* default$/m);
    // The word is taken as an argument only and must not show up as a theme to choose.
    expect(JSON.parse(r.run('ecoj'))).not.toContain('none');
  });
});
