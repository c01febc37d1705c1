/*
 * Pins the exact markup and command strings the disassembly worker works with, feeding literal
 * engine lines to the text functions and comparing whole strings or ids. Everything under test is
 * plain text in, plain text out, so no engine, worker or page is set up and the cases share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { chunkMarkup, disasmCommand, GROUP_LINES, extractOffset, extractVar, lineText, prepareClickableOffsets, splitLines } from './chunkMarkup';

const span = (color: string, text: string): string => `<span style="color:${color}">${text}</span>`;

describe('chunk markup', () => {
  it('sends the window as pD with the size, the colour level, the start in decimal and |H', () => {
    // The function takes offset then size, while the command puts the size first: swapped
    // arguments would show up here as pD 3896.
    expect(disasmCommand(3896, 600)).toBe('pD 600@e:scr.color=3@3896|H');
  });

  it('links every address and sym./fcn./str. name, leaving the colour markup alone', () => {
    const line = span('rgb(0,205,0)', 'call sym.imp.puts') + ' ; 0x400 fcn.00401000 str.Hello_world';
    expect(prepareClickableOffsets(line)).toBe(
      '<span style="color:rgb(0,205,0)">call <a class="korseek" href="#sym.imp.puts" title="Seek sym.imp.puts">sym.imp.puts</a></span> ; ' +
        '<a class="korseek" href="#0x400" title="Seek 0x400">0x400</a> ' +
        '<a class="korseek" href="#fcn.00401000" title="Seek fcn.00401000">fcn.00401000</a> ' +
        '<a class="korseek" href="#str.Hello_world" title="Seek str.Hello_world">str.Hello_world</a>',
    );
  });

  it.each([
    ['a header line', '/ (fcn) sym.hash_string 67', '<span class="fcn" id="sym.hash_string">/ (fcn) sym.hash_string 67</span>'],
    ['a flag label', '|   ;-- entry.init1:', '|   ;-- entry.init1:'],
    [
      'an instruction, by its own address in decimal',
      '|   0x000012e2    push rbp',
      '<span class="offset addr-line" id="4834">|   0x000012e2    push rbp</span>',
    ],
    [
      'a reference note, by the address it names, as no instruction line',
      '|   ; CODE XREF from 0x130b (main)',
      '<span class="offset" id="4875">|   ; CODE XREF from 0x130b (main)</span>',
    ],
  ])('wraps %s', (_name, line, expected) => {
    // The capture is greedy up to the closing div and pre, so block is the inside of the single
    // line group.
    const [block] = /<div[^>]*>([\s\S]*)<\/div><\/pre>/.exec(chunkMarkup(0, line))!.slice(1);
    // Links are made before lines are wrapped, so they are taken out again here and the table can
    // show only the wrapping span. The ids are decimal: 0x12e2 gives 4834 and 0x130b gives 4875.
    expect(block.replace(/<a class="korseek"[^>]*>([^<]*)<\/a>/g, '$1')).toBe(expected);
  });

  it('wraps a variable line by its name, then by the frame offset it names, outermost', () => {
    const line = '|          ; var int local_8h @ rbp-0x8';
    const wrapped = extractOffset(extractVar(line));
    // The sign stands outside the matched digits, so -0x8 gives id 8. The address follows the
    // semicolon, which is why addr-line is absent.
    expect(wrapped).toBe('<span class="offset" id="8"><span class="var" id="local_8h">' + line + '</span></span>');
    expect(extractVar('|   ; var int32_t var_ch @ rbp-0xc')).toContain('class="var" id="var_ch"');
  });

  it('names a function by its text: markup cannot leak into the id, escapes come undone', () => {
    const hostile = '/ (fcn) sym.&lt;img_src_x&gt;&quot;x 4';
    const block = chunkMarkup(16, hostile);
    expect(block).toContain('id="sym.&lt;img_src_x&gt;&quot;x"');
    expect(lineText(hostile)).toBe('/ (fcn) sym.<img_src_x>"x 4');
  });

  it('keeps large addresses exact in the decimal id', () => {
    // BigInt is what keeps the last digits: a Number would print this address as
    // 18446744073699066000.
    expect(extractOffset('0xffffffffff600000  syscall')).toContain('id="18446744073699065856"');
  });

  it('builds one block titled with its decimal start, one line per engine line, in groups', () => {
    // The closing break leaves an empty last piece when split, which has to be dropped or the
    // block would claim 4 lines.
    const reply = 'a<br />b<br />c<br />';
    expect(splitLines(reply)).toEqual(['a', 'b', 'c']);
    expect(chunkMarkup(3896, reply)).toBe('<pre class="disasm-chunk" id="block3896" title="3896"><div class="disasm-lines" style="--lines:3">a\nb\nc</div></pre>');
    // Two lines past a full group: 34 lines split into 32 and 2.
    const long = Array.from({ length: GROUP_LINES + 2 }, (_, i) => `l${i}`).join('<br />');
    const groups = [...chunkMarkup(0, long).matchAll(/<div class="disasm-lines" style="--lines:(\d+)">([^<]*)<\/div>/g)];
    expect(groups.map((g) => [Number(g[1]), g[2].split('\n').length])).toEqual([
      [GROUP_LINES, GROUP_LINES],
      [2, 2],
    ]);
  });
});
