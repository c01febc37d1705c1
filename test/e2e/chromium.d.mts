/**
 * Types for chromium.mjs; a null path means that no executable browser was found.
 */
export function findChromium(): string | null;
export const MISSING_BROWSER_MESSAGE: string;
