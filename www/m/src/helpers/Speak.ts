// Reads a text aloud when the user has not switched speech off.
import { korSettings, SettingItems } from '../core/SettingsManager';

export type SpeakCallback = (error?: SpeechSynthesisErrorEvent) => void;

/**
 * When speech is off or unavailable it returns without calling the callback, so callers must not
 * rely on hearing back.
 */
export function speak(text: string, callback?: SpeakCallback): void {
  // Only an exact false silences it; an undefined setting would still speak.
  if (korSettings.getItem(SettingItems.USE_TTS) === false) return;
  // Read through globalThis, a missing API is undefined instead of a ReferenceError.
  const synth = globalThis.speechSynthesis;
  const Utterance = globalThis.SpeechSynthesisUtterance;
  if (!synth || typeof Utterance !== 'function') return;
  const utterance = new Utterance(text);
  utterance.lang = 'en-US';
  utterance.onend = () => callback?.();
  utterance.onerror = (event) => callback?.(event);
  synth.speak(utterance);
}
