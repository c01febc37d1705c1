// Debugger panel: step buttons, registers, backtrace, stack and memory maps.
import { html } from '../html';
import { hex, parseRegisters, type Register } from '../replies';
import type { Frame } from '../Tiled';
import type { TiledPage } from '../types';
import { fillFrame, heading, output } from './common';

/**
 * Link text and the command line it sends. The order matters: handlers are attached by index, and
 * '[until]' follows these four as index 4.
 */
const STEPS: Array<[string, string]> = [
  ['[step]', 'ds;.dr*'],
  ['[over]', 'dso;.dr*'],
  ['[skip]', 'dss;.dr*'],
  ['[cont]', 'dc;.dr*'],
];

function registerTable(doc: Document, regs: readonly Register[]): HTMLTableElement {
  const table = doc.createElement('table');
  table.className = 'registers';
  for (const r of regs) {
    const row = table.insertRow();
    row.insertCell().textContent = r.name;
    const value = doc.createElement('a');
    value.href = '#';
    value.textContent = hex(r.value);
    // The value is only styled as a link; without this a click would follow '#' and change the
    // page's address.
    value.addEventListener('click', (ev) => ev.preventDefault());
    row.insertCell().append(value);
  }
  return table;
}

function section(doc: Document, title: string, markup: string): HTMLElement[] {
  return [doc.createElement('hr'), heading(doc, title), output(doc, markup)];
}

export function openDebugger(page: TiledPage): Frame {
  const { tiled, doc } = page;

  // The line goes out before the update, so panels that read the engine again see the state after
  // the step.
  function run(line: string): void {
    page.send(line);
    tiled.update_all();
  }

  function content(_t: unknown, frame: Frame): void {
    // without a process or registers the panel keeps what it showed
    const regs = parseRegisters(page.value('drj'));
    if (!regs) return;
    // All replies are collected before the body is replaced, so the old contents stay in place
    // until the new ones can be drawn together.
    const stack = page.send('pxQ@rsp');
    const backtrace = page.send('dbt');
    const maps = page.send('dm');
    // The links are made with an empty action, which still cancels the jump to '#'. Their real
    // handlers are added in the delayed step below, so a click before then does nothing.
    const links = [...STEPS.map(([text]) => text), '[until]'].map((text) => {
      const a = html.a(text, () => {}, doc);
      a.className = 'link';
      return a;
    });
    const bar = doc.createElement('div');
    bar.className = 'steps';
    for (const a of links) bar.append(' ', a);
    frame.body.replaceChildren(
      heading(doc, 'Debug'),
      bar,
      doc.createElement('hr'),
      heading(doc, 'Registers'),
      registerTable(doc, regs),
      ...section(doc, 'Backtrace:', backtrace),
      ...section(doc, 'Stack:', stack),
      ...section(doc, 'Maps:', maps),
    );
    // the links act once the frame's markup is in place
    page.later(() => {
      STEPS.forEach(([, line], i) => links[i].addEventListener('click', () => run(line)));
      links[4].addEventListener('click', () => {
        const until = page.ask('Until');
        // A cancelled or empty answer sends nothing; 'main' sends `dcu main;.dr*`.
        if (until) run('dcu ' + until + ';.dr*');
      });
    }, 1);
  }

  // `content` builds fresh links on each run, so handlers do not pile up when the panel is
  // redrawn.
  return tiled.new_frame(tiled.defname('debug'), '', fillFrame, page.placement, content);
}
