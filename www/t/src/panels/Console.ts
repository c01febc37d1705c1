// Command panel: a field whose line goes to the engine, the reply below it.
import { html } from '../html';
import type { Frame } from '../Tiled';
import type { TiledPage } from '../types';
import { fillFrame, output } from './common';

export function openConsole(page: TiledPage): Frame {
  const { tiled, doc } = page;
  return tiled.new_frame(tiled.defname('console'), '', fillFrame, page.placement, (_t, frame) => {
    // a refresh installs the field again, with one handler
    const out = output(doc, '');
    const field = html.input('', '', (line) => {
      out.innerHTML = page.send(line);
      field.value = '';
    }, undefined, doc);
    field.className = 'command';
    frame.body.replaceChildren(field, out);
  });
}
