// What the hexdump's context menu offers over a range of bytes: the export formats, the byte
// operations, and the name a saved range gets.
import type { ByteRange } from './HexPairNavigator';

export interface ExportFormat {
  entry: string;
  /** the dialog's label reads "Export as " + title + ":" */
  title: string;
  /** absent for "Binary", whose bytes are saved as they are */
  command?: string;
  extension: string;
}

export const EXPORT_FORMATS: readonly ExportFormat[] = [
  { entry: 'Assembly', title: 'ASM', command: 'pca', extension: 'asm' },
  { entry: 'Disassembly', title: 'DISASM', command: 'pD', extension: 'disasm' },
  { entry: 'Hexpairs', title: 'HEXPAIRS', command: 'p8', extension: 'disasm' },
  { entry: 'Base64 Encode', title: 'b64e', command: 'p6e', extension: 'disasm' },
  { entry: 'Base64 Decode', title: 'b64d', command: 'p6d', extension: 'disasm' },
  { entry: 'Binary', title: 'Binary', extension: 'bin' },
  { entry: 'C', title: 'C', command: 'pc', extension: 'c' },
  { entry: 'C half-words (2 bytes)', title: 'C', command: 'pch', extension: 'c' },
  { entry: 'C words (4 bytes)', title: 'C', command: 'pcw', extension: 'c' },
  { entry: 'C dwords (8 bytes)', title: 'C', command: 'pcd', extension: 'c' },
  { entry: 'JavaScript', title: 'JS', command: 'pcJ', extension: 'js' },
  { entry: 'JSON', title: 'JSON', command: 'pcj', extension: 'json' },
  { entry: 'Python', title: 'Python', command: 'pcp', extension: 'py' },
  { entry: 'Kor commands', title: 'Kor cmd', command: 'pc*', extension: 'kor' },
  { entry: 'Shell script', title: 'Shell script', command: 'pcS', extension: 'txt' },
  { entry: 'String', title: 'string', command: 'pcs', extension: 'txt' },
];

export interface ByteOperation {
  entry: string;
  command: string;
}

export const BYTE_OPERATIONS: readonly ByteOperation[] = [
  { entry: 'addition', command: 'woa' },
  { entry: 'and', command: 'woA' },
  { entry: 'divide', command: 'wod' },
  { entry: 'shift left', command: 'wol' },
  { entry: 'multiply', command: 'wom' },
  { entry: 'or', command: 'woo' },
  { entry: 'shift right', command: 'wor' },
  { entry: 'substraction', command: 'wos' },
  { entry: 'write looped', command: 'wow' },
  { entry: 'xor', command: 'wox' },
  { entry: '2 byte endian swap', command: 'wo2' },
  { entry: '4 byte endian swap', command: 'wo4' },
];

/** The command line for a range: the command, the length, then the start, in decimal. */
export function rangeCommand(command: string, range: ByteRange, value?: string): string {
  const length = range.to - range.from + 1;
  return command + ' ' + (value === undefined ? '' : value + ' ') + length + ' @' + range.from;
}

/** base_0xFROM-0xTO.ext, the offsets in lower-case hex without leading zeros. */
export function exportFileName(base: string, range: ByteRange, extension: string): string {
  return `${base}_0x${range.from.toString(16)}-0x${range.to.toString(16)}.${extension}`;
}

/** An operation's value: one or more hex pairs. */
export const VALUE_PAIRS = /^(?:[0-9a-fA-F]{2})+$/;

/**
 * A flag name the engine takes as one word: no blanks and none of the characters that would
 * end the command or start another part of it.
 */
export const FLAG_NAME = /^[^\s;@|~"'$\\#*,+\-/()[\]{}%!^:=]+$/;
