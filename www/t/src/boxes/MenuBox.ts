// Menu box (Escape): a field that filters the menu's labels; Enter runs the first match.
import { html } from '../html';
import { menuCommand, menuString } from '../menu';
import { Boxes, Panels, type TiledPage } from '../types';
import { box, outputArea, type Box } from './parts';

/** What the "&" entries open: the assembler box, and a notes panel. */
function openNamed(page: TiledPage, name: string): void {
  if (name === 'Assembler') page.openBox(Boxes.ASSEMBLER);
  else if (name === 'Notes') {
    page.tiled.close_modal();
    page.openPanel(Panels.NOTES);
  }
}

export function menuBox(page: TiledPage): Box {
  const { doc } = page;
  const out = outputArea(doc);
  const showLabels = (filter: string): void => {
    out.textContent = menuString(filter);
  };
  const field = html.input(
    '',
    '',
    (filter) => {
      const command = menuCommand(filter);
      field.value = '';
      if (command === null) return;
      if (command.startsWith('&')) return openNamed(page, command.slice(1));
      const reply = page.send(command);
      out.innerHTML = page.linked(reply);
    },
    showLabels,
    doc,
  );
  showLabels('');
  return box(doc, field, out);
}
