// A file with no recognised format: all of it, mapped read-write-execute at address 0.
import type { BinInfo } from './types.js';

export function loadRaw(buf: Uint8Array): BinInfo {
  const size = buf.byteLength;
  const region = { name: 'raw', vaddr: 0, paddr: 0, size, vsize: size, perm: 'rwx', type: 'raw' };
  return {
    format: 'raw', arch: 'x86', bits: 64, endian: 'little', os: 'none', type: '', machine: '', class: '',
    baddr: 0,
    entries: [{ vaddr: 0, paddr: 0, type: 'program' }],
    sections: [{ ...region }],
    segments: [{ ...region }],
    symbols: [], imports: [], stubs: [], relocs: [], libs: [], interp: '',
    stripped: true, static: true, bindNow: false, warnings: [],
  };
}
