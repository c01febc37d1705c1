// Offset tokens in engine output: 0x and letters or digits, or a sym./fcn./str. name.
export const TOKEN = /0x[A-Za-z0-9]+|(?:sym|fcn|str)\.[A-Za-z0-9._]+/;

/**
 * Cuts a text at every offset token: text, token, text, ..., text (pieces may be empty), so
 * the odd indexes are the tokens.
 */
export function splitOffsets(text: string): string[] {
  return text.split(new RegExp(`(${TOKEN.source})`, 'g'));
}

export function hasOffsetToken(text: string): boolean {
  return TOKEN.test(text);
}
