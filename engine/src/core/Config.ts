// The settings table. Every key is declared once with its type and a description; values are
// kept as text and read through typed getters so `e key` always prints what was set.

export type SettingType = 'bool' | 'int' | 'str';

export interface SettingDecl {
  key: string;
  type: SettingType;
  value: string;
  desc: string;
  /** allowed values for a text setting */
  options?: string[];
  /** guards the HTTP service: settable only until the engine starts serving */
  startup?: boolean;
  /** words taken for values, such as a switch's true and false for a level */
  aliases?: Record<string, string>;
}

export class ConfigError extends Error {}

const TRUE_WORDS = new Set(['true', '1', 'on', 'yes']);
const FALSE_WORDS = new Set(['false', '0', 'off', 'no']);

export class Config {
  private readonly decls = new Map<string, SettingDecl>();
  private readonly values = new Map<string, string>();
  private readonly listeners = new Map<string, Array<(value: string) => void>>();
  private serving = false;

  declare(decl: SettingDecl): void {
    if (this.decls.has(decl.key)) throw new Error(`setting declared twice: ${decl.key}`);
    this.decls.set(decl.key, decl);
    this.values.set(decl.key, normalise(decl, decl.value));
  }

  has(key: string): boolean {
    return this.decls.has(key);
  }

  keys(): string[] {
    return [...this.decls.keys()].sort();
  }

  decl(key: string): SettingDecl | undefined {
    return this.decls.get(key);
  }

  get(key: string): string {
    const v = this.values.get(key);
    if (v === undefined) throw new ConfigError(`Unknown setting '${key}'`);
    return v;
  }

  getBool(key: string): boolean {
    return this.get(key) === 'true';
  }

  getInt(key: string): number {
    return Number(this.get(key));
  }

  /** Sets a value; throws ConfigError with a one-line message when the key or value is bad. */
  set(key: string, raw: string): void {
    const decl = this.decls.get(key);
    if (!decl) throw new ConfigError(`Unknown setting '${key}'`);
    const value = normalise(decl, raw);
    if (decl.startup && this.serving && value !== this.values.get(key)) {
      // otherwise any page of this origin could switch the sandbox off and run shell commands
      throw new ConfigError(`'${key}' is fixed once the engine serves: set it when starting it (-e ${key}=${value}); it stays ${this.values.get(key)}`);
    }
    this.values.set(key, value);
    for (const fn of this.listeners.get(key) ?? []) fn(value);
  }

  toggle(key: string): void {
    const decl = this.decls.get(key);
    if (!decl) throw new ConfigError(`Unknown setting '${key}'`);
    if (decl.type === 'int') return this.set(key, this.getInt(key) ? '0' : '1');
    if (decl.type !== 'bool') throw new ConfigError(`'${key}' is not a boolean setting`);
    this.set(key, this.getBool(key) ? 'false' : 'true');
  }

  /** From now on the settings that guard the service keep their values. */
  lockStartupSettings(): void {
    this.serving = true;
  }

  onChange(key: string, fn: (value: string) => void): void {
    const list = this.listeners.get(key) ?? [];
    list.push(fn);
    this.listeners.set(key, list);
  }

  /** Runs `fn` with some settings changed, restoring them afterwards even when it throws. */
  withTemporary<T>(changes: Array<[string, string]>, fn: () => T): T {
    const saved: Array<[string, string]> = [];
    try {
      for (const [k, v] of changes) {
        const old = this.get(k);
        this.set(k, v);
        // only what was really set is restored: a refused change has nothing to undo
        saved.push([k, old]);
      }
      return fn();
    } finally {
      for (const [k, v] of saved.reverse()) this.set(k, v);
    }
  }
}

function normalise(decl: SettingDecl, raw: string): string {
  const given = raw.trim();
  const alias = given.toLowerCase();
  const text = decl.aliases && Object.prototype.hasOwnProperty.call(decl.aliases, alias) ? decl.aliases[alias] : given;
  switch (decl.type) {
    case 'bool': {
      const lower = text.toLowerCase();
      if (TRUE_WORDS.has(lower)) return 'true';
      if (FALSE_WORDS.has(lower)) return 'false';
      throw new ConfigError(`'${decl.key}' takes true or false, not '${raw}'`);
    }
    case 'int': {
      if (!/^-?(0x[0-9a-f]+|\d+)$/i.test(text)) throw new ConfigError(`'${decl.key}' takes a number, not '${raw}'`);
      const n = text.toLowerCase().startsWith('0x') || text.toLowerCase().startsWith('-0x') ? parseInt(text, 16) : parseInt(text, 10);
      return String(n);
    }
    case 'str':
      if (decl.options && !decl.options.includes(text)) {
        throw new ConfigError(`'${decl.key}' takes one of: ${decl.options.join(', ')}`);
      }
      return text;
  }
}
