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
    disasm(buffer: Uint8Array | number[], address: number, count?: number): CsInstruction[];
    option(option: number, value: number): void;
    close(): void;
  }

  export interface CsModule {
    Capstone: new (arch: number, mode: number) => CsHandle;
    [constant: string]: unknown;
  }

  const MCapstone: () => Promise<CsModule>;
  export default MCapstone;
}
