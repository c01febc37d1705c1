// The command line that runs the compile script on a compiler and a source.

/** Base64 of the text's UTF-8 bytes. */
export function base64(text: string): string {
  let binary = '';
  for (const b of new TextEncoder().encode(text)) binary += String.fromCharCode(b);
  return btoa(binary);
}

export function compileLine(compiler: string, source: string): string {
  return `""!!sh ./korbolt.sh '${base64(compiler)}' '${base64(source)}'`;
}
