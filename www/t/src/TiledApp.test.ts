// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { click, follow, linkIn, openPage, type TestPage } from './page.testkit';
import { SETUP } from './TiledApp';

const SYMBOLS: Record<string, number> = { entry0: 0x10b0, main: 0x131c };
const hex = (n: number): string => '0x' + n.toString(16);

/**
 * A small engine in HTML mode: it keeps a seek, evaluates names and numbers, and answers the
 * listings with a line naming the address and a link target in it.
 */
function markupEngine(extra: Record<string, string> = {}) {
  let seek = 0x10b0;
  const history: number[] = [0];
  const value = (expr: string): number | undefined => SYMBOLS[expr] ?? (/^(0x[0-9a-f]+|\d+)$/i.test(expr) ? Number(expr) : undefined);
  return (line: string): string => {
    if (line in extra) return extra[line];
    let m: RegExpExecArray | null;
    if (line === 's') return hex(seek) + '<br />';
    if ((m = /^s (\S+)$/.exec(line))) {
      const to = value(m[1]);
      if (to !== undefined && to !== seek) {
        history.push(seek);
        seek = to;
      }
      return '';
    }
    if ((m = /^s([+-])512;s$/.exec(line))) {
      history.push(seek);
      seek += m[1] === '+' ? 512 : -512;
      return hex(seek) + '<br />';
    }
    if (line === 's-;s') {
      seek = history.pop() ?? seek;
      return hex(seek) + '<br />';
    }
    if (line === 's=') return `${history.map(hex).join(' ')} [${hex(seek)}]<br />`;
    if ((m = /^\?v (.+)$/.exec(line))) {
      const v = value(m[1]);
      return v === undefined ? `Cannot resolve '${m[1]}'<br />` : hex(v) + '<br />';
    }
    if ((m = /^pxa 1024\+128 @ (.+)$/.exec(line))) return `<span style="color:rgb(1,2,3)">hexdump at ${m[1]}</span> 0x2008<br />`;
    if ((m = /^pd 200 @ (.+)$/.exec(line))) return `listing at ${m[1]} call sym.imp.puts 0x1139<br />`;
    if ((m = /^pd 5$/.exec(line))) return `five at ${hex(seek)} 0x1139<br />`;
    return '';
  };
}

const meaningful = (lines: readonly string[]): string[] => lines.filter((l) => l !== 's');
const body = (p: TestPage, name: string): HTMLElement => p.frame(name).querySelector<HTMLElement>('.frame_body')!;
const fieldOf = (p: TestPage): HTMLInputElement => p.$('#modal input') as HTMLInputElement;

describe('start', () => {
  it('switches the engine to coloured markup, then opens a hexdump and a disassembly side by side at the seek', () => {
    const p = openPage(markupEngine());
    expect(p.lines[0]).toBe(SETUP);
    expect(meaningful(p.lines)).toEqual([SETUP, 's=', 'pxa 1024+128 @ 0x10b0', 's=', 'pd 200 @ 0x10b0']);
    expect(p.columns()).toEqual([['hexdump_1'], ['disas_2']]);
    expect(p.selected()).toBe('disas_2');
    const [hexFrame, disFrame] = [p.frame('hexdump_1'), p.frame('disas_2')];
    expect([hexFrame.style.left, hexFrame.style.width, disFrame.style.left, disFrame.style.width]).toEqual(['0px', '600px', '600px', '600px']);
    expect(p.$('#canvas').style.visibility).toBe('visible');
    // the engine's colours stay; addresses and names in its markup are links that seek
    expect(body(p, 'hexdump_1').innerHTML).toContain('<span style="color:rgb(1,2,3)">hexdump at <a');
    expect(body(p, 'hexdump_1').textContent).toContain('hexdump at 0x10b0 0x2008');
    expect(linkIn(body(p, 'disas_2'), 'sym.imp.puts').dataset.seek).toBe('sym.imp.puts');
    expect(p.app.seekbar).toContain('[<a');
  });

  it('lays out again when the window is resized', () => {
    const p = openPage(markupEngine());
    p.resize(800, 600);
    expect([p.frame('disas_2').style.left, p.frame('disas_2').style.height]).toEqual(['400px', '580px']);
  });
});

