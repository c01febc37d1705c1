// A plain-text reply with colour escapes, put into the page as coloured text nodes.
import { ansiRuns } from './ansiSpans';

export function appendAnsiText(out: Node, text: string): void {
  const doc = out.ownerDocument ?? document;
  for (const run of ansiRuns(text)) {
    if (!run.color && !run.background && !run.bold) {
      out.appendChild(doc.createTextNode(run.text));
      continue;
    }
    const span = doc.createElement('span');
    if (run.color) span.style.color = run.color;
    if (run.background) span.style.background = run.background;
    if (run.bold) span.style.fontWeight = 'bold';
    span.textContent = run.text;
    out.appendChild(span);
  }
}
