// The panel of a list widget: a header of buttons that stays in place while the content below
// it scrolls, and the content area, which begins a given number of pixels from the top.

export interface ToolPanel {
  panel: HTMLDivElement;
  header: HTMLDivElement;
  content: HTMLDivElement;
}

export function toolPanel(contentTop: number, ...buttons: HTMLElement[]): ToolPanel {
  const panel = document.createElement('div');
  panel.className = 'tool-panel';
  const header = document.createElement('div');
  header.className = 'tool-header';
  // the header's height is where the content begins: it sticks to the slot's top as it scrolls
  header.style.height = `${contentTop}px`;
  header.append(...buttons);
  const content = document.createElement('div');
  content.className = 'tool-content';
  panel.append(header, content);
  return { panel, header, content };
}

/** A line in place of a list the engine's reply could not give. */
export function replyProblem(text: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.className = 'tool-problem';
  p.textContent = text;
  return p;
}