describe('hexdump and disassembly panels', () => {
  it('steps 512 bytes from the address the frame shows', () => {
    const p = openPage(markupEngine());
    // the engine moved on since the hexdump was drawn
    p.app.send('s 0x4000');
    p.lines.length = 0;
    click(linkIn(body(p, 'hexdump_1'), '[NEXT]'));
    expect(meaningful(p.lines)).toEqual(['s 0x10b0', 's+512;s', 's=', 'pxa 1024+128 @ 0x12b0']);
    p.lines.length = 0;
    click(linkIn(body(p, 'disas_2'), '[PREV]'));
    expect(meaningful(p.lines)).toEqual(['s 0x10b0', 's-512;s', 's=', 'pd 200 @ 0xeb0']);
    expect(body(p, 'disas_2').textContent).toContain('listing at 0xeb0');
  });

  it('goes to an expression, tells why it cannot, and changes nothing when the prompt is left empty', () => {
    const p = openPage(markupEngine());
    p.answers.push('main', 'nosuch', '', null);
    p.lines.length = 0;
    click(linkIn(body(p, 'hexdump_1'), '[GOTO]'));
    expect(p.questions[0][0]).toBe('Goto');
    expect(meaningful(p.lines)).toEqual(['?v main', 's=', 'pxa 1024+128 @ 0x131c']);
    p.lines.length = 0;
    click(linkIn(body(p, 'disas_2'), '[GOTO]'));
    expect(p.alerts).toEqual(["Cannot resolve 'nosuch'"]);
    click(linkIn(body(p, 'disas_2'), '[GOTO]'));
    click(linkIn(body(p, 'disas_2'), '[GOTO]'));
    expect(meaningful(p.lines)).toEqual(['?v nosuch']);
    expect(body(p, 'disas_2').textContent).toContain('listing at 0x10b0');
  });

  it('redraws the view made last at the address of a link clicked in any frame', () => {
    const p = openPage(markupEngine());
    p.lines.length = 0;
    follow(linkIn(body(p, 'hexdump_1'), '0x2008'));
    expect(meaningful(p.lines)).toEqual(['s 0x2008', 's=', 'pd 200 @ 0x2008']);
    // a refresh hands the seeks to the refreshed view
    click(linkIn(p.$('#frame_hexdump_1'), '[@]'));
    p.lines.length = 0;
    follow(linkIn(body(p, 'disas_2'), '0x1139'));
    expect(meaningful(p.lines)).toEqual(['s 0x1139', 's=', 'pxa 1024+128 @ 0x1139']);
  });

  it('falls back to the entry point when the engine gives no seek', () => {
    const p = openPage(markupEngine({ s: '' }));
    expect(meaningful(p.lines)).toEqual([SETUP, '?v entry0', 's=', 'pxa 1024+128 @ 0x10b0', 's=', 'pd 200 @ entry0']);
  });
});

describe('tool panels', () => {
  it('fills the flags panel once, after the frame is in place', () => {
    const p = openPage(markupEngine({ 'fs *;f': '0x10b0 1 entry0<br />' }));
    click(linkIn(p.$('#buttons'), '[f]'));
    expect(body(p, 'flags_3').textContent).toBe('Flags');
    p.tick();
    expect(body(p, 'flags_3').textContent).toBe('Flags0x10b0 1 entry0');
    click(linkIn(p.$('#frame_flags_3'), '[@]'));
    expect(p.lines.filter((l) => l === 'fs *;f')).toHaveLength(1);
  });

  it('shows the settings and runs the command panel line by line', () => {
    const p = openPage(markupEngine({ 'e??': 'asm.bits: Word size<br />', '?e hi': 'hi<br />' }));
    click(linkIn(p.$('#buttons'), '[#]'));
    expect(body(p, 'settings_3').textContent).toBe('asm.bits: Word size');
    click(linkIn(p.$('#buttons'), '[c]'));
    const field = body(p, 'console_4').querySelector('input')!;
    p.type(field, '?e hi\n');
    expect(body(p, 'console_4').querySelector('.output')!.innerHTML).toBe('hi<br>');
    expect(field.value).toBe('');
    // a refresh installs one field with one handler
    click(linkIn(p.$('#frame_console_4'), '[@]'));
    p.lines.length = 0;
    p.type(body(p, 'console_4').querySelector('input')!, '?e hi\n');
    expect(p.lines).toEqual(['?e hi']);
  });

  it('opens help at the right end whatever the placement; its button picks random colours and redraws', () => {
    const p = openPage(markupEngine());
    p.app.act('splitBelow');
    click(linkIn(p.$('#buttons'), '[?]'));
    expect(p.columns()).toEqual([['hexdump_1'], ['disas_2', 'window_1'], ['help_3']]);
    expect(body(p, 'help_3').textContent).toContain("Press the 'alt' key and the following key:");
    p.tick();
    p.lines.length = 0;
    click(p.$('.help button'));
    expect(meaningful(p.lines)).toEqual(['ecr', 's=', 'pxa 1024+128 @ 0x10b0', 's=', 'pd 200 @ 0x10b0']);
  });

  it('keeps what the notes panel holds and sends nothing for it', () => {
    const p = openPage(markupEngine());
    const before = p.lines.length;
    click(linkIn(p.$('#buttons'), '[n]'));
    const area = body(p, 'notes_3').querySelector('textarea')!;
    area.value = 'look at 0x1139';
    p.app.tiled.update_all();
    expect(body(p, 'notes_3').querySelector('textarea')!.value).toBe('look at 0x1139');
    expect(p.lines.slice(before).filter((l) => l.includes('notes'))).toEqual([]);
  });
});

