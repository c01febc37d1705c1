// Notes panel: a text area of the page's own; nothing is sent or stored.
import type { Frame } from '../Tiled';
import type { TiledPage } from '../types';
import { fillFrame } from './common';

export function openNotes(page: TiledPage): Frame {
  const { tiled, doc } = page;
  const frame = tiled.new_frame(tiled.defname('notes'), '', fillFrame, page.placement, () => {});
  const area = doc.createElement('textarea');
  area.className = 'notes';
  area.spellcheck = false;
  frame.body.append(area);
  return frame;
}
