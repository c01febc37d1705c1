// The front-end's engine settings in eight group cards; each control reads its item of
// korSettings and writes the new value back, which stores it and tells the engine.
import { korSettings, SettingItems, type SettingKey, type SettingValue } from '../core/SettingsManager';
import { uiContext } from '../core/UIContext';
import { upgrade } from '../helpers/mdl';
import { parseThemeNames } from '../helpers/replies';
import type { LegacyGlobals } from '../legacy/types';
import { BaseWidget } from './BaseWidget';
import { redrawOnSeek } from './redrawOnSeek';

export const PLATFORMS = [
  'x86', 'arm', 'mips', 'java', 'dalvik', '6502', '8051', 'h8300', 'hppa', 'i4004', 'i8008', 'lh5801', 'lm32', 'm68k',
  'malbolge', 'mcs96', 'msp430', 'nios2', 'ppc', 'rar', 'sh', 'snes', 'sparc', 'spc700', 'sysz', 'tms320', 'v810', 'v850',
  'ws', 'xcore', 'prospeller', 'gb', 'z80', 'arc', 'avr', 'bf', 'cr16', 'cris', 'csr', 'dcpu16', 'ebc',
] as const;

type Controls = Pick<LegacyGlobals, 'uiSwitch' | 'uiSelect' | 'uiActionButton'>;

/** On for true, a number other than 0, or a text other than "false" and the empty one. */
export function switchState(value: SettingValue): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return value !== 'false' && value !== '';
}

export class SettingsWidget extends BaseWidget {
  /** the grid of the last drawing */
  grid: HTMLDivElement | null = null;

  constructor(private readonly controls: () => Controls = () => window as unknown as Controls) {
    super('Settings');
  }

  override init(): void {
    redrawOnSeek(this);
  }

  /** Appends a grid: navigation has emptied the slot, a seek adds a second, current grid. */
  override draw(): void {
    const grid = document.createElement('div');
    grid.className = 'mdl-grid settings-grid';
    this.grid = grid;
    this.node.append(grid);
    this.addGrid('Platform', (el) => this.drawPlatform(el));
    this.addGrid('Disassembly', (el) => this.drawDisassembly(el));
    this.addGrid('Core/IO', (el) => this.drawCoreIO(el));
    this.addGrid('Analysis', (el) => this.drawAnalysis(el));
    this.addGrid('Colors', (el) => this.drawColors(el));
    this.addGrid('TTS', (el) => this.drawTTS(el));
    this.addGrid('Reset configuration', (el) => this.drawReset(el));
    this.addGrid('Emulator', (el) => this.drawEmulator(el));
    upgrade(grid);
  }

  addGrid(name: string, drawGroup: (content: HTMLElement) => void): void {
    const card = document.createElement('div');
    card.className = 'mdl-cell mdl-cell--4-col mdl-shadow--2dp settings-card';
    const title = document.createElement('h5');
    title.className = 'settings-title';
    title.textContent = name;
    const content = document.createElement('div');
    content.className = 'settings-content';
    card.append(title, content);
    this.grid?.append(card);
    drawGroup(content);
  }

  drawPlatform(el: HTMLElement): void {
    this.select_(el, 'Platform', PLATFORMS, SettingItems.PLATFORM);
    this.select_(el, 'Bits', ['64', '32', '16', '8'], SettingItems.BITS);
    this.select_(el, 'OS', ['Linux', 'Windows', 'Android', 'iOS', 'Darwin', 'QNX', 'macOS'], SettingItems.OS);
  }

  drawDisassembly(el: HTMLElement): void {
    this.select_(el, 'Size', ['S', 'M', 'L'], SettingItems.SIZE);
    this.select_(el, 'Decoding', ['Pseudo', 'Opcodes', 'ATT'], SettingItems.DECODING);
    this.switch_(el, 'Utf8', SettingItems.UTF8);
    this.switch_(el, 'UpperCase', SettingItems.UCASE);
    this.switch_(el, 'Show Bytes', SettingItems.BYTES);
    this.switch_(el, 'DescribeOps', SettingItems.DESCRIBE);
  }

  drawCoreIO(el: HTMLElement): void {
    this.select_(el, 'Mode', ['PA', 'VA', 'PAVA', 'Debug'], SettingItems.MODE);
  }

  drawAnalysis(el: HTMLElement): void {
    this.switch_(el, 'HasNext', SettingItems.ANAL_HAS_NEXT);
    this.switch_(el, 'Skip Nops', SettingItems.ANAL_SKIP_NOPS);
    this.switch_(el, 'NonCode', SettingItems.ANAL_NON_CODE);
  }

  drawColors(el: HTMLElement): void {
    // read right after the call: the request is synchronous
    let themes: string[] | null = null;
    kor.cmdj('ecoj', (value) => (themes = parseThemeNames(value)));
    const c = this.controls();
    this.switch_(el, 'Colors', SettingItems.COLORS);
    c.uiActionButton(el, () => this.afterColours_('ecr'), 'Randomize');
    c.uiActionButton(el, () => this.afterColours_('ecd'), 'Reset colors');
    if (themes) {
      this.select_(el, 'Theme', themes, SettingItems.THEME);
    } else {
      const p = document.createElement('p');
      p.className = 'settings-problem';
      p.textContent = 'No theme list: the reply of "ecoj" is not a list of names.';
      el.append(p);
    }
  }

  drawTTS(el: HTMLElement): void {
    this.switch_(el, 'Use TTS', SettingItems.USE_TTS);
  }

  drawReset(el: HTMLElement): void {
    this.controls().uiActionButton(
      el,
      () => {
        korSettings.resetAll();
        this.refreshOthers_();
      },
      'RESET',
    );
  }

  drawEmulator(el: HTMLElement): void {
    this.switch_(el, 'Enable ESIL', SettingItems.ASMEMU);
    this.switch_(el, 'Enable ESIL (Strings Only)', SettingItems.ASMEMUSTR);
  }

  private select_(el: HTMLElement, label: string, options: readonly string[], key: SettingKey): void {
    const current = String(korSettings.getItem(key));
    this.controls().uiSelect(el, label, options, options.indexOf(current), (item) => korSettings.setItem(key, item));
  }

  private switch_(el: HTMLElement, label: string, key: SettingKey): void {
    this.controls().uiSwitch(el, label, switchState(korSettings.getItem(key)), (_label, state) => korSettings.setItem(key, state));
  }

  private afterColours_(command: string): void {
    kor.cmd(command, () => this.refreshOthers_());
  }

  /**
   * The other panel shows the engine's output in the old colours: it is drawn again, as a
   * seek would. This page keeps showing what it showed.
   */
  private refreshOthers_(): void {
    for (const id of uiContext.displayedWidgets) {
      const widget = uiContext.widgetFactory?.get(id);
      if (widget && widget !== this && widget.displayed) widget.draw();
    }
  }
}
