// Assembler box ("a"): the bytes of the instruction while it is typed.
import { html } from '../html';
import type { TiledPage } from '../types';
import { box, outputArea, type Box } from './parts';

export function assemblerBox(page: TiledPage): Box {
  const { doc } = page;
  const out = outputArea(doc);
  const show = (text: string): void => {
    out.innerHTML = text.trim() ? page.linked(page.assemble(text)) : '';
  };
  return box(doc, html.input('', '', show, show, doc), out);
}
