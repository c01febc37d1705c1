// The typed operations of `kor`: each sends one fixed command line and hands back the reply as
// text, as parsed JSON or as one of the maps kept on `kor`. The replies of the "pdj" lists are
// read right after `cmd` returns, which holds in the synchronous request mode every page uses.
import { createTextLogger, quoted, type LoggerHost, type TextLogger } from './logger';
import { filterAsm, newLinkState, type LinkState, type Variant } from './linkifier';
import {
  addressType,
  buildFlags,
  flagAddress,
  flagNames,
  objtostr,
  parseAsmConfig,
  parseSections,
  restoreLine,
  settingFlag,
  TEXT_SETTINGS,
  type FlagEntry,
  type FlagsMap,
  type Section,
} from './maps';
import { extendClient, type Callback, type ConsoleLike, type KorClient } from './transport';

/** An address as callers give it: "0x" hex text, a flag name, or a number. */
export type Address = string | number;
type Count = string | number;
type JsonCallback<T = unknown> = (value: T) => void;

/** The operations `installOperations` adds to the client. */
export interface KorOperations {
  sections: Section[];
  settings: Record<string, string | boolean>;
  flags: FlagsMap;
  asm_config: Record<string, string>;
  analAll(): void;
  analOp(address: Address, callback: (op: unknown) => void): void;
  assemble(address: Address | null | undefined, text: string, callback?: Callback): void;
  disassemble(address: Address | null | undefined, value: string, callback?: Callback): void;
  get_hexdump(address: Address, count: Count, callback?: Callback): void;
  get_disasm(address: Address, count: Count, callback?: Callback): void;
  get_disasm_before(address: Address, count: Count, callback: JsonCallback<unknown[]>): void;
  get_disasm_after(address: Address, count: Count, callback: JsonCallback<unknown[]>): void;
  get_disasm_before_after(address: Address, before: Count, after: Count, callback: JsonCallback<unknown[]>): void;
  Config(key: string, callback: Callback): Kor;
  Config(key: string, value?: unknown, callback?: Callback): Kor;
  load_mmap(): void;
  load_settings(): void;
  update_flags(): void;
  set_flag_space(name: string, callback?: Callback): void;
  get_flags(callback: JsonCallback): void;
  get_opcodes(address: Address, count: Count, callback: JsonCallback): void;
  get_bytes(address: Address, count: Count, callback: JsonCallback): void;
  store_asm_config(): void;
  restore_asm_config(): void;
  get_info(callback: JsonCallback): void;
  bin_relocs(callback: JsonCallback): void;
  bin_imports(callback: JsonCallback): void;
  bin_symbols(callback: JsonCallback): void;
  bin_sections(callback: JsonCallback): void;
  alive(callback?: Callback): void;
  getTextLogger(owner?: unknown): TextLogger;
  get_address_type(address: string): 'instruction' | 'memory' | '';
  get_flag_address(name: string): string | null;
  get_flag_names(key: string): string[];
  /** `markup`: the text is markup from the engine ("|H" or scr.html) rather than plain text */
  filter_asm(text: string, mode: string, markup?: boolean): string;
}

export type Kor = KorClient & KorOperations;

