// Commands whose reply depends on nothing but the session's state (and, for some, the current
// address): they change nothing, so a client may keep their reply and ask again with its
// validator. A command missing here is never cached.

/**
 * 'session': flags, comments, analysis, settings and bytes; 'seek': those and the current
 * address; 'beside-strings': the session but the string flags named in the background, which
 * the function list never shows (it reads the flags of its functions' own names only).
 */
export type ReplyDepends = 'session' | 'seek' | 'beside-strings';

export const READERS: ReadonlyMap<string, ReplyDepends> = new Map<string, ReplyDepends>([
  ...(['afl', 'aflj'] as const).map((n) => [n, 'beside-strings'] as const),
  ...(['i', 'ij', 'iS', 'iSj', 'iSq', 'iSS', 'iSSj', 'iSSq', 'is', 'isj', 'isq', 'ie', 'iej', 'ieq', 'iE', 'iEj', 'iEq',
    'ii', 'iij', 'iiq', 'il', 'ilj', 'ilq', 'ir', 'irj', 'irq', 'fsj', 'fj', 'C', 'Cl', 'Cj', 'CCj', 'ej', 'ecoj', 'ecj',
    '?V', '?v', '?vi', 'ip', 'ipj', 'iz', 'izj', 'izq', 'izz', 'izzj', 'izzq'] as const).map((n) => [n, 'session'] as const),
  ...(['pd', 'pdj', 'pD', 'pDj', 'pi', 'px', 'p8', 'pcj', 'fij', 'pdf', 'axt', 'axtj'] as const).map((n) => [n, 'seek'] as const),
]);
