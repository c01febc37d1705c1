// What every box is made of: an optional row of links, a command field and an output area.
export interface Box {
  content: HTMLElement;
  field: HTMLInputElement;
}

export function outputArea(doc: Document): HTMLElement {
  const out = doc.createElement('div');
  out.className = 'output';
  return out;
}

export function box(doc: Document, field: HTMLInputElement, out: HTMLElement, ...before: Node[]): Box {
  field.className = 'command';
  const content = doc.createElement('div');
  content.append(...before, field, out);
  return { content, field };
}
