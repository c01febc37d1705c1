// How a comment's text travels to the engine: "base64:" and the Base64 of its bytes. The
// engine reads bytes that are valid UTF-8 as UTF-8 and any others one character per byte.
// So a text of characters up to U+00FF goes one byte per character when the engine reads
// that back as the same text, and as UTF-8 otherwise: any text arrives exactly as typed.

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isValidUtf8(bytes: Uint8Array): boolean {
  try {
    strictUtf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The one-byte-per-character bytes of a text, or null when a character is beyond U+00FF. */
function latin1(text: string): Uint8Array | null {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) return null;
    bytes[i] = c;
  }
  return bytes;
}

/**
 * The transfer form of a comment, or null when the text cannot be carried (half of a
 * surrogate pair, which no encoding holds): then the old comment must stay.
 */
export function commentTransferForm(text: string): string | null {
  if (LONE_SURROGATE.test(text)) return null;
  const narrow = latin1(text);
  // "Ã©" one byte each is C3 A9, which the engine would read as UTF-8 "é"
  const ascii = narrow !== null && narrow.every((b) => b < 0x80);
  const bytes = narrow && (ascii || !isValidUtf8(narrow)) ? narrow : new TextEncoder().encode(text);
  return 'base64:' + base64(bytes);
}
