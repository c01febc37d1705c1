import type { Mode, StatusMode, StatusTab, Tab } from './statusModes';

/** The global functions and state of the legacy script, as the page sees them. */
export interface LegacyGlobals {
  Mode: typeof Mode;
  Tab: typeof Tab;
  readonly statusMode: StatusMode;
  readonly statusTab: StatusTab;
  readonly statusLog: readonly string[];
  readonly statusTimeout: unknown;
  readonly idSwitch: number;
  readonly selectId: number;
  statusMessage(message: string, seconds?: number): void;
  /** shows how far long work is (fraction 0-1, null when unknown); null text hides it */
  statusProgress(message: string | null, fraction?: number | null): void;
  statusNext(): void;
  statusConsole(): void;
  statusToggle(): void;
  submit(command: string): void;
  terminal_ready(): void;
  setStatusbarBody(): void;
  write(): string | null;
  uiSwitch(parent: Element, label: string, state: boolean, callback: (label: string, state: boolean) => void): HTMLLabelElement;
  uiSelect(parent: Element, label: string, items: readonly string[], selected: number, callback: (item: string) => void): HTMLDivElement;
  uiActionButton(parent: Element, callback: () => void, label: string): HTMLButtonElement;
  hexPairToASCII(pair: string): string;
  ASCIIToHexpair(char: string): string;
  isAsciiVisible(code: number): boolean;
  basename(path: string): string;
  int2fixedHex(value: number, digits: number): string;
}
