/** How a tab shows its reply. */
export const TabFormats = {
  KEY_VALUE: 'keyValue',
  CODE: 'code',
} as const;

export type TabFormat = (typeof TabFormats)[keyof typeof TabFormats];

export interface InfoTab {
  name: string;
  title: string;
  format: TabFormat;
  cmd: string;
  grep: string | null;
  ready: boolean;
}

export interface AnalysisMethod {
  id: string;
  name: string;
  cmd: string;
  disabledCmd?: string;
}

export interface EntropyRecord {
  addr: number;
  value: number;
}

export interface EntropyBar {
  x: number;
  width: number;
  opacity: number;
  /** "0x" and the block's address */
  label: string;
  labelColor: string;
  addr: number;
}

/** Every card of the overview has its element and can be brought up to date. */
export interface Card {
  readonly DOM: HTMLElement;
  refresh(): void;
}

/** The four shares the ring charts show. */
export type ShareKey = 'code' | 'data' | 'strings' | 'functions';

/** Percentages, 0-100, from the engine's "ipj". */
export type Shares = Record<ShareKey, number>;