describe('debugger panel', () => {
  const regs = '{"rip":4535,"rsp":140737488347128,"rflags":18446744073709551615}\n';

  it('shows registers exactly, then backtrace, stack and maps, and steps with the buttons', () => {
    const p = openPage(
      markupEngine({ drj: regs, 'pxQ@rsp': '0x7ff8 0x1139<br />', dbt: '0 0x11b7 main<br />', dm: '0x1000-0x2000 r-x<br />' }),
    );
    click(linkIn(p.$('#buttons'), '[D]'));
    const b = body(p, 'debug_3');
    expect([...b.querySelectorAll('tr')].map((r) => r.textContent)).toEqual(['rip0x11b7', 'rsp0x7fffffffdff8', 'rflags0xffffffffffffffff']);
    expect(b.textContent).toMatch(/Debug \[step\] \[over\] \[skip\] \[cont\] \[until\]Registers.*Backtrace:0 0x11b7 main.*Stack:0x7ff8 0x1139.*Maps:0x1000-0x2000 r-x/);
    p.tick();
    for (const [text, line] of [['[step]', 'ds;.dr*'], ['[over]', 'dso;.dr*'], ['[skip]', 'dss;.dr*'], ['[cont]', 'dc;.dr*']]) {
      p.lines.length = 0;
      click(linkIn(body(p, 'debug_3'), text));
      p.tick();
      // then every frame is drawn again, the debugger with the new registers
      expect(p.lines[0]).toBe(line);
      expect(p.lines).toContain('drj');
      expect(p.lines).toContain('pd 200 @ 0x10b0');
    }
    p.answers.push('0x1200', '');
    p.lines.length = 0;
    click(linkIn(body(p, 'debug_3'), '[until]'));
    expect(p.lines[0]).toBe('dcu 0x1200;.dr*');
    p.tick();
    p.lines.length = 0;
    click(linkIn(body(p, 'debug_3'), '[until]'));
    expect(p.lines).toEqual([]);
  });

  it('keeps what it showed when the registers cannot be read', () => {
    const answers = { drj: regs, 'pxQ@rsp': '', dbt: '', dm: '' };
    const p = openPage(markupEngine(answers));
    click(linkIn(p.$('#buttons'), '[D]'));
    answers.drj = 'Unknown command';
    click(linkIn(p.$('#frame_debug_3'), '[@]'));
    expect(body(p, 'debug_3').querySelectorAll('tr')).toHaveLength(3);
  });
});

describe('command windows and placement', () => {
  it('numbers the windows, keeps each its command and output, and places later panels by the last split', () => {
    const p = openPage(markupEngine({ 'pd 5': 'five 0x1139<br />', afl: '0x131c main<br />' }));
    click(linkIn(p.$('#buttons'), '[|]'));
    click(linkIn(p.$('#buttons'), '[-]'));
    expect(p.columns()).toEqual([['hexdump_1'], ['disas_2'], ['window_1', 'window_2']]);
    p.answers.push('pd 5', 'afl');
    click(linkIn(body(p, 'window_1'), 'cmd'));
    click(linkIn(body(p, 'window_2'), 'cmd'));
    expect(p.questions.map((q) => q[0])).toEqual(['Command line for window_1', 'Command line for window_2']);
    expect(linkIn(body(p, 'window_1'), '0x1139').dataset.seek).toBe('0x1139');
    expect(body(p, 'window_2').textContent).toBe('cmd0x131c main');
    // the prompt offers the window's last command
    p.answers.push(null);
    click(linkIn(body(p, 'window_1'), 'cmd'));
    expect(p.questions[2]).toEqual(['Command line for window_1', 'pd 5']);
    expect(body(p, 'window_1').textContent).toBe('cmdfive 0x1139');
    // after the horizontal split, new panels go below the selected frame
    click(linkIn(p.$('#buttons'), '[x]'));
    expect(p.columns()[2]).toEqual(['window_1', 'window_2', 'hexdump_3']);
    click(linkIn(p.$('#buttons'), '[|]'));
    p.app.tiled.select_frame('disas_2');
    click(linkIn(p.$('#buttons'), '[x]'));
    expect(p.columns().map((c) => c[0])).toEqual(['hexdump_1', 'disas_2', 'hexdump_4', 'window_1', 'window_3']);
  });
});

