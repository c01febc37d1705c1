// Small element builders shared by the cards.
export const SVG_NS = 'http://www.w3.org/2000/svg';

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  // An empty string counts as given text; only undefined skips this. Text is never parsed as
  // markup, so engine replies can be passed in directly.
  if (text !== undefined) e.textContent = text;
  return e;
}

export function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number> = {}): SVGElementTagNameMap[K] {
  // SVG elements need their namespace; createElement would make unknown HTML elements that draw
  // nothing.
  const e = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  return e;
}

/** A Material card with a title bar. */
export function card(title: string, className = ''): { root: HTMLDivElement; body: HTMLDivElement; actions: HTMLDivElement } {
  // The trim drops the trailing space left when no class name is given.
  const root = el('div', `mdl-card mdl-shadow--2dp ${className}`.trim());
  const head = el('div', 'mdl-card__title');
  head.append(el('h2', 'mdl-card__title-text', title));
  const body = el('div', 'mdl-card__supporting-text');
  const actions = el('div', 'mdl-card__actions mdl-card--border');
  root.append(head, body, actions);
  // Body and actions are already inside root, so callers fill them and attach only root.
  return { root, body, actions };
}
