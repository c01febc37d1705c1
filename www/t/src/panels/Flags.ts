// Flags panel: every flag of every space, filled once.
import type { Frame } from '../Tiled';
import type { TiledPage } from '../types';
import { fillFrame, heading, output } from './common';

export function openFlags(page: TiledPage): Frame {
  const { tiled, doc } = page;
  const frame = tiled.new_frame(tiled.defname('flags'), '', fillFrame, page.placement, null);
  frame.body.append(heading(doc, 'Flags'));
  // the frame is in place first
  page.later(() => frame.body.append(output(doc, page.send('fs *;f'))), 1);
  return frame;
}
