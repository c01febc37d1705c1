// Shell box (":"): command lines whose output follows seeks. After a seek the last command
// runs again, so "pd 5" and a click on an address shows pd 5 there.
import { html } from '../html';
import type { TiledPage } from '../types';
import { box, outputArea, type Box } from './parts';

export function shellBox(page: TiledPage): Box {
  const { doc } = page;
  const out = outputArea(doc);
  // "s-" says so when there is nothing to undo: the address is the last line
  const back = html.a('back', () => page.seek(page.value('s-;s').split('\n').pop() ?? ''), doc);
  back.className = 'link';
  const field = html.input('', '', () => {
    page.seekAction = run;
    run();
  }, undefined, doc);
  function run(): void {
    const line = field.value;
    field.value = '';
    let reply = line ? page.send(line) : '';
    if (!reply && page.promptCommand) reply = page.send(page.promptCommand);
    else page.promptCommand = line;
    out.innerHTML = page.linked(reply);
  }
  return box(doc, field, out, back);
}
