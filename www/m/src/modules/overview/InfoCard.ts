// Tabs of what the engine knows about the loaded file; each tab loads on its first showing.
import { formatOffsets } from '../../helpers/Format';
import { parseKeyValues } from '../../helpers/replies';
import { Widgets } from '../../widgets/Widgets';
import { el } from './dom';
import { TabFormats, type Card, type InfoTab } from './types';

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
    tab('SYM', 'Symbols', 'isq', '!imp'),
    tab('IMP', 'Imports', 'isq', 'imp.'),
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
    const line = record.grep ? `${record.cmd}~${record.grep}` : record.cmd;
    kor.cmd(line, (reply) => {
      panel.replaceChildren(record.format === TabFormats.KEY_VALUE ? keyValueList(reply) : codeBlock(reply));
    });
    record.ready = true;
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

function codeBlock(reply: string): HTMLPreElement {
  const pre = el('pre', 'infocard-code');
  pre.append(formatOffsets(reply, Widgets.DISASSEMBLY));
  return pre;
}
