// Turns the engine's coloured listing (`pD …|H`) into the markup of one chunk: names and
// addresses as seek links, and each line wrapped in the span that says what a right-click on
// it opens. Plain text work, so the provider worker does it and the page only inserts it.
import { TOKEN } from '../../helpers/offsets';

export const BEFORE_ZERO = 'before 0x00';

/** Class of the line spans whose address is the instruction's own (not a note's). */
export const ADDRESS_LINE = 'addr-line';

const LINKS = new RegExp(TOKEN.source, 'g');

const TAG = /<[^>]*>/g;
const ENTITY = /&(lt|gt|amp|quot|#39|#x27);/g;
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', '#39': "'", '#x27': "'" };

/**
 * Every address and sym./fcn./str. name as a link that seeks there; the page handles their
 * clicks in one place, so the link carries its target and tooltip already.
 */
export function prepareClickableOffsets(text: string): string {
  return text.replace(LINKS, '<a class="korseek" href="#$&" title="Seek $&">$&</a>');
}

/** The text a line shows: tags removed, the engine's escapes undone. */
export function lineText(line: string): string {
  return line.replace(TAG, '').replace(ENTITY, (_m, name: string) => ENTITIES[name]);
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function wrap(line: string, className: string, id: string): string {
  return `<span class="${className}" id="${escapeAttr(id)}">${line}</span>`;
}

/** `text`: the line as it shows, when the caller has it already. */
export function extractFct(line: string, text = lineText(line)): string {
  const m = /\(fcn\) (\S+)/.exec(text);
  return m ? wrap(line, 'fcn', m[1]) : line;
}

/** The variable's name, not its type; types are words such as int32_t. */
export function extractVar(line: string, text = lineText(line)): string {
  const m = /; var [A-Za-z0-9_]+ (\S+)/.exec(text);
  return m ? wrap(line, 'var', m[1]) : line;
}

/** The first address of the line, tags included, as decimal text. */
export function extractOffset(line: string, text = lineText(line)): string {
  const m = /0x([0-9a-fA-F]+)/.exec(line);
  if (!m) return line;
  const at = text.search(/0x[0-9a-fA-F]/);
  const note = text.indexOf(';');
  // an instruction's own address stands before any note; "; CODE XREF from 0x…" names another
  const own = at >= 0 && (note < 0 || at < note);
  return wrap(line, own ? `offset ${ADDRESS_LINE}` : 'offset', BigInt('0x' + m[1]).toString());
}

/** The three wrappings in order; wrapping adds tags only, so the shown text is read once. */
export function wrapLine(line: string): string {
  const text = lineText(line);
  return extractOffset(extractVar(extractFct(line, text), text), text);
}

export function splitLines(reply: string): string[] {
  const lines = reply.split(/<br \/>|<br>|\n/);
  while (lines.length && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** Lines per group of the block; the page lays out only the groups in view. */
export const GROUP_LINES = 32;

/** Class of the groups of lines inside a chunk block: a line is a direct child of one. */
export const LINE_GROUP = 'disasm-lines';

/** The chunk block of the listing that starts at `offset`. */
export function chunkMarkup(offset: number, reply: string): string {
  const lines = splitLines(prepareClickableOffsets(reply)).map(wrapLine);
  let groups = '';
  for (let i = 0; i < lines.length; i += GROUP_LINES) {
    const group = lines.slice(i, i + GROUP_LINES);
    // the count sizes a group exactly before it is laid out (every line is one line high)
    groups += `<div class="${LINE_GROUP}" style="--lines:${group.length}">${group.join('\n')}</div>`;
  }
  return `<pre class="disasm-chunk" id="block${offset}" title="${offset}">${groups}</pre>`;
}

export function disasmCommand(offset: number, size: number): string {
  return `pD ${size}@e:scr.color=3@${offset}|H`;
}
