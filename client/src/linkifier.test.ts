/*
 * Checks the linkifier on strings, with no page. Each text goes through `filterAsm` with a mode
 * and a client variant, and the result is mostly reduced to the text a reader sees or to its list
 * of links, so that expectations do not hang on the exact markup. Escaping, tags and colours are
 * compared as raw HTML. A call gets a fresh link state unless the test passes its own, as the
 * address tests do to follow the record from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_PD_MARKUP } from './fakeEngine.testkit';
import { decodeEntities, filterAsm, isMarkup, newLinkState, plainText, visibleText, type LinkState, type Variant } from './linkifier';

function filter(text: string, mode: string, options: { markup?: boolean; variant?: Variant; state?: LinkState; cur?: string } = {}) {
  const state = options.state ?? newLinkState();
  const html = filterAsm({ variant: options.variant ?? 'm', state, currentAddress: () => options.cur ?? '0x10b0\n' }, text, mode, options.markup);
  return { html, state };
}

/** The links of a result: [shown text, value passed to seek] (or to runcmd, marked "cmd:"). */
function links(html: string): Array<[string, string]> {
  // Relies on the escaping: a value holds no raw double quote and a link's text no raw "<", so
  // both groups end where they should. Decoding comes after the match.
  return [...html.matchAll(/<a [^>]*data-(seek|cmd)="([^"]*)"[^>]*>([^<]*)<\/a>/g)].map((m) => [
    decodeEntities(m[3]),
    (m[1] === 'cmd' ? 'cmd:' : '') + decodeEntities(m[2]),
  ]);
}

const textOf = (html: string): string => visibleText(html);

describe('reshaping modes', () => {
  it('afl keeps the first and fourth fields and links the address', () => {
    const { html } = filter('0x1000 1 20 main\n0x10b0                 34    1 sym._start\n', 'afl');
    // Runs of blanks are squeezed before the fields are counted, so the padded second line splits
    // like the first. The empty piece after the last line break stays, which keeps the final "\n".
    expect(textOf(html)).toBe('0x1000  main\n0x10b0  sym._start\n');
    expect(links(html)).toEqual([
      ['0x1000', '0x1000'],
      ['0x10b0', '0x10b0'],
    ]);
  });

  it('afl keeps a demangled name whole, blanks and all', () => {
    // The name starts at the fourth field, "ns::Class::method(int,", and the fields after it are
    // joined back with single blanks.
    const { html } = filter('0x12aa                 23    1 ns::Class::method(int, char const*) const\n', 'afl');
    expect(textOf(html)).toBe('0x12aa  ns::Class::method(int, char const*) const\n');
  });

  it('fs modes list spaces as links to "fs NAME", marking the selected one and dropping empty lines', () => {
    const { html } = filter('0 * symbols\n1   relocs\n\n', 'fs');
    // Line breaks go before every entry but the first, so none is left at the end.
    expect(textOf(html)).toBe('0 * symbols\n1   relocs');
    expect(links(html)).toEqual([
      ['symbols', 'cmd:fs symbols'],
      ['relocs', 'cmd:fs relocs'],
    ]);
    // Of the modes starting with "f" only those with "s" second are reshaped; "fj" passes through.
    expect(filter('0 * symbols', 'fj').html).toBe('0 * symbols');
  });

  // Keys must match exactly, so "vaddr" is not taken for "addr". "string=a=b" splits into three
  // parts: the m copy drops it and leaves the name empty, while bolt and f take the second part,
  // "a". A line without tokens still yields the two separating blanks.
  it.each([
    ['m', 'addr=0x1000  name=main', '0x1000  main'],
    ['m', 'vaddr=0x1 addr=0x2040 string=a=b ordinal=3', '0x2040  '],
    ['bolt', 'addr=0x2040 string=a=b', '0x2040  a'],
    ['f', 'addr=0x2040 name=x=y', '0x2040  x'],
    ['m', 'no tokens here', '  '],
  ] as const)('"i" modes of the %s copy: %j → %j', (variant, line, shown) => {
    expect(textOf(filter(line, 'iz', { variant }).html)).toBe(shown);
  });

  it('"i" alone and other modes leave the text as it is', () => {
    // Only "addr=" is looked for because the address after it becomes a link.
    expect(filter('addr=0x1 name=x', 'i').html).toContain('addr=');
    expect(textOf(filter('a  b', 'px').html)).toBe('a  b');
  });
});

