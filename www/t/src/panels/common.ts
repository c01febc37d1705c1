// Pieces the panels share: a body that fills its frame, the [PREV] [GOTO] [NEXT] links and
// blocks of engine output.
import { findPos, html } from '../html';
import type { LayoutCallback } from '../Tiled';

/**
 * Sizes the frame's body to what is left of the frame below the body's top, so it scrolls
 * inside the frame wherever the frame sits in its column.
 */
export const fillFrame: LayoutCallback = (frameElement) => {
  const body = frameElement.querySelector<HTMLElement>('.frame_body');
  if (!body) return;
  const frameHeight = parseFloat(frameElement.style.height) || frameElement.offsetHeight;
  const below = findPos(body).top - findPos(frameElement).top;
  body.style.height = `${Math.max(0, frameHeight - below)}px`;
};

export function navLinks(doc: Document, prev: () => void, goto: () => void, next: () => void): HTMLElement {
  const bar = doc.createElement('div');
  bar.className = 'nav';
  const links: Array<[string, () => void]> = [['[PREV]', prev], ['[GOTO]', goto], ['[NEXT]', next]];
  links.forEach(([text, action], i) => {
    const a = html.a(text, action, doc);
    a.className = 'link';
    if (i) bar.append(' ');
    bar.append(a);
  });
  return bar;
}

/** A block showing engine markup as the engine laid it out. */
export function output(doc: Document, markup: string, className = 'output'): HTMLElement {
  const pre = doc.createElement('div');
  pre.className = className;
  pre.innerHTML = markup;
  return pre;
}

export function heading(doc: Document, text: string): HTMLElement {
  const h = doc.createElement('div');
  h.className = 'heading';
  h.textContent = text;
  return h;
}

/** Whether a reply of "?v" is a value rather than the engine saying why it has none. */
export function isValue(reply: string): boolean {
  return /^0x[0-9a-f]+$/i.test(reply) || /^-?[0-9]+$/.test(reply);
}
