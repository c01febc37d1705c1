// User text inside a command line: it must stay text and never split or redirect the line.
import { quoted } from '../../../../client/src/logger';

/** Characters that would split or redirect a command line if left unquoted. */
export const COMMAND_CHARS = /[;@|~>`"]/;

/** The command as it is when it holds none of them, else as one quoted command. */
export function oneCommand(command: string): string {
  return COMMAND_CHARS.test(command) ? quoted(command) : command;
}
