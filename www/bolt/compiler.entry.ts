// The compiler view: each change of the source has the engine run the compile script on it,
// and the reply (the graph of the compiled main) replaces the output. Both texts travel in
// Base64, so nothing in them can change the command line.
import type { KorClient } from '../../client/src/transport';
import { plainText } from '../../client/src/linkifier';
import { compileLine } from './compileLine';

declare const kor: KorClient;

const byId = <T extends HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`compiler view: missing #${id}`);
  return el as T;
};

function compile(): void {
  const compiler = byId<HTMLInputElement>('compiler').value;
  const source = byId<HTMLTextAreaElement>('source').value;
  kor.cmd(compileLine(compiler, source), (markup) => {
    // the engine may give markup when another page switched scr.html on
    const reply = plainText(markup);
    const status = byId('status');
    if (!reply.trim()) {
      // a source that does not build yet: keep the last good output
      status.textContent = 'no output: the last good result stays';
      return;
    }
    status.textContent = '';
    byId('output').textContent = reply;
  });
}

document.addEventListener('DOMContentLoaded', () => {
  byId('korbolt').addEventListener('click', compile);
  byId('source').addEventListener('keyup', compile);
  compile();
});
