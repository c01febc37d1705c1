// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { korWrapper, KorActions } from '../core/KorWrapper';
import { uiContext } from '../core/UIContext';
import { FakeEngine } from '../test/FakeEngine';
import { Widgets } from '../widgets/Widgets';
import { applySeek, formatOffset, formatOffsets } from './Format';

describe('Format', () => {
  let engine: FakeEngine;
  beforeEach(() => {
    // A new engine is installed for each test, so engine.lines holds only the commands that test
    // caused.
    engine = new FakeEngine().install();
  });

  it('links every token of a text and keeps the rest as text', () => {
    const span = formatOffsets('call sym.imp.puts ; 0x400');
    // Text before, between and after the tokens becomes spans. A text that ends in a token still
    // yields a last, empty piece, hence the closing empty span.
    const pieces = [...span.children].map((c) => [c.tagName, c.textContent, c.getAttribute('title')]);
    expect(pieces).toEqual([
      ['SPAN', 'call ', null],
      ['A', 'sym.imp.puts', 'Seek sym.imp.puts'],
      ['SPAN', ' ; ', null],
      ['A', '0x400', 'Seek 0x400'],
      ['SPAN', '', null],
    ]);
    (span.children[1] as HTMLElement).click();
    expect(engine.lines).toEqual(['s sym.imp.puts']);
  });

  it('keeps binary text as text unless the caller asked for markup', () => {
    const hostile = '<img src=x onerror=alert(1)> sym.<b>';
    expect(formatOffsets(hostile).querySelector('img')).toBeNull();
    expect(formatOffsets(hostile).textContent).toBe(hostile);
    // With markup on, each piece is parsed by itself, so an element has to open and close within
    // one piece, as this span does before 0x10.
    const marked = formatOffsets('<span class="c">x</span> 0x10', null, true);
    expect([marked.querySelector('span.c')?.textContent, marked.querySelector('a')?.textContent]).toEqual(['x', '0x10']);
  });

  it('makes a link of every piece with a token, each call on its own', () => {
    // The same text is asked twice because a matcher that kept its position between calls would
    // miss the second.
    expect([formatOffset('0x10').tagName, formatOffset('0x10').tagName, formatOffset('no').tagName]).toEqual(['A', 'A', 'SPAN']);
    // The whole piece becomes the destination, not just the token in it.
    const link = formatOffset('the value 0x10');
    expect([link.getAttribute('href'), link.title]).toEqual(['#the value 0x10', 'Seek the value 0x10']);
  });

  it('a link with a widget shows it after the engine moved, then the seek listeners run', () => {
    const order: string[] = [];
    // Noting the engine's latest line at the moment of navigation lets a single string prove that
    // the seek came first.
    const navigate = vi.spyOn(uiContext, 'navigateTo').mockImplementation((id) => void order.push(`navigate ${id} after ${engine.lines[engine.lines.length - 1]}`));
    korWrapper.registerListener(KorActions.SEEK, () => order.push('listener'));
    const el = document.createElement('a');
    el.textContent = 'entry0';
    // An empty destination falls back to the element's text, read here and not at the click, so
    // the later text change leaves the seek at entry0.
    applySeek(el, '', Widgets.DISASSEMBLY);
    el.textContent = 'changed later';
    el.click();
    expect(order).toEqual(['navigate disassembly after s entry0', 'listener']);
    navigate.mockRestore();
  });
});
