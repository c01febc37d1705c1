// The front-end's engine settings: kept in the page's storage under their own keys, each
// change turned into engine command lines.

export const SettingItems = {
  PLATFORM: 'platform',
  BITS: 'bits',
  UTF8: 'utf8',
  UCASE: 'ucase',
  DESCRIBE: 'describe',
  BYTES: 'bytes',
  OS: 'os',
  SIZE: 'size',
  DECODING: 'decoding',
  MODE: 'mode',
  ANAL_HAS_NEXT: 'analHasNext',
  ANAL_SKIP_NOPS: 'analSkipNops',
  ANAL_NON_CODE: 'analNonCode',
  COLORS: 'colors',
  USE_TTS: 'useTTS',
  THEME: 'theme',
  ASMEMU: 'asmemu',
  ASMEMUSTR: 'asmemustr',
} as const;

export type SettingKey = (typeof SettingItems)[keyof typeof SettingItems];
export type SettingValue = string | number | boolean;

export interface ConfItem {
  name: string;
  defVal: SettingValue;
  apply(value: SettingValue): void;
  /** applied at every start, stored or not: the engine does not start with this default */
  alwaysApplied: boolean;
}

/** Where settings live between page loads: the page's localStorage, or a map in tests. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Sends one engine line; writes one developer-log line. */
export interface ConfSinks {
  send(line: string): void;
  log(message: string): void;
}

const choice = (send: (line: string) => void, table: Record<string, string[]>) => (value: SettingValue) => {
  for (const line of table[String(value)] ?? []) send(line);
};

/** The configuration table; its order is the order of `loadAll`. */
export function makeKorConf({ send, log }: ConfSinks): Map<string, ConfItem> {
  const set = (key: string) => (value: SettingValue) => send(`e ${key}=${String(value)}`);
  const item = (
    key: string,
    defVal: SettingValue,
    apply: (v: SettingValue) => void,
    { name = key, alwaysApplied = false }: { name?: string; alwaysApplied?: boolean } = {},
  ): [string, ConfItem] => [key, { name, defVal, apply, alwaysApplied }];
  return new Map<string, ConfItem>([
    item('platform', 'x86', set('asm.arch')),
    item('bits', '32', set('asm.bits')),
    item('utf8', 'true', set('scr.utf8')),
    item('ucase', 'false', set('asm.ucase')),
    item('describe', 'false', set('asm.describe')),
    item('bytes', 'false', set('asm.bytes')),
    item('os', 'Linux', (v) => log('OS is now: ' + String(v))),
    item('asmemu', 'false', set('asm.emu')),
    item('asmemustr', 'false', set('emu.str')),
    item(
      'size',
      'S',
      choice(send, {
        S: ['e asm.bytes=false', 'e asm.lines=false', 'e asm.cmt.right=false'],
        M: ['e asm.bytes=false', 'e asm.lines=true', 'e asm.lines.width=8', 'e asm.cmt.right=true'],
        L: ['e asm.bytes=true', 'e asm.lines=true', 'e asm.lines.width=12', 'e asm.cmt.right=true'],
      }),
    ),
    item(
      'decoding',
      'Pseudo',
      choice(send, {
        Pseudo: ['e asm.pseudo=true', 'e asm.syntax=intel'],
        Opcodes: ['e asm.pseudo=false', 'e asm.syntax=intel'],
        ATT: ['e asm.pseudo=false', 'e asm.syntax=att'],
      }),
    ),
    item(
      'mode',
      'PA',
      choice(send, {
        PA: ['e io.va=false', 'e io.pava=false'],
        VA: ['e io.va=true', 'e io.pava=false'],
        PAVA: ['e io.pava=true'],
        Debug: ['e io.va=true', 'e io.debug=true', 'e io.pava=false'],
      }),
    ),
    item('analHasNext', true, (v) => log('analHasNext is ' + String(v))),
    item('analSkipNops', true, (v) => log('analSkipNops is ' + String(v))),
    item('analNonCode', false, (v) => log('analNonCode is ' + String(v))),
    // the engine starts without colours, for the pages that show its text as it comes; a fresh
    // page must still run at the level its settings show
    item('colors', 3, set('scr.color'), { alwaysApplied: true }),
    item('theme', 'none', (v) => send('eco ' + String(v))),
    // read by the speech output; nothing to tell the engine
    item('useTTS', true, () => {}, { name: 'tts' }),
  ]);
}

export class SettingsManager {
  constructor(
    private readonly itemKeys: typeof SettingItems,
    readonly conf: Map<string, ConfItem>,
    private readonly storage: () => KeyValueStore,
  ) {}

  get keys(): typeof SettingItems {
    return this.itemKeys;
  }

  keyExists(key: string): boolean {
    return this.conf.has(key);
  }

  getItem(key: string): SettingValue {
    const item = this.confItem(key);
    const stored = this.storage().getItem(key);
    if (stored === null) return item.defVal;
    if (stored === 'true') return true;
    if (stored === 'false') return false;
    return stored;
  }

  setItem(key: string, value: SettingValue): void {
    const item = this.confItem(key);
    this.storage().setItem(key, String(value));
    item.apply(value);
  }

  getItemDefaultValue(key: string): SettingValue {
    return this.confItem(key).defVal;
  }

  /** A stored "true" reads back as a boolean, so a text default counts as changed once stored. */
  loadAll(force = false): void {
    for (const [key, item] of this.conf) {
      const value = this.getItem(key);
      if (force || item.alwaysApplied || value !== item.defVal) item.apply(value);
    }
  }

  resetAll(): void {
    const store = this.storage();
    for (const key of this.conf.keys()) store.removeItem(key);
    this.loadAll(true);
  }

  private confItem(key: string): ConfItem {
    const item = this.conf.get(key);
    if (!item) throw new Error('ConfKey ' + key + " doesn't exist!");
    return item;
  }
}

export const korSettings = new SettingsManager(
  SettingItems,
  makeKorConf({ send: (line) => kor.cmd(line), log: (message) => console.log(message) }),
  () => globalThis.localStorage,
);
