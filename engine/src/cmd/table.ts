// The command table of the engine: every family registers here, once.
import { analCommands } from './families/anal.js';
import { annotatedCommands } from './families/annotated.js';
import { asmCommands } from './families/asm.js';
import { logCommands } from './families/log.js';
import { configCommands } from './families/config.js';
import { debugCommands } from './families/debug.js';
import { emuCommands } from './families/emu.js';
import { evalCommands } from './families/eval.js';
import { infoCommands } from './families/info.js';
import { flagsCommands } from './families/flags.js';
import { metaCommands } from './families/meta.js';
import { themeCommands } from './families/theme.js';
import { miscCommands } from './families/misc.js';
import { printCommands } from './families/print.js';
import { projectCommands } from './families/project.js';
import { regsCommands } from './families/regs.js';
import { searchCommands } from './families/search.js';
import { seekCommands } from './families/seek.js';
import { shellCommands } from './families/shell.js';
import { helpCommands } from './families/help.js';
import { sourceLineCommands } from './families/sourceLines.js';
import { writeCommands } from './families/write.js';
import { bytesOutCommands } from './families/bytesOut.js';
import { workCommands } from './families/work.js';
import { CommandTable } from './Registry.js';
import { READERS } from './readers.js';

/**
 * Builds a new table on each call, so callers do not share one. evalCommands is given a function
 * that returns the table and not a list of commands, because the table is still empty when the
 * families are gathered and is filled only by the loop. A name in READERS that finds no command
 * makes the build throw, so a mistake in that list shows at once and not as a reply that is never
 * cached.
 */
export function buildCommandTable(): CommandTable {
  const table = new CommandTable();
  for (const family of [
    seekCommands,
    evalCommands(() => table),
    configCommands,
    printCommands,
    annotatedCommands,
    infoCommands,
    flagsCommands,
    metaCommands,
    themeCommands,
    miscCommands,
    regsCommands,
    emuCommands,
    debugCommands,
    analCommands,
    shellCommands,
    asmCommands,
    logCommands,
    projectCommands,
    helpCommands,
    writeCommands,
    bytesOutCommands,
    workCommands,
    searchCommands,
    sourceLineCommands,
  ]) {
    table.register(family);
  }
  // Has to come after the loop, since a reader may belong to whichever family: ecj, for example,
  // is found only once themeCommands is registered.
  for (const name of READERS.keys()) if (!table.lookup(name)) throw new Error(`cacheable reader is no command: ${name}`);
  return table;
}
