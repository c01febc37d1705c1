// Matching of the search field: flag names that contain the typed text.

export const ACKeys = {
  UP: 38,
  DOWN: 40,
  ENTER: 13,
} as const;

export interface Completion {
  pos: number;
  /** where the typed text starts in the name */
  offset: number;
  length: number;
  name: string;
}

export const ACNodes = {
  EMPTY: { pos: -1, offset: 0, length: 0, name: 'No match!' } as Readonly<Completion>,
} as const;

/** The first `max` names, in list order, that contain `text` (case-sensitive). */
export function findCompletions(names: readonly string[], text: string, max: number): Completion[] {
  const found: Completion[] = [];
  for (const name of names) {
    if (found.length >= max) break;
    const offset = name.indexOf(text);
    if (offset >= 0) found.push({ pos: found.length, offset, length: text.length, name });
  }
  return found;
}
