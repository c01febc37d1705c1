// Test-only helpers for the tool widgets: a widget drawn into a fresh slot, with the seek
// listeners of earlier tests gone, status messages and navigations recorded.
import { vi } from 'vitest';
import { korWrapper, KorActions } from '../core/KorWrapper';
import { uiContext } from '../core/UIContext';
import type { BaseWidget } from '../widgets/BaseWidget';

export interface Mounted<W extends BaseWidget> {
  widget: W;
  slot: HTMLElement;
  /** status messages shown, in order */
  messages: string[];
  /** widget identifiers navigated to, in order */
  navigations: string[];
}

export function mountWidget<W extends BaseWidget>(make: () => W): Mounted<W> {
  document.body.innerHTML = '<div id="slot"></div>';
  korWrapper.listeners.get(KorActions.SEEK)!.length = 0;
  const messages: string[] = [];
  const navigations: string[] = [];
  window.statusMessage = (message: string) => void messages.push(message);
  vi.spyOn(uiContext, 'navigateTo').mockImplementation((id: string) => void navigations.push(id));
  const widget = make();
  widget.init();
  const slot = document.getElementById('slot')!;
  widget.drawWidget(slot);
  return { widget, slot, messages, navigations };
}

export function seek(): void {
  korWrapper.notifyAction(KorActions.SEEK);
}

/** The element under `root` whose text is `text`, among those `selector` finds. */
export function byText(root: ParentNode, selector: string, text: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text);
  if (!found) throw new Error(`no ${selector} with the text ${JSON.stringify(text)}`);
  return found;
}

/** The cell texts of a table's body rows shown now. */
export function rowsOf(root: ParentNode, tableId: string): string[][] {
  return [...root.querySelectorAll(`#${tableId} tbody tr`)].map((tr) => [...tr.children].map((td) => td.textContent ?? ''));
}
