// Tabs of what the engine knows about the loaded file; each tab loads on its first showing.
// A listing tab is a window onto its lines, read from the engine a block at a time: the
// strings of a large file are hundreds of thousands of lines.
import { cmdAsync } from '../../../../../client/src/async';
import { Listing } from '../../../../../client/src/listing';
import { formatOffsets } from '../../helpers/Format';
import { parseKeyValues } from '../../helpers/replies';
import { RowWindow } from '../../helpers/RowWindow';
import { Widgets } from '../../widgets/Widgets';
import { el } from './dom';
import { TabFormats, type Card, type InfoTab } from './types';

/** height of a listing line, px (the code font's line height) */
export const LINE_HEIGHT = 18;

const tab = (name: string, title: string, cmd: string, grep: string | null = null): InfoTab => ({
  name,
  title,
  format: name === 'HDR' ? TabFormats.KEY_VALUE : TabFormats.CODE,
  cmd,
  grep,
  ready: false,
});

export class InfoCard implements Card {
  readonly headersCmd: InfoTab[] = [
    tab('HDR', 'Headers', 'i|'),
    // imports are the lines naming their stub sym.imp.*; a symbol may well hold "imp" elsewhere
    tab('SYM', 'Symbols', 'isq', '!name=sym.imp.'),
    tab('IMP', 'Imports', 'isq', 'name=sym.imp.'),
    tab('REL', 'Relocations', 'ir'),
    tab('SEC', 'Sections', 'iSq'),
    tab('STR', 'Strings', 'izq'),
    tab('KVS', 'Kvs', 'k bin/cur/***'),
  ];
  readonly DOM: HTMLDivElement;
  readonly tabs: HTMLDivElement;
  readonly content: HTMLDivElement;
  private readonly links: HTMLAnchorElement[] = [];
  private readonly panels: HTMLDivElement[] = [];

  constructor(preload = 1) {
    this.DOM = el('div', 'mdl-cell mdl-cell--8-col mdl-cell--8-col-tablet mdl-shadow--2dp infocard-card');
    const tabsRoot = el('div', 'mdl-tabs mdl-js-tabs mdl-js-ripple-effect');
    this.tabs = el('div', 'mdl-tabs__tab-bar');
    this.content = el('div', 'infocard-content');
    tabsRoot.append(this.tabs, this.content);
    this.DOM.append(tabsRoot);
    this.headersCmd.forEach((record, i) => {
      const panel = el('div', 'mdl-tabs__panel');
      panel.id = 'tab-' + record.name;
      const link = el('a', 'mdl-tabs__tab', record.name);
      link.title = record.title;
      link.href = '#' + panel.id;
      if (i === 0) {
        link.classList.add('is-active');
        panel.classList.add('is-active');
      }
      link.addEventListener('click', (e) => {
        e.preventDefault();
        this.activate_(i);
        this.loadTab(panel, record);
      });
      this.links.push(link);
      this.panels.push(panel);
      this.tabs.append(link);
      this.content.append(panel);
    });
    this.preloadTabs(preload);
  }

  preloadTabs(count: number): void {
    const n = Math.min(count, this.headersCmd.length);
    for (let i = 0; i < n; i++) this.loadTab(this.panels[i], this.headersCmd[i]);
  }

  loadTab(panel: HTMLElement, record: InfoTab): void {
    if (record.ready) return;
    record.ready = true;
    if (record.format === TabFormats.KEY_VALUE) {
      const line = record.grep ? `${record.cmd}~${record.grep}` : record.cmd;
      // without blocking: the engine may still be busy with a long reply another card asked for
      cmdAsync(kor, line).then(
        (reply) => panel.replaceChildren(keyValueList(reply)),
        (e: Error) => panel.replaceChildren(el('p', 'listing-error', `Could not read the headers: ${e.message}`)),
      );
      return;
    }
    void this.showListing_(panel, new Listing(kor, record.cmd, record.grep ?? ''));
  }

  /** The listing's line count, then the window onto its lines, filled as their blocks arrive. */
  private async showListing_(panel: HTMLElement, listing: Listing): Promise<void> {
    panel.replaceChildren(el('p', 'loading', 'Loading…'));
    panel.classList.add('listing-panel');
    let count: number;
    try {
      count = await listing.countLines();
    } catch (e) {
      panel.replaceChildren(el('p', 'listing-error', `Could not read the list: ${(e as Error).message}`));
      return;
    }
    if (count === 0) {
      panel.replaceChildren(el('p', 'listing-empty', 'Nothing to list'));
      return;
    }
    const rows: RowWindow = new RowWindow({
      rowHeight: LINE_HEIGHT,
      className: 'infocard-code',
      draw: (i) => {
        const text = listing.line(i);
        if (text === undefined) return null;
        const row = el('div', 'listing-line');
        row.append(formatOffsets(text, Widgets.DISASSEMBLY));
        return row;
      },
      need: (from, to) => {
        listing.load(from, to).then(
          () => rows.refresh(),
          (e: Error) => window.statusMessage?.(`Could not read the list: ${e.message}`, 5),
        );
      },
    });
    panel.replaceChildren(rows.element);
    rows.setCount(count);
  }

  refresh(): void {
    for (const record of this.headersCmd) record.ready = false;
    const active = this.panels.findIndex((p) => p.classList.contains('is-active'));
    if (active >= 0) this.loadTab(this.panels[active], this.headersCmd[active]);
  }

  /** Shows a tab as a click on it would. */
  showTab(name: string): void {
    const i = this.headersCmd.findIndex((r) => r.name === name);
    if (i < 0) return;
    this.links[i].click();
    this.DOM.scrollIntoView?.({ block: 'nearest' });
  }

  fixHeight(minimum: number): void {
    this.content.style.height = '0px';
    const cardHeight = this.DOM.getBoundingClientRect().height;
    const barHeight = this.tabs.getBoundingClientRect().height;
    // 32: the content area's padding above and below
    this.content.style.height = Math.max(minimum, cardHeight - barHeight - 32) + 'px';
  }

  private activate_(index: number): void {
    this.links.forEach((l, i) => l.classList.toggle('is-active', i === index));
    this.panels.forEach((p, i) => p.classList.toggle('is-active', i === index));
  }
}

function keyValueList(reply: string): HTMLDListElement {
  const dl = el('dl', 'infocard');
  for (const [key, value] of parseKeyValues(reply)) dl.append(el('dt', '', key), el('dd', '', value));
  return dl;
}

