// The single-command views of the disassembly's "Others representations" menu.
import { ansiRuns } from '../../../console/ansiSpans';
import { formatOffsets } from '../helpers/Format';
import { backToDisassembly } from './backToDisassembly';
import { BasePreWidget, type PreFormat } from './BasePreWidget';

/**
 * A text node keeps any markup characters in the reply literal, so this suits only commands that
 * answer in plain text, as `afi` does below.
 */
const asText: PreFormat = (reply) => document.createTextNode(reply);

/** The engine's own coloured markup, without seek links. */
const asMarkup: PreFormat = (reply) => {
  const span = document.createElement('span');
  span.innerHTML = reply;
  return span;
};

/**
 * The extra arguments set this apart from the one-argument call in linkedColourText: here the
 * reply is already markup, from the commands ending in `|H`, while there it is bare text.
 */
const linkedMarkup: PreFormat = (reply) => formatOffsets(reply, null, true);

/** Terminal colours as coloured runs; the text itself goes through the plain-text linkifier. */
const linkedColourText: PreFormat = (reply) => {
  const out = document.createElement('span');
  // The runs are appended in reply order, so joining their pieces gives the whole text again.
  for (const run of ansiRuns(reply)) {
    const piece = formatOffsets(run.text);
    // Colour and weight are set only when the run has them; a plain run keeps the style it
    // inherits from the page.
    if (run.color) piece.style.color = run.color;
    if (run.bold) piece.style.fontWeight = 'bold';
    out.append(piece);
  }
  return out;
};

export class DisassemblyInfosWidget extends BasePreWidget {
  constructor() {
    super('Infos', asText, 'afi', backToDisassembly());
  }
}

export class DisassemblyFunctionsWidget extends BasePreWidget {
  constructor() {
    super('Functions', asMarkup, 'pdf @e:asm.lines.width=0|H', backToDisassembly());
  }
}

export class DisassemblyFunctionsFullWidget extends BasePreWidget {
  constructor() {
    // This command carries no `|H`, so its reply has terminal colours instead of markup and needs
    // the run-splitting formatter. Command and formatter must be changed together.
    super('Functions (full)', linkedColourText, 'pD $SS@$S@e:scr.color=2', backToDisassembly());
  }
}

export class DisassemblyBlocksWidget extends BasePreWidget {
  constructor() {
    super('Blocks', linkedMarkup, 'pdr|H', backToDisassembly());
  }
}

export class DisassemblyDecompileWidget extends BasePreWidget {
  constructor() {
    super('Decompile', linkedMarkup, 'pdc|H', backToDisassembly());
  }
}
