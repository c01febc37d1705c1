// The small maps the client keeps from engine replies, and the lookups on them. No requests
// here: the operations feed these functions the replies.

export interface Section {
  addr: number;
  size: number;
  /** permissions, such as "-r-x" */
  flags: string;
  [field: string]: unknown;
}

export interface FlagEntry {
  name: string;
  size: number;
}

/** address key (see `canonicalAddress`) → flags there, in the engine's order */
export type FlagsMap = Record<string, FlagEntry[]>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The key form of an address in `flags`: "0x" and lower-case hex digits without leading
 * zeros ("0x1199"). Texts with "0x" are hex, other digit-only texts decimal, as on a command
 * line. The "0x" prefix also keeps the keys from looking like array indices, which plain
 * objects would reorder. Undefined when the value is no address.
 */
export function canonicalAddress(addr: string | number | bigint): string | undefined {
  if (typeof addr === 'bigint') return addr >= 0n ? '0x' + addr.toString(16) : undefined;
  if (typeof addr === 'number') return Number.isSafeInteger(addr) && addr >= 0 ? '0x' + addr.toString(16) : undefined;
  const text = String(addr).trim();
  if (/^0x[0-9a-f]+$/i.test(text)) return '0x' + BigInt(text).toString(16);
  if (/^[0-9]+$/.test(text)) return '0x' + BigInt(text).toString(16);
  return undefined;
}

/** The "iSj" reply as sections; undefined when it is not a list, so the old map stays. */
export function parseSections(value: unknown): Section[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isRecord).map((s) => ({ ...s, addr: Number(s.addr), size: Number(s.size), flags: String(s.flags ?? '') }));
}

/** "instruction" inside an executable section, "memory" in another one, "" outside all. */
export function addressType(sections: readonly Section[], address: string): 'instruction' | 'memory' | '' {
  const addr = parseInt(String(address).trim(), 16);
  if (Number.isNaN(addr)) return '';
  const s = sections.find((x) => x.addr <= addr && addr < x.addr + x.size);
  if (!s) return '';
  return s.flags.includes('x') ? 'instruction' : 'memory';
}

/** The "fs *;fj" list as a map from address key to flags. */
export function buildFlags(list: unknown): FlagsMap | undefined {
  if (!Array.isArray(list)) return undefined;
  const flags: FlagsMap = {};
  for (const f of list) {
    if (!isRecord(f) || typeof f.offset !== 'number') continue;
    const key = canonicalAddress(f.offset);
    if (key === undefined) continue;
    (flags[key] ??= []).push({ name: String(f.name ?? ''), size: Number(f.size ?? 0) });
  }
  return flags;
}

export function flagAddress(flags: FlagsMap, name: string): string | null {
  for (const key of Object.keys(flags)) {
    if (flags[key].some((f) => f.name === name)) return key;
  }
  return null;
}

/** Names at an address; the key may be given in any form `canonicalAddress` reads. */
export function flagNames(flags: FlagsMap, key: string): string[] {
  const k = canonicalAddress(key) ?? key;
  return Object.prototype.hasOwnProperty.call(flags, k) ? flags[k].map((f) => f.name) : [];
}

/** "asm." lines of the "e" listing; lines whose value holds a space are skipped. */
export function parseAsmConfig(listing: string): Record<string, string> {
  const config: Record<string, string> = {};
  for (const line of listing.split('\n')) {
    const parts = line.split(' ');
    if (parts.length !== 3) continue;
    const key = parts[0].trim();
    if (key.startsWith('asm.')) config[key] = parts[2].trim();
  }
  return config;
}

export function restoreLine(config: Record<string, string>): string {
  return Object.keys(config)
    .map((k) => `e ${k}=${config[k]};`)
    .join('');
}

/** Keys whose replies `load_settings` keeps as text; the rest become booleans. */
export const TEXT_SETTINGS = ['asm.arch', 'asm.bits'];

/**
 * A boolean setting as the engine printed it. Besides "true" and "false", the words the
 * engine itself takes for a boolean ("1", "on", "yes") read as true; anything else, an
 * "Unknown setting" answer included, reads as false: the feature is not on.
 */
export function settingFlag(reply: string): boolean {
  return ['true', '1', 'on', 'yes'].includes(reply.trim().toLowerCase());
}

export function objtostr(obj: object): string {
  const rec = obj as Record<string, unknown>;
  return Object.keys(rec)
    .map((k) => `${k}: ${String(rec[k])},\n`)
    .join('');
}
