// Settings panel: every setting with its meaning.
import type { Frame } from '../Tiled';
import type { TiledPage } from '../types';
import { fillFrame, output } from './common';

/**
 * The callback replaces the body instead of appending, so each run asks for the settings again and
 * shows a single listing.
 */
export function openSettings(page: TiledPage): Frame {
  const { tiled, doc } = page;
  return tiled.new_frame(tiled.defname('settings'), '', fillFrame, page.placement, (_t, frame) => {
    frame.body.replaceChildren(output(doc, page.send('e??')));
  });
}
