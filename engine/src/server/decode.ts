// Percent-decoding that never throws: malformed escapes stay as typed, invalid UTF-8 becomes
// U+FFFD. A client may send any bytes; the command must still run or fail with a message.

const utf8 = new TextDecoder('utf-8', { fatal: false });

export function percentDecode(text: string): string {
  if (text.indexOf('%') < 0) return text;
  // well-formed escapes of valid UTF-8, as clients send them: the built-in decoder gives the same
  try {
    return decodeURIComponent(text);
  } catch {
    return decodeLeniently(text);
  }
}

function decodeLeniently(text: string): string {
  const bytes: number[] = [];
  let out = '';
  const flush = (): void => {
    if (bytes.length) {
      out += utf8.decode(Uint8Array.from(bytes));
      bytes.length = 0;
    }
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '%' && i + 2 < text.length + 0 && /^[0-9a-fA-F]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
      continue;
    }
    flush();
    out += c;
  }
  flush();
  return out;
}