describe('links', () => {
  it('in "pd" modes a whole name is one link, and every 0x token is a link', () => {
    // The opcode bytes "e8a4feffff" have no 0x and stay text; the full pattern also stops names at
    // "]" and ")".
    const { html } = filter('|  0x000011a7  e8a4feffff  call sym.imp.puts ; 0x4050 [reloc.free] (fcn.x)', 'pd 10');
    expect(links(html)).toEqual([
      ['0x000011a7', '0x000011a7'],
      ['sym.imp.puts', 'sym.imp.puts'],
      ['0x4050', '0x4050'],
      ['reloc.free', 'reloc.free'],
      ['fcn.x', 'fcn.x'],
    ]);
    // A ";pd" later in the command counts as a "pd" mode; in "px" the name stays text and only the
    // 0x token is linked.
    expect(links(filter('call sym.imp.puts', 's;pd 3').html).map((l) => l[0])).toEqual(['sym.imp.puts']);
    expect(links(filter('call sym.imp.puts 0x10', 'px').html).map((l) => l[0])).toEqual(['0x10']);
  });

  it('names end at a line break', () => {
    expect(links(filter('call sym.a\nsym.b', 'pd').html).map((l) => l[0])).toEqual(['sym.a', 'sym.b']);
  });

  it('the f/ copy links only its five prefixes and keeps "]" in names', () => {
    const text = 'call [sym.a] class.b str.c';
    expect(links(filter(text, 'pd').html).map((l) => l[0])).toEqual(['sym.a', 'class.b', 'str.c']);
    // The short list has no "class." prefix, and its set of ending characters lacks "]", hence
    // "sym.a]".
    expect(links(filter(text, 'pd', { variant: 'f' }).html).map((l) => l[0])).toEqual(['sym.a]', 'str.c']);
  });

  it('the short prefixes never link the tail of a longer name', () => {
    for (const variant of ['f', 'old'] as const) {
      // The "loc." in "reloc._ITM_x" follows a word character, so the lookbehind rejects it, and
      // "reloc." itself is not a short prefix.
      const links_ = links(filter('mov rax, [rip + 0x2eee]  ; reloc._ITM_x sym.imp.puts', 'pd', { variant }).html).map((l) => l[0]);
      expect(links_).toEqual(['0x2eee', 'sym.imp.puts']);
    }
  });

  it('the mobile page colours the disassembly with its own palette', () => {
    const html = filter('push rbp\nnop', 'b 128;pd', { variant: 'old' }).html;
    expect(html).toContain('<span style="font-weight:bold;color:#d670d6">push</span>');
    expect(html).toContain('<span style="font-weight:bold;color:#61afef">nop</span>');
  });

  it('escapes plain text, link texts and link values', () => {
    const { html } = filter('<b>&"\'</b> call sym.x\'y"z&w 0x41', 'pd');
    expect(html.startsWith('&lt;b&gt;&amp;&quot;&#39;&lt;/b&gt; call ')).toBe(true);
    expect(links(html)).toEqual([
      ['sym.x\'y"z&w', 'sym.x\'y"z&w'],
      ['0x41', '0x41'],
    ]);
    // Pieces stay raw until they become markup, so "&" is escaped once; a second pass would give
    // "&amp;amp;".
    expect(html).toContain('data-seek="sym.x&#39;y&quot;z&amp;w"');
  });
});

