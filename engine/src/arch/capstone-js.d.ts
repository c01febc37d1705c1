// The parts of the capstone-js module the engine uses; the package ships no types.
declare module '@alexaltea/capstone-js' {
  export interface CsInstruction {
    id: number;
    address: bigint | number;
    size: number;
    bytes: number[];
    mnemonic: string;
    op_str: string;
  }

  export interface CsHandle {
    /** where the native handle is stored in the module's memory */
    handle_ptr: number;
    /**
     * Gives plain instruction records, whereas _cs_disasm_iter fills a native record that has to
     * be read out of module memory.
     */
    disasm(buffer: Uint8Array | number[], address: number, count?: number): CsInstruction[];
    option(option: number, value: number): void;
    reg_name(reg: number): string;
    close(): void;
  }

  export interface CsModule {
    Capstone: new (arch: number, mode: number) => CsHandle;
    getValue(ptr: number, type: 'i8' | 'i16' | 'i32'): number;
    setValue(ptr: number, value: number | bigint, type: 'i8' | 'i16' | 'i32' | 'i64'): void;
    writeArrayToMemory(array: Uint8Array | number[], ptr: number): void;
    UTF8ToString(ptr: number): string;
    _malloc(size: number): number;
    _free(ptr: number): void;
    _cs_malloc(handle: number): number;
    /**
     * Releases what _cs_malloc reserved. That call makes room for one instruction, so the matching
     * count is 1.
     */
    _cs_free(insn: number, count: number): void;
    /**
     * The code, size and address arguments point to cells in module memory, which a successful
     * call moves past the instruction.
     */
    _cs_disasm_iter(handle: number, code: number, size: number, address: number, insn: number): number;
    /**
     * Architecture and mode constants are looked up by name here, so a caller must check that it
     * got a number.
     */
    [constant: string]: unknown;
  }

  const MCapstone: () => Promise<CsModule>;
  export default MCapstone;
}