describe('keys', () => {
  it('moves the selection with h, j, k, l and the arrows, and closes the selected frame with x', () => {
    const p = openPage(markupEngine());
    p.app.act('splitBelow');
    expect(p.selected()).toBe('window_1');
    p.key('k');
    expect(p.selected()).toBe('disas_2');
    p.key('h');
    expect(p.selected()).toBe('hexdump_1');
    p.key('ArrowRight');
    p.key('j');
    expect(p.selected()).toBe('window_1');
    const ev = p.key('x');
    expect(ev.defaultPrevented).toBe(true);
    expect(p.columns()).toEqual([['hexdump_1'], ['disas_2']]);
    // one column right and back: from the last column that is the top of the first
    expect(p.selected()).toBe('hexdump_1');
    p.key('-');
    expect(p.columns()[0]).toEqual(['hexdump_1', 'window_2']);
  });

  it('opens the boxes with Escape, ":" and "a", and leaves keys alone while one is open or a field has the focus', () => {
    const p = openPage(markupEngine());
    expect(p.key(':').defaultPrevented).toBe(true);
    expect(p.$('#modal_title').textContent).toBe('[x] Shell');
    expect(document.activeElement).toBe(fieldOf(p));
    p.key('h');
    expect(p.selected()).toBe('disas_2');
    p.key('Escape');
    expect(p.app.tiled.modal).toBeNull();
    expect(p.$$('#modal')).toHaveLength(0);
    p.key('Escape');
    expect(p.$('#modal_title').textContent).toBe('[x] Menu');
    p.key('Escape');
    p.key('a');
    expect(p.$('#modal_title').textContent).toBe('[x] Assembler');
    click(linkIn(p.$('#modal_title'), '[x] '));
    expect(p.app.tiled.modal).toBeNull();
    click(linkIn(p.$('#buttons'), '[c]'));
    body(p, 'console_3').querySelector('input')!.focus();
    p.key('x');
    expect(p.columns().flat()).toContain('console_3');
  });

  it('acts on keys released with alt: close, splits, maximize, moves, hexdump, disassembly, flags', () => {
    const p = openPage(markupEngine());
    p.altUp(189);
    expect(p.columns()).toEqual([['hexdump_1'], ['disas_2', 'window_1']]);
    p.altUp(220);
    expect(p.columns()).toEqual([['hexdump_1'], ['disas_2', 'window_1'], ['window_2']]);
    p.altUp(72);
    expect(p.selected()).toBe('disas_2');
    p.altUp(74);
    expect(p.selected()).toBe('window_1');
    p.altUp(75);
    p.altUp(76);
    expect(p.selected()).toBe('window_2');
    p.altUp(67);
    expect(p.columns().flat()).not.toContain('window_2');
    p.altUp(190);
    const sel = p.frame(p.selected()!);
    expect([sel.style.left, sel.style.top, sel.style.width, sel.style.height]).toEqual(['0px', '20px', '1200px', '800px']);
    p.altUp(190);
    expect(p.app.tiled.maximize).toBe(false);
    p.altUp(88);
    p.altUp(68);
    p.altUp(70);
    expect(p.columns().flat().filter((n) => /^(hexdump|disas|flags)_[3-5]$/.test(n))).toEqual(['hexdump_3', 'disas_4', 'flags_5']);
    // nothing while a box is open
    p.key('Escape');
    p.altUp(88);
    expect(p.columns().flat()).toHaveLength(6);
  });
});

describe('menu box', () => {
  it('lists the labels holding the typed text and runs the first on Enter', () => {
    const p = openPage(markupEngine({ izz: 'str 0x2008\nsecond' }));
    p.key('Escape');
    const out = p.$('#modal .output');
    expect(out.textContent!.split('\n')).toHaveLength(23);
    p.type(fieldOf(p), 'str');
    expect(out.textContent).toBe('Raw Strings\nStrings');
    p.lines.length = 0;
    p.type(fieldOf(p), 'str\n');
    expect(meaningful(p.lines)).toEqual(['izz']);
    expect(out.innerHTML).toMatch(/^str <a [^>]*data-seek="0x2008"[^>]*>0x2008<\/a><br>second$/);
    expect(fieldOf(p).value).toBe('');
    p.lines.length = 0;
    p.type(fieldOf(p), 'x');
    expect(out.textContent).toBe('');
    p.type(fieldOf(p), 'x\n');
    expect(p.lines).toEqual([]);
  });

  it('opens the assembler box and a notes panel for the entries that name them', () => {
    const p = openPage(markupEngine());
    p.key('Escape');
    p.type(fieldOf(p), 'assem\n');
    expect(p.$('#modal_title').textContent).toBe('[x] Assembler');
    p.key('Escape');
    p.key('Escape');
    p.type(fieldOf(p), 'notes\n');
    expect(p.app.tiled.modal).toBeNull();
    expect(p.columns().flat()).toContain('notes_3');
  });
});

