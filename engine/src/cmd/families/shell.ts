// Shell commands: "!CMD" and "!!CMD", refused while http.sandbox is on.
import { spawnSync } from 'node:child_process';
import { CmdError } from '../errors.js';
import { LINE_TIME_LIMIT_MS } from '../Interpreter.js';
import type { CmdContext, CommandSpec } from '../Registry.js';

function runShell(ctx: CmdContext): string {
  if (ctx.core.config.getBool('http.sandbox')) {
    throw new CmdError('Shell commands are disabled while http.sandbox is true');
  }
  if (!ctx.args) throw new CmdError(`${ctx.name}: give a shell command line`);
  const res = spawnSync('/bin/sh', ['-c', ctx.args], { encoding: 'utf8', timeout: LINE_TIME_LIMIT_MS, maxBuffer: 64 * 1024 * 1024 });
  if (res.error) throw new CmdError(`Shell command failed: ${res.error.message}`);
  return (res.stdout ?? '') + (res.stderr ?? '');
}

export const shellCommands: CommandSpec[] = [
  { name: '!!', usage: '!!CMD', help: 'Run a shell command and print its output', glued: true, run: runShell },
  { name: '!', usage: '!CMD', help: 'Run a shell command', glued: true, run: runShell },
];
