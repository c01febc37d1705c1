// The hexdump's control strip: word size, columns, byte order, what a click does, flags.
import { WordSizes, type WordSize } from './WordSizes';

/** Column counts offered: multiples of the largest word, so no line ends in half a word. */
export const COLUMN_CHOICES = [8, 16, 32] as const;

export interface HexControlState {
  hexLength: WordSize;
  nbColumns: number;
  bigEndian: boolean;
  selectionMode: boolean;
  writable: boolean;
  showFlags: boolean;
  setHexLength(value: WordSize): void;
  setColumns(value: number): void;
  setBigEndian(value: boolean): void;
  setSelectionMode(value: boolean): void;
  setShowFlags(value: boolean): void;
}

interface Choice<T> {
  label: string;
  value: T;
}

/** Two choices: the label for false, then the one for true. */
const either = (no: string, yes: string): Choice<boolean>[] => [
  { label: no, value: false },
  { label: yes, value: true },
];

const WORD_CHOICES: Choice<WordSize>[] = [
  { label: 'Bytes', value: WordSizes.PAIRS },
  { label: '16-bit words (signed)', value: WordSizes.HALF },
  { label: '32-bit words', value: WordSizes.WORD },
  { label: '64-bit words', value: WordSizes.QUADWORD },
];

function control<T>(doc: Document, name: string, label: string, choices: Choice<T>[], current: T, onChange: (value: T) => void): HTMLLIElement {
  const li = doc.createElement('li');
  li.className = 'hexcontrol';
  const caption = doc.createElement('label');
  caption.textContent = label;
  const select = doc.createElement('select');
  select.name = name;
  choices.forEach((c, i) => {
    const option = doc.createElement('option');
    option.value = String(i);
    option.textContent = c.label;
    option.selected = c.value === current;
    select.append(option);
  });
  select.addEventListener('change', () => onChange(choices[Number(select.value)].value));
  caption.append(select);
  li.append(caption);
  return li;
}

export function drawHexControls(strip: HTMLElement, state: HexControlState): void {
  const doc = strip.ownerDocument;
  const list = doc.createElement('ul');
  list.className = 'controlList';
  const mode = control(doc, 'mode', 'Click', either('Edits a byte', 'Selects bytes'), state.selectionMode || !state.writable, state.setSelectionMode);
  if (!state.writable) {
    mode.querySelector('select')!.disabled = true;
    mode.title = 'The file is open read-only: clicks select';
  }
  list.append(
    control(doc, 'wordsize', 'Word size', WORD_CHOICES, state.hexLength, state.setHexLength),
    control(doc, 'columns', 'Columns', COLUMN_CHOICES.map((n) => ({ label: `${n} bytes a line`, value: n as number })), state.nbColumns, state.setColumns),
    control(doc, 'endian', 'Byte order', either('Little endian', 'Big endian'), state.bigEndian, state.setBigEndian),
    mode,
    control(doc, 'flags', 'Flags', either('Hidden', 'Marked').reverse(), state.showFlags, state.setShowFlags),
  );
  strip.replaceChildren(list);
}
