// Where a chunk's fetch stands; sent in the messages to the provider workers.
export const ChunkStatus = {
  LAUNCHED: 0,
  COMPLETED: 1,
} as const;

export type ChunkStatus = (typeof ChunkStatus)[keyof typeof ChunkStatus];
