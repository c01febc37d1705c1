// What the commands work on: one open file's core state, the analysis of its code and the
// colour theme. Composed here, above the layers it joins, so that none of them depends on a
// layer above it.
import { Analysis } from '../anal/Analysis.js';
import { Core, openFile, type CoreOptions } from '../core/Core.js';
import type { Io } from '../core/Io.js';
import { ThemeState } from '../render/themes.js';

export class Session extends Core {
  readonly anal: Analysis;
  readonly theme: ThemeState;

  constructor(io: Io, opts: CoreOptions = {}) {
    super(io, opts);
    this.theme = new ThemeState(this.config);
    this.anal = new Analysis(this);
    this.anal.fromBinary();
  }

  /** Opens a file from disk; throws OpenError with a one-line reason. */
  static open(path: string, writable = false, opts: CoreOptions = {}): Session {
    return new Session(openFile(path, writable), opts);
  }

  protected override fileChanged(): void {
    this.anal.reset();
    this.anal.fromBinary();
  }

  /** The name to show for an address: a function starting there, else the best flag. */
  override nameAt(addr: number): string | undefined {
    const fn = this.anal.get(addr);
    if (fn) return fn.name;
    return super.nameAt(addr);
  }
}
