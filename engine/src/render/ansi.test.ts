import { describe, expect, it } from 'vitest';
import { ansiToHtml } from './ansi.js';

const SHADE = 'background-color:rgba(128,128,128,0.35)';

describe('colour codes as HTML', () => {
  it.each([
    ['plain <b> & "q"\nnext', 'plain &lt;b&gt; &amp; &quot;q&quot;<br />next'],
    ['\x1b[32mok\x1b[0m', '<span style="color:#3fd43f">ok</span>'],
    // reverse video shades, alone and under a colour, until 27 or a reset
    ['a\x1b[7mb\x1b[32mc\x1b[0md', `a<span style="${SHADE}">b</span><span style="color:#3fd43f;${SHADE}">c</span>d`],
    ['\x1b[32m\x1b[7mx\x1b[27my', `<span style="color:#3fd43f;${SHADE}">x</span><span style="color:#3fd43f">y</span>`],
    // 39 drops only the colour; codes it does not know change nothing
    ['\x1b[7m\x1b[31mr\x1b[39ms\x1b[1mt', `<span style="color:#ff7777;${SHADE}">r</span><span style="${SHADE}">st</span>`],
    // escapes side by side leave no empty span
    ['\x1b[31m\x1b[0m\x1b[32mg\x1b[0m', '<span style="color:#3fd43f">g</span>'],
  ])('%j', (text, html) => {
    expect(ansiToHtml(text)).toBe(html);
  });
});
