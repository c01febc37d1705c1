// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FlexContainer } from './FlexContainer';

describe('FlexContainer', () => {
  it('puts a strip and a body into the panel and carries their content to another panel', () => {
    document.body.innerHTML = '<div id="a"><p>old</p></div><div id="b"><p>other</p></div>';
    const a = document.getElementById('a')!;
    const b = document.getElementById('b')!;
    const flex = new FlexContainer(a, 'disasm');
    // The constructor replaces the panel's children, so the old paragraph is gone and the strip
    // comes before the body.
    expect([...a.children].map((c) => c.className)).toEqual(['flex flex-controls disasm', 'flex flex-body disasm']);
    flex.drawControls((c) => c.append('controls'));
    flex.drawBody((body) => body.append('body'));
    // The same two nodes move: panel a is left empty, and the paragraph of b gives way to them.
    flex.replug(b);
    expect([a.children.length, b.textContent]).toEqual([0, 'controlsbody']);
    // A reset builds a new empty strip and body in b, the current container since the replug.
    flex.reset();
    expect([b.children.length, b.textContent]).toEqual([2, '']);
  });

  it('builds the wait dialog once and shows the latest message', () => {
    document.body.innerHTML = '<div id="a"></div>';
    const flex = new FlexContainer(document.getElementById('a')!);
    flex.pause('first');
    // The second call finds the dialog built and open, so it changes the text only.
    flex.pause('second');
    const dialogs = document.querySelectorAll('dialog');
    expect(dialogs).toHaveLength(1);
    expect([dialogs[0].open, flex.textDialog?.textContent]).toEqual([true, 'second']);
    // The dialog's one button runs resume, which closes it.
    (dialogs[0].querySelector('button') as HTMLButtonElement).click();
    expect(dialogs[0].open).toBe(false);
  });
});
