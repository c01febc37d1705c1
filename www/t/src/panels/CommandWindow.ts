// Command windows of the split commands: a "cmd" link that asks for a command line and shows
// its reply. Each window keeps its own command and output.
import { html } from '../html';
import type { Frame } from '../Tiled';
import type { Placement, TiledPage } from '../types';

export function openCommandWindow(page: TiledPage, direction: Placement, count: number): Frame {
  const { tiled, doc } = page;
  page.placement = direction;
  const name = 'window_' + count;
  const frame = tiled.new_frame(name, '', direction);
  let last = '';
  const show = (markup: string): void => {
    const link = html.a('cmd', ask, doc);
    link.className = 'link';
    const out = doc.createElement('div');
    out.className = 'output';
    out.innerHTML = markup;
    frame.body.replaceChildren(link, out);
  };
  function ask(): void {
    const line = page.ask(`Command line for ${name}`, last);
    if (!line) return;
    last = line;
    show(page.linked(page.send(line)));
  }
  show('');
  tiled.run();
  return frame;
}
