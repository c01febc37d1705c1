// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../test/FakeEngine';
import { byText, mountWidget, seek } from '../test/widgets';
import { parseStatement, splitStatements } from '../../../../engine/src/cmd/Parser';
import { SearchWidget } from './SearchWidget';

function setup() {
  const engine = new FakeEngine((line) => (line.startsWith('s ') ? '' : `0x00001000 .text hit of ${line}\n`)).install();
  const mounted = mountWidget(() => new SearchWidget());
  const input = mounted.slot.querySelector<HTMLInputElement>('#search_input')!;
  const output = mounted.slot.querySelector<HTMLElement>('#search_output')!;
  return { engine, input, output, ...mounted };
}

describe('SearchWidget', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['Hex', '90 90', '"/x 90 90"'],
    ['Hex', '"hello"', '/ hello'],
    ['Hex', '', '"/x "'],
    ['String', 'a b', '/ a b'],
    ['Code', 'mov eax', '"/c mov eax"'],
    ['ROP', 'pop rdi; ret', '"/R pop rdi; ret"'],
    ['Magic', 'anything', '/m'],
  ])('"%s" with %j sends %j and leaves the field as typed', (button, text, line) => {
    const { engine, input, output, slot } = setup();
    input.value = text;
    byText(slot, '.mdl-button', button).click();
    expect([engine.lines, input.value, output.textContent]).toEqual([[line], text, `0x00001000 .text hit of ${line}\n`]);
  });

  it.each([
    ['Hex', '/x '],
    ['Code', '/c '],
    ['ROP', '/R '],
  ])('"%s" sends one command whatever quotes and backslashes the text holds', (button, command) => {
    const { engine, input, slot } = setup();
    for (const text of ['90" ; s 0 ; "', 'mov eax, "\\"', '\\', 'a\\"; s 0 @ 0 | ?V ~x']) {
      engine.lines.length = 0;
      input.value = text;
      byText(slot, '.mdl-button', button).click();
      expect(engine.lines.flatMap((l) => splitStatements(l).map(parseStatement))).toEqual([{ command: command + text, modifiers: [], interpret: false }]);
    }
  });

  it('Enter runs the hex search and empties the field; other keys do nothing', () => {
    const { engine, input } = setup();
    input.value = '90 90';
    input.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 65, key: 'a' }));
    input.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, key: 'Enter' }));
    expect([engine.lines, input.value]).toEqual([['"/x 90 90"'], '']);
  });

  it('makes every address of the results a link that seeks and leaves the search in place', () => {
    const { engine, output, slot, navigations } = setup();
    byText(slot, '.mdl-button', 'Magic').click();
    const link = byText(output, 'a', '0x00001000');
    expect(link.title).toBe('Seek 0x00001000');
    link.click();
    expect([engine.lines.slice(0, 2), navigations]).toEqual([['/m', 's 0x00001000'], []]);
    // the seek redrew the widget: one field, one empty result area
    expect([slot.querySelectorAll('#search_input').length, slot.querySelector('#search_output')!.textContent]).toEqual([1, '']);
  });

  it('shows markup from the engine as text', () => {
    const { engine, output, slot } = setup();
    engine.answer({ '/ <b>': '0x00002008 .rodata "<img src=x onerror=alert(1)>"\n' });
    slot.querySelector<HTMLInputElement>('#search_input')!.value = '<b>';
    byText(slot, '.mdl-button', 'String').click();
    expect([output.querySelector('img'), output.textContent]).toEqual([null, '0x00002008 .rodata "<img src=x onerror=alert(1)>"\n']);
    seek();
    expect(slot.querySelectorAll('#search_output')).toHaveLength(1);
  });
});
