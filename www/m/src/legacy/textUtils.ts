// Byte and text helpers of the disassembly and hexdump views.

export function isAsciiVisible(code: number): boolean {
  return code >= 33 && code <= 126;
}

/** The character of a byte written as two hex digits; "." when it is not visible (space too). */
export function hexPairToASCII(pair: string): string {
  const code = parseInt(pair, 16);
  return isAsciiVisible(code) ? String.fromCharCode(code) : '.';
}

export function ASCIIToHexpair(char: string): string {
  return char.charCodeAt(0).toString(16).padStart(2, '0');
}

export function basename(path: string): string {
  return path.split(/[/\\]/).pop() ?? '';
}

/** "0x" and the number's hex digits, padded to `digits` but never cut. */
export function int2fixedHex(value: number, digits: number): string {
  return '0x' + value.toString(16).padStart(digits, '0');
}
