// The open file's uri as markup: every character that could start markup or an entity, and
// every character from U+00A0 to U+9999, becomes a numeric entity.
const SPECIAL = /[\u00a0-\u9999<>(){}[\]%#&'"\\/]/g;

export function markupSafe(text: string): string {
  return text.replace(SPECIAL, (c) => `&#${c.charCodeAt(0)};`);
}
