/*
 * Runs the real configuration table against a storage held in memory, collecting engine lines in
 * `sent` and log lines in `logged`. Storing, reloading and resetting are judged by those two
 * lists, where the order of lines matters because it follows the table.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../test/FakeEngine';
import { makeKorConf, SettingItems, SettingsManager, type SettingValue } from './SettingsManager';

/**
 * Passing in the storage of an earlier manager imitates a page reload: the stored values remain,
 * the manager is new.
 */
function manager(storage = new MemoryStorage()) {
  const sent: string[] = [];
  const logged: string[] = [];
  const settings = new SettingsManager(
    SettingItems,
    makeKorConf({ send: (l) => sent.push(l), log: (m) => logged.push(m) }),
    () => storage,
  );
  return { settings, sent, logged, storage };
}

describe('SettingsManager', () => {
  it('resetAll forgets stored values and applies every default in table order', () => {
    const { settings, sent, logged, storage } = manager();
    settings.setItem('platform', 'arm');
    settings.setItem('useTTS', false);
    // `setItem` applies at once, so the lines from the setup are cleared before the reset is
    // measured.
    sent.length = 0;
    logged.length = 0;
    settings.resetAll();
    expect(storage.map.size).toBe(0);
    // `asm.bytes=false` comes twice, once from `bytes` and once from the default size S, which
    // sets it as part of its group.
    expect(sent.join(';')).toBe(
      'e asm.arch=x86;e asm.bits=32;e scr.utf8=true;e asm.ucase=false;e asm.describe=false;e asm.bytes=false;' +
        'e asm.emu=false;e emu.str=false;e asm.bytes=false;e asm.lines=false;e asm.cmt.right=false;' +
        'e asm.pseudo=true;e asm.syntax=intel;e io.va=false;e io.pava=false;e scr.color=3;eco none',
    );
    expect(logged).toEqual(['OS is now: Linux', 'analHasNext is true', 'analSkipNops is true', 'analNonCode is false']);
  });

  // after a reload: a new manager on the same storage; the colour level goes out at every start
  it.each<[string, SettingValue, string[]]>([
    ['colors', 3, ['e scr.color=3']],
    ['colors', 0, ['e scr.color=0']],
    ['utf8', true, ['e scr.utf8=true', 'e scr.color=3']],
    ['analHasNext', true, ['e scr.color=3']],
    ['theme', 'none', ['e scr.color=3']],
    ['theme', 'matrix', ['e scr.color=3', 'eco matrix']],
    ['mode', 'Debug', ['e io.va=true', 'e io.debug=true', 'e io.pava=false', 'e scr.color=3']],
    ['size', 'XL', ['e scr.color=3']],
  ])('loadAll after storing %s=%j sends %j', (key, value, expected) => {
    // Values are stored as text. 'true' reads back as a boolean, which differs from the text
    // default of `utf8` and is sent, but equals the boolean default of `analHasNext` and is not.
    // Size XL has no row in its table, so applying it sends nothing.
    const first = manager();
    first.settings.setItem(key, value);
    const reloaded = manager(first.storage);
    reloaded.settings.loadAll();
    expect(reloaded.sent).toEqual(expected);
  });

  it('loadAll with nothing stored sends only the colour level the settings show, which the engine starts without; with force it applies the defaults', () => {
    const { settings, sent } = manager();
    settings.loadAll();
    expect([sent, settings.getItem('colors')]).toEqual([['e scr.color=3'], 3]);
    sent.length = 0;
    settings.loadAll(true);
    expect(sent[0]).toBe('e asm.arch=x86');
  });

  it('stores values as text under the bare key, reads booleans back and applies the given value', () => {
    const { settings, sent, storage } = manager();
    expect(settings.getItem('theme')).toBe('none');
    settings.setItem('theme', 'solarized');
    settings.setItem('useTTS', false);
    settings.setItem('colors', 2);
    expect(Object.fromEntries(storage.map)).toEqual({ theme: 'solarized', useTTS: 'false', colors: '2' });
    // Only 'true' and 'false' are converted on reading, so the number 2 comes back as the text
    // '2'.
    expect([settings.getItem('theme'), settings.getItem('useTTS'), settings.getItem('colors')]).toEqual(['solarized', false, '2']);
    // `useTTS` adds no line here, because its apply function does nothing.
    expect(sent).toEqual(['eco solarized', 'e scr.color=2']);
    expect(settings.conf.get('useTTS')?.name).toBe('tts');
  });

  it('refuses keys it does not know', () => {
    const { settings } = manager();
    expect(settings.keyExists('nope')).toBe(false);
    expect(settings.keyExists(settings.keys.PLATFORM)).toBe(true);
    // All three calls look the key up in the table first, so `setItem` throws before anything is
    // stored.
    for (const call of [() => settings.getItem('nope'), () => settings.setItem('nope', 1), () => settings.getItemDefaultValue('nope')]) {
      expect(call).toThrow("ConfKey nope doesn't exist!");
    }
  });
});
