// Engine output as page content in which every address and symbol name seeks the engine.
import { korWrapper } from '../core/KorWrapper';
import type { WidgetId } from '../widgets/Widgets';
import { hasOffsetToken, splitOffsets } from './offsets';

export const Format = {
  formatOffsets(text: string, widget: WidgetId | null = null, markup = false): HTMLSpanElement {
    const span = document.createElement('span');
    for (const piece of splitOffsets(text)) span.append(Format.formatOffset(piece, widget, markup));
    return span;
  },

  formatOffset(text: string, widget: WidgetId | null = null, markup = false): HTMLElement {
    const linked = hasOffsetToken(text);
    const el = document.createElement(linked ? 'a' : 'span');
    // markup only for the engine's own |H output; each piece is parsed on its own
    if (markup) el.innerHTML = text;
    else el.textContent = text;
    if (linked) Format.applySeek(el, text, widget);
    return el;
  },

  applySeek(element: HTMLElement, destination: string | null = null, widget: WidgetId | null = null): void {
    const dest = destination || (element.textContent ?? '');
    element.addEventListener('click', (e) => {
      e.preventDefault();
      korWrapper.seek(dest, widget);
    });
    element.title = 'Seek ' + dest;
    if (element instanceof HTMLAnchorElement) element.href = '#' + dest;
    else element.setAttribute('href', '#' + dest);
  },
};

export const { formatOffsets, formatOffset, applySeek } = Format;
