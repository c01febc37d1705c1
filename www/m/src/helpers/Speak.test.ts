// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { korSettings } from '../core/SettingsManager';
import { speak } from './Speak';

/**
 * Has just the members speak sets; the test fires the handlers itself.
 */
class Utterance {
  lang = '';
  onend: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor(readonly text: string) {}
}

describe('speak', () => {
  // Local storage and stubbed globals outlast a single test, so both are reset.
  afterEach(() => {
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  // Call it before speak, which looks up both globals at each call. Utterances are only collected,
  // so nothing ends on its own.
  function stub() {
    const queued: Utterance[] = [];
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    vi.stubGlobal('speechSynthesis', { speak: (u: Utterance) => queued.push(u) });
    return queued;
  }

  it('queues an en-US utterance and reports its end and its error to the callback', () => {
    const queued = stub();
    const calls: unknown[] = [];
    // The end handler passes no argument, which is recorded as 'done' to tell it from an error.
    speak('hello', (e) => calls.push(e ?? 'done'));
    expect(queued.map((u) => [u.text, u.lang])).toEqual([['hello', 'en-US']]);
    queued[0].onend?.();
    queued[0].onerror?.('boom');
    expect(calls).toEqual(['done', 'boom']);
  });

  it('is silent when the user switched speech off, and without speech synthesis', () => {
    const queued = stub();
    korSettings.setItem(korSettings.keys.USE_TTS, false);
    const calls: unknown[] = [];
    speak('hello', () => calls.push(1));
    localStorage.clear();
    vi.unstubAllGlobals();
    // The second case: the setting is cleared and the synthesis is absent, so speak returns before
    // it makes an utterance, and the callback stays uncalled.
    vi.stubGlobal('speechSynthesis', undefined);
    speak('hello', () => calls.push(2));
    expect([queued, calls]).toEqual([[], []]);
  });
});
