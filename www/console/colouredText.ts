// Engine text with its colour escapes drawn as colours: a page that shows the engine's text
// output never shows the escapes themselves, whatever `scr.color` another page chose.
import { ansiRuns } from './ansiSpans';

/** The text as text nodes, the coloured runs in spans; nothing in it is read as markup. */
export function colouredText(doc: Document, text: string): DocumentFragment {
  const out = doc.createDocumentFragment();
  for (const run of ansiRuns(text)) {
    if (!run.color && !run.background && !run.bold) {
      out.append(doc.createTextNode(run.text));
      continue;
    }
    const span = doc.createElement('span');
    if (run.color) span.style.color = run.color;
    if (run.background) span.style.background = run.background;
    if (run.bold) span.style.fontWeight = 'bold';
    span.textContent = run.text;
    out.append(span);
  }
  return out;
}
