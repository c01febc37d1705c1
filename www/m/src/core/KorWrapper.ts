// Moves the engine's current address and tells the widgets about it.
import type { WidgetId } from '../widgets/Widgets';
import type { ActionListener } from './types';
import { uiContext } from './UIContext';

export const KorActions = {
  SEEK: 'seek',
} as const;

export type KorAction = (typeof KorActions)[keyof typeof KorActions];

export type Ask = (message: string) => string | null;

export class KorWrapper {
  readonly listeners = new Map<KorAction, ActionListener[]>();

  /**
   * Both defaults are arrow functions, so `prompt` and `uiContext` are looked up when a seek needs
   * them, not while the module loads.
   */
  constructor(
    private readonly ask: Ask = (message) => globalThis.prompt(message),
    private readonly navigate: (widget: WidgetId) => void = (widget) => uiContext.navigateTo(widget),
  ) {
    // Each known action gets its list here, which lets `registerListener` treat a missing list as
    // an unknown action.
    for (const action of Object.values(KorActions)) this.listeners.set(action, []);
  }

  /** `value` absent asks the user; a number goes out as 0x-hex, a text unchanged. */
  seek(value?: number | string | null, widget?: WidgetId | null): void {
    const address = value === undefined || value === null ? this.ask('address') : toAddress(value);
    if (address === null || address.trim() === '') return;
    // Navigation and listeners wait for the engine's reply, so that anything they request is
    // answered at the new address.
    kor.cmd('s ' + address, () => {
      if (widget) this.navigate(widget);
      this.notifyAction(KorActions.SEEK);
    });
  }

  registerListener(action: KorAction, listener: ActionListener): void {
    const list = this.listeners.get(action);
    if (!list) throw new Error('Unknown action ' + String(action));
    list.push(listener);
  }

  notifyAction(action: KorAction): void {
    // Runs over a copy: a listener registered during the round is first called in the next one.
    for (const listener of [...(this.listeners.get(action) ?? [])]) listener();
  }
}

/**
 * 4096 becomes '0x1000', while 'entry0' passes through untouched.
 */
export function toAddress(value: number | string): string {
  return typeof value === 'number' ? '0x' + value.toString(16) : value;
}

export const korWrapper = new KorWrapper();