describe('shell and assembler boxes', () => {
  it('runs the last command again after a seek and on an empty Enter', () => {
    const p = openPage(markupEngine());
    p.key(':');
    p.type(fieldOf(p), 'pd 5\n');
    expect(p.$('#modal .output').textContent).toBe('five at 0x10b0 0x1139');
    p.lines.length = 0;
    follow(linkIn(p.$('#modal .output'), '0x1139'));
    expect(meaningful(p.lines)).toEqual(['s 0x1139', 'pd 5']);
    expect(p.$('#modal .output').textContent).toBe('five at 0x1139 0x1139');
    p.lines.length = 0;
    p.type(fieldOf(p), '\n');
    expect(meaningful(p.lines)).toEqual(['pd 5']);
    p.lines.length = 0;
    click(linkIn(p.$('#modal'), 'back'));
    expect(meaningful(p.lines)).toEqual(['s-;s', 's 0x10b0', 'pd 5']);
    expect(p.$('#modal .output').textContent).toBe('five at 0x10b0 0x1139');
  });

  it('shows the bytes of the instruction as it is typed', () => {
    const p = openPage(markupEngine({ '"pa n"': "Cannot assemble 'n': unknown<br />", '"pa nop"': '90<br />', '"pa mov al, \\"a\\""': 'b061<br />' }));
    p.key('a');
    const out = p.$('#modal .output');
    p.type(fieldOf(p), 'n');
    expect(out.textContent).toBe("Cannot assemble 'n': unknown");
    p.type(fieldOf(p), 'nop');
    expect(out.textContent).toBe('90');
    p.type(fieldOf(p), 'nop\n');
    expect(out.textContent).toBe('90');
    // a quote in the text cannot end the quoted command
    p.type(fieldOf(p), 'mov al, "a"');
    expect(out.textContent).toBe('b061');
  });
});

describe('frame title bars', () => {
  it('closes a frame with the second click on "[x]" when it was not selected, the first when it was', () => {
    const p = openPage(markupEngine());
    click(linkIn(p.$('#frame_hexdump_1'), '[x]'));
    expect(p.columns()).toEqual([['hexdump_1'], ['disas_2']]);
    expect(p.selected()).toBe('hexdump_1');
    expect(p.$('#frame_hexdump_1').style.backgroundColor).toBe('#202020');
    expect(p.$('#frame_disas_2').style.backgroundColor).toBe('#404040');
    click(linkIn(p.$('#frame_hexdump_1'), '[x]'));
    expect(p.columns()).toEqual([['disas_2']]);
    expect(p.$$('#hexdump_1')).toHaveLength(0);
    click(linkIn(p.$('#frame_disas_2'), '[x]'));
    expect(p.columns()).toEqual([]);
  });

  it('refreshes every second while "[R]" shows, until turned off or closed', () => {
    const p = openPage(markupEngine());
    const auto = linkIn(p.$('#frame_disas_2'), '[r]');
    p.lines.length = 0;
    click(auto);
    expect(auto.textContent).toBe('[R]');
    expect(meaningful(p.lines)).toEqual(['s=', 'pd 200 @ 0x10b0']);
    expect(p.intervals.size).toBe(1);
    [...p.intervals.values()][0]();
    expect(meaningful(p.lines)).toHaveLength(4);
    click(auto);
    expect(auto.textContent).toBe('[r]');
    expect(p.intervals.size).toBe(0);
    click(auto);
    click(linkIn(p.$('#frame_disas_2'), '[x]'));
    expect(p.intervals.size).toBe(0);
  });

  it('tells when a title bar belongs to no frame', () => {
    const p = openPage(markupEngine());
    const title = p.$('#frame_hexdump_1');
    p.app.tiled.select_frame('hexdump_1');
    p.app.tiled.confirmSelection();
    p.app.tiled.del_frame('hexdump_1');
    title.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(p.alerts).toEqual(['Cant find frame for hexdump_1']);
  });
});