describe('engine markup', () => {
  it('links only text between tags and keeps the tags as they were', () => {
    const { html } = filter(HOSTILE_PD_MARKUP, 'pd 5|H', { markup: true });
    // Links come in text order, and 0x2eac ends before the "]" because the token takes only
    // letters and digits.
    expect(links(html).map((l) => l[0])).toEqual([
      '0x00001199', '0x0000119a', '0x0000119d', '0x2eac', '0x4050', 'sym.hostile_text', '0x000011a7', 'sym.imp.puts',
    ]);
    expect(html.match(/<span style="[^"]*">/g)).toEqual(HOSTILE_PD_MARKUP.match(/<span style="[^"]*">/g));
    expect(html.match(/<br \/>/g)).toHaveLength(5);
  });

  it('leaves the hostile function name inert text', () => {
    const { html } = filter(HOSTILE_PD_MARKUP, 'pd 5|H', { markup: true });
    expect(html).toContain('/ (fcn) sym.&lt;img_src_x_onerror_alert_1_&gt;___&amp;__ 29');
    expect(html).not.toMatch(/<img|onerror=[^"]/);
    // `visibleText` turns the entities back into a real "<img", so this call shows that plain
    // input is escaped afresh.
    const plain = filter(visibleText(HOSTILE_PD_MARKUP), 'pd').html;
    expect(plain).toContain('sym.&lt;img_src_x_onerror_alert_1_&gt;___&amp;__');
    expect(plain).not.toContain('<img');
  });

  it('never matches inside a tag', () => {
    // Both attributes hold text that would match; only "x" between the tags is offered to the
    // rules.
    const { html } = filter('<span title="0x10 sym.a" class="sym.b">x</span>', 'pd', { markup: true });
    expect(html).toBe('<span title="0x10 sym.a" class="sym.b">x</span>');
  });

  it('a reshaping mode works on what the markup shows', () => {
    // The tags are dropped first and the `<br />` becomes the line break, so the line has its four
    // fields and the result carries no engine spans.
    const { html } = filter('<span>0x1000</span>  1 20 <b>main</b><br />', 'afl', { markup: true });
    expect(textOf(html)).toBe('0x1000  main\n');
  });
});

describe('address record', () => {
  it('keeps the current address and the first address of the last line that has one, past the first line', () => {
    // The scan goes up from the last line: "end" has no address, "0x3 b 0x33" gives its first one,
    // and it stops there. `prev_curoff` is filled as well because it was still 0.
    const { state } = filter('0x1 head\n0x2 a 0x22\n0x3 b 0x33\nend', 'pd', { cur: '0x10b0\n' });
    expect(state).toMatchObject({ next_curoff: '0x10b0', next_lastoff: '0x3', prev_curoff: '0x10b0', prev_lastoff: 0 });
    // The first line is never scanned and the second has no address, so `next_lastoff` keeps 0x3;
    // `prev_curoff` is already set and stays.
    filter('0x99 only the first line\nno address', 'pd', { state, cur: '0x2000' });
    expect(state).toMatchObject({ next_curoff: '0x2000', next_lastoff: '0x3', prev_curoff: '0x10b0' });
  });

  it('with backward set it fills the prev_ fields; a markup "s" reply is read as text', () => {
    const state = newLinkState();
    state.backward = true;
    // The current address is stripped of tags and trimmed, so the `<br />` leaves just 0x40.
    filter('x\n0x5 y', 'pd', { state, cur: '0x40<br />' });
    expect(state).toMatchObject({ prev_curoff: '0x40', prev_lastoff: '0x5', next_curoff: 0, next_lastoff: 0 });
  });
});

describe('colours of the f/ copy', () => {
  const colour = (text: string, mode = 'pd'): string => filter(text, mode, { variant: 'f' }).html;

  it('colours words, even inside longer ones, with the longer word first', () => {
    // "jge" stands before "jg" in the alternation, so it is tried first. There is no "jle", so
    // only "jl" is coloured and the "e" stays outside the span.
    const html = colour('jge x jg y jle');
    expect(html.match(/<span style="[^"]*">([^<]*)<\/span>/g)).toEqual([
      '<span style="font-weight:bold;color:green">jge</span>',
      '<span style="font-weight:bold;color:green">jg</span>',
      '<span style="font-weight:bold;color:green">jl</span>',
    ]);
  });

  it('turns "; comment" into a green "// comment" and still links inside it', () => {
    const html = colour('mov rax, [rip + 0x2eac]  ; 0x4050 ; sym.hostile_text');
    // Blanks after each ";" go first, giving ";0x4050 ;sym.hostile_text"; then the first ";" up to
    // the line end becomes the comment, and the second ";" stays inside it.
    expect(textOf(html)).toBe('mov rax, [rip + 0x2eac]  // 0x4050 ;sym.hostile_text');
    expect(html).toContain('<span style="color:#209020">// ');
    expect(links(html).map((l) => l[0])).toEqual(['0x2eac', '0x4050', 'sym.hostile_text']);
  });

  it('never cuts an address or a name that becomes a link', () => {
    const html = colour('call 0x1add ; sym.main');
    // "add" starts three characters into the six of 0x1add, inside a future link, so its colour
    // rule skips it; "main" in "sym.main" is skipped likewise.
    expect(links(html).map((l) => l[0])).toEqual(['0x1add', 'sym.main']);
    expect(html).toContain('<span style="font-weight:bold;color:green">call</span>');
  });

  it('colours only in the "pd" modes and only in the f/ copy', () => {
    expect(colour('call x', 'px')).toBe('call x');
    expect(filter('call x', 'pd').html).toBe('call x');
  });
});

describe('replies in markup', () => {
  // Markup needs a `<br />` and no "\n" at all: the fourth row has both, so it is text and comes
  // back unchanged, tag included.
  it.each([
    ['t<br />', true, 't\n'],
    ['a &amp; &lt;b&gt;<br /><span style="color:red">x</span><br />', true, 'a & <b>\nx\n'],
    ['t\n', false, 't\n'],
    ['two<br />\nlines\n', false, 'two<br />\nlines\n'],
    ['', false, ''],
  ])('%j is markup: %s, and reads as %j', (reply, markup, text) => {
    expect(isMarkup(reply)).toBe(markup);
    expect(plainText(reply)).toBe(text);
  });
});

