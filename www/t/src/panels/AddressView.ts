// The two panels that show the engine's output at the frame's address (hexdump, disassembly):
// the seek history, [PREV] [GOTO] [NEXT], and the listing. The newest of them follows seeks.
import type { Frame } from '../Tiled';
import type { TiledPage } from '../types';
import { fillFrame, isValue, navLinks, output } from './common';

export interface AddressViewKind {
  prefix: string;
  /** the command line of the listing at an address */
  listing(address: string): string;
  /** the address to show when the engine gave none */
  fallback(page: TiledPage): string | undefined;
  /** called with each seek line drawn */
  shown?(page: TiledPage, seekLine: string): void;
}

export function openAddressView(page: TiledPage, kind: AddressViewKind): Frame {
  const { tiled, doc } = page;

  function draw(frame: Frame, address?: string): void {
    if (address !== undefined) frame.offset = address;
    const seekLine = page.linked(page.send('s='));
    kind.shown?.(page, seekLine);
    const listing = page.linked(page.send(kind.listing(frame.offset ?? '')));
    frame.body.replaceChildren(
      output(doc, seekLine, 'seekbar'),
      navLinks(doc, () => step(frame, 's-512;s'), () => goto(frame), () => step(frame, 's+512;s')),
      output(doc, listing),
    );
  }

  function step(frame: Frame, line: string): void {
    // step from what this frame shows, not from wherever another view left the engine
    if (frame.offset) page.send('s ' + frame.offset);
    draw(frame, page.value(line));
  }

  function goto(frame: Frame): void {
    const answer = page.ask('Goto');
    if (!answer) return;
    const v = page.value('?v ' + answer);
    if (!isValue(v)) return page.notify(v || `Cannot go to '${answer}'`);
    frame.offset = v;
    frame.refresh();
  }

  function content(_t: unknown, frame: Frame): void {
    if (!frame.offset) frame.offset = page.value('s') || kind.fallback(page);
    page.seekAction = (address) => draw(frame, address);
    draw(frame);
  }

  return tiled.new_frame(tiled.defname(kind.prefix), '', fillFrame, page.placement, content);
}

export const hexdumpView: AddressViewKind = {
  prefix: 'hexdump',
  listing: (address) => 'pxa 1024+128 @ ' + (address || '0'),
  fallback(page) {
    const entry = page.value('?v entry0');
    return isValue(entry) ? entry : undefined;
  },
  shown(page, seekLine) {
    page.seekbar = seekLine;
  },
};

export const disassemblyView: AddressViewKind = {
  prefix: 'disas',
  listing: (address) => 'pd 200 @ ' + (address || 'entry0'),
  fallback: () => 'entry0',
};
