// Engine replies the tiled page reads as data rather than shows.

export interface Register {
  name: string;
  /** exact, also beyond 2^53 */
  value: bigint;
}

/**
 * The registers of "drj": one JSON object from name to integer. Read by hand rather than with
 * JSON.parse so 64-bit values keep every bit. Null when the reply is no such object.
 */
export function parseRegisters(reply: string): Register[] | null {
  const text = reply.trim();
  if (!/^\{.*\}$/s.test(text)) return null;
  const inner = text.slice(1, -1).trim();
  if (!inner) return [];
  const regs: Register[] = [];
  for (const part of inner.split(',')) {
    const m = /^\s*"([^"\\]+)"\s*:\s*(\d+)\s*$/.exec(part);
    if (!m) return null;
    regs.push({ name: m[1], value: BigInt(m[2]) });
  }
  return regs;
}

export const hex = (v: bigint): string => '0x' + v.toString(16);
