// Assembler box ("a"): the bytes of the instruction while it is typed.
import { html } from '../html';
import type { TiledPage } from '../types';

export function assemblerBox(page: TiledPage): { content: HTMLElement; field: HTMLInputElement } {
  const { doc } = page;
  const content = doc.createElement('div');
  const out = doc.createElement('div');
  out.className = 'output';
  const show = (text: string): void => {
    out.innerHTML = text.trim() ? page.linked(page.assemble(text)) : '';
  };
  const field = html.input('', '', show, show, doc);
  field.className = 'command';
  content.append(field, out);
  return { content, field };
}
