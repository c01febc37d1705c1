// Size in bytes of one word of the hexdump's hex column; PAIRS shows every byte on its own.
export const WordSizes = {
  PAIRS: -1,
  HALF: 2,
  WORD: 4,
  QUADWORD: 8,
} as const;

export type WordSize = (typeof WordSizes)[keyof typeof WordSizes];