/** What the operations need from the page or worker they run in. */
export interface OperationsHost {
  console?: ConsoleLike;
  setTimeout?(fn: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
  alert?(text: string): void;
  korui?: { selected_panel?: unknown; seek?: unknown };
}

/** The script-level functions the operations add beside `kor` (with the fields of `LinkState`). */
export interface OperationGlobals {
  dump(obj: object): void;
  objtostr(obj: object): string;
}

const given = (address: Address | null | undefined): boolean => address !== undefined && address !== null && address !== '';
const at = (address: Address | null | undefined): string => (given(address) ? '@' + address : '');

/**
 * Adds the operations to `kor` and their globals (`dump`, `objtostr`, the linkifier's
 * `backward` and offsets) to `host`, which is the page's or worker's global object.
 */
export function installOperations(client: KorClient, host: OperationsHost & object, variant: Variant): Kor {
  const out: ConsoleLike = host.console ?? { log: () => {}, error: () => {} };
  const state = newLinkState();
  const loggerHost: LoggerHost = {
    setTimeout: (fn, ms) => host.setTimeout?.(fn, ms),
    clearTimeout: (handle) => host.clearTimeout?.(handle),
    console: out,
    korui: () => host.korui,
  };
  // m/ and bolt/ ask for the setting by its old name; this engine answers that the key is
  // unknown, which `settingFlag` reads as false. f/ asks for the name the engine knows.
  const settingKeys = [
    'asm.arch', 'asm.bits', 'asm.bytes', 'asm.flags', 'asm.offset', 'asm.lines', 'asm.xrefs',
    variant === 'f' ? 'asm.cmt.right' : 'asm.cmtright', 'asm.pseudo',
  ];

  /** The disassembly lists parse without a guard: a reply that is no JSON throws and nothing is called back. */
  const list = (line: string): unknown[] => {
    let result: unknown[] = [];
    client.cmd(line, (reply) => {
      result = JSON.parse(reply) as unknown[];
    });
    return result;
  };
  const json = (line: string, callback: JsonCallback): void => client.cmd(line, (reply) => callback(JSON.parse(reply)));

  const kor: Kor = extendClient(client, {
    sections: [] as Section[],
    settings: {} as Record<string, string | boolean>,
    flags: {} as FlagsMap,
    asm_config: {} as Record<string, string>,
    analAll() {
      kor.cmd('aa');
    },
    analOp(address: Address, callback: (op: unknown) => void) {
      kor.cmd('aoj 1 @ ' + address, (reply) => {
        let ops: unknown;
        try {
          ops = JSON.parse(reply);
        } catch {
          out.error('analOp: reply is not JSON');
          callback(reply);
          return;
        }
        callback(Array.isArray(ops) ? ops[0] : undefined);
      });
    },
    assemble(address: Address | null | undefined, text: string, callback?: Callback) {
      kor.cmd(quoted('pa ' + text) + at(address), callback);
    },
    disassemble(address: Address | null | undefined, value: string, callback?: Callback) {
      kor.cmd('pi @b:' + value + at(address), callback);
    },
    get_hexdump(address: Address, count: Count, callback?: Callback) {
      kor.cmd('px ' + count + '@' + address, callback);
    },
    get_disasm(address: Address, count: Count, callback?: Callback) {
      kor.cmd('pD ' + count + '@' + address, callback);
    },
    get_disasm_before(address: Address, count: Count, callback: JsonCallback<unknown[]>) {
      callback(list('pdj -' + count + '@' + address + '|'));
    },
    get_disasm_after(address: Address, count: Count, callback: JsonCallback<unknown[]>) {
      callback(list('pdj ' + count + '@' + address + '|'));
    },
    get_disasm_before_after(address: Address, before: Count, after: Count, callback: JsonCallback<unknown[]>) {
      const first = list('pdj ' + before + ' @' + address + '|');
      const second = list('pdj ' + after + '@' + address + '|');
      callback(first.concat(second));
    },
    Config(key: string, value?: unknown, callback?: Callback): Kor {
      const cb = typeof value === 'function' ? (value as Callback) : callback;
      // false, 0 and "" are no value: the call reads the setting
      if (value && typeof value !== 'function') kor.cmd('e ' + key + '=' + String(value), cb);
      else kor.cmd('e ' + key + '|', cb);
      return kor;
    },
    load_mmap() {
      kor.cmdj('iSj|', (value) => {
        const sections = parseSections(value);
        if (sections) kor.sections = sections;
      });
    },
    load_settings() {
      kor.cmd(settingKeys.map((k) => 'e ' + k), (replies) => {
        const settings: Record<string, string | boolean> = {};
        settingKeys.forEach((k, i) => {
          const text = String(replies[i] ?? '').trim();
          settings[k] = TEXT_SETTINGS.includes(k) ? text : settingFlag(text);
        });
        kor.settings = settings;
      });
    },
    update_flags() {
      kor.cmd('fs *;fj|', (reply) => {
        const flags = buildFlags(JSON.parse(reply));
        if (flags) kor.flags = flags;
      });
    },
    set_flag_space(name: string, callback?: Callback) {
      kor.cmd('fs ' + name, callback);
    },
    get_flags(callback: JsonCallback) {
      kor.cmd('fj|', (reply) => callback(reply.trim() === '' ? [] : JSON.parse(reply)));
    },
    get_opcodes(address: Address, count: Count, callback: JsonCallback) {
      json('pdj @' + address + '!' + count + '|', callback);
    },
    get_bytes(address: Address, count: Count, callback: JsonCallback) {
      json('pcj @' + address + '!' + count + '|', callback);
    },
    store_asm_config() {
      kor.cmd('e', (reply) => {
        kor.asm_config = parseAsmConfig(reply);
      });
    },
    restore_asm_config() {
      kor.cmd(restoreLine(kor.asm_config));
    },
    get_info(callback: JsonCallback) {
      json('ij|', callback);
    },
    bin_relocs(callback: JsonCallback) {
      json('irj|', callback);
    },
    bin_imports(callback: JsonCallback) {
      json('iij|', callback);
    },
    bin_symbols(callback: JsonCallback) {
      json('isj|', callback);
    },
    bin_sections(callback: JsonCallback) {
      json('iSj|', callback);
    },
    alive(callback?: Callback) {
      kor.cmd('b', callback);
    },
    getTextLogger(): TextLogger {
      return createTextLogger(kor, loggerHost);
    },
    get_address_type(address: string) {
      return addressType(kor.sections, address);
    },
    get_flag_address(name: string) {
      return flagAddress(kor.flags, name);
    },
    get_flag_names(key: string) {
      return flagNames(kor.flags, key);
    },
    filter_asm(text: string, mode: string, markup = false) {
      let current = '';
      kor.cmd('s', (reply) => (current = reply));
      return filterAsm({ variant, state, currentAddress: () => current }, text, mode, markup);
    },
  });

  const globals: OperationGlobals = {
    dump: (obj) => host.alert?.(Object.keys(obj).join('\n')),
    objtostr,
  };
  // live views of the linkifier's record, so a page may read them or set `backward`
  for (const name of Object.keys(state) as Array<keyof LinkState>) {
    Object.defineProperty(host, name, {
      configurable: true,
      enumerable: true,
      get: () => state[name],
      set: (v: never) => {
        state[name] = v;
      },
    });
  }
  Object.assign(host, globals);
  return kor;
}

export type { FlagEntry, Section };
