// Help panel: the keys, and a button for random colours.
import type { Frame } from '../Tiled';
import type { TiledPage } from '../types';
import { fillFrame, heading } from './common';

/**
 * Shown as it stands in a `pre`, so the line breaks and the aligned spaces count. The text is
 * separate from the key tables and has to be kept in step with them by hand.
 */
export const HELP_TEXT = [
  'This is the new and experimental tiled webui for kor',
  '',
  "Press the 'alt' key and the following key:",
  '',
  '  hjkl - move left,down,up,right around',
  '  x    - spawn an hexdump',
  '  d    - spawn an disasfm',
  '  f    - spawn an flags panel',
  '  c    - close current frame',
  '  .    - toggle maximize mode',
  '  -    - horizontal split',
  '  |    - vertical split',
  '',
].join('\n');

export function openHelp(page: TiledPage): Frame {
  const { tiled, doc } = page;
  // always a new column at the right end, whatever the placement
  const frame = tiled.new_frame(tiled.defname('help'), '', fillFrame, 'end', null);
  const block = doc.createElement('div');
  block.className = 'help';
  const text = doc.createElement('pre');
  text.textContent = HELP_TEXT;
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = 'randomcolors';
  block.append(text, button);
  frame.body.append(heading(doc, 'Help'), block);
  // The button is already in the frame when its handler is added. A click sends `ecr` first and
  // updates the frames after it, so output fetched by that update comes after the colour change.
  page.later(() => {
    button.addEventListener('click', () => {
      page.send('ecr');
      tiled.update_all();
    });
  }, 1);
  return frame;
}
