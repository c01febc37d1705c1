// The write prompt's answer as an engine line.
import { COMMAND_CHARS } from '../helpers/commandText';

/**
 * ":asm" assembles, a quoted text writes the text, anything else is hex pairs. A text holding
 * command characters goes out as one quoted command, so it is written and not run.
 */
export function writeCommand(answer: string | null): string | null {
  if (!answer) return null;
  if (answer.startsWith(':')) return `"wa ${answer.slice(1).replace(/"/g, '')}"`;
  if (answer.startsWith('"')) {
    const text = answer.replace(/"/g, '');
    return COMMAND_CHARS.test(text) ? `"w ${text}"` : 'w ' + text;
  }
  return 'wx ' + answer;
}
