// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { markupSafe } from './markupSafe';

describe('markupSafe', () => {
  it.each([
    ['/bin/ls', '&#47;bin&#47;ls'],
    ['a<b>&"\'', 'a&#60;b&#62;&#38;&#34;&#39;'],
    ['(x){y}[z]%#\\', '&#40;x&#41;&#123;y&#125;&#91;z&#93;&#37;&#35;&#92;'],
    ['café\u00a0ü', 'caf&#233;&#160;&#252;'],
    ['plain-name_1.bin', 'plain-name_1.bin'],
  ])('%j becomes %j', (text, markup) => {
    expect(markupSafe(text)).toBe(markup);
  });

  it('shows every text as itself when put into markup', () => {
    const div = document.createElement('div');
    for (const text of ['<img src=x onerror=alert(1)>', '/tmp/&amp;/é€🙂', 'malloc://0']) {
      div.innerHTML = markupSafe(text);
      expect(div.children.length).toBe(0);
      expect(div.textContent).toBe(text);
    }
  });
});
