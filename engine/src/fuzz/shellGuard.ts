// Stand-ins for the child_process functions that start programs. The fuzz files mock
// node:child_process with these, so that no generated line can ever run a real program;
// each attempt is recorded and reported, since http.sandbox should have refused it.
// This module imports nothing of the engine: the mock factory loads it before the engine.

/** one entry per attempt to start a program */
export const shellRuns: string[] = [];

type Fn = (...args: unknown[]) => unknown;

export function guardedChildProcess<T extends Record<string, unknown>>(original: T): T {
  const refuse = (name: string): Fn => (...args: unknown[]) => {
    shellRuns.push(`${name}(${JSON.stringify(args.slice(0, 2)).slice(0, 200)})`);
    if (name.endsWith('Sync')) {
      return name === 'spawnSync' ? { status: 1, stdout: '', stderr: '', output: [], pid: 0, signal: null } : '';
    }
    throw new Error(`fuzz: ${name} is not allowed here`);
  };
  const out: Record<string, unknown> = { ...original };
  for (const name of ['spawn', 'spawnSync', 'exec', 'execSync', 'execFile', 'execFileSync', 'fork']) out[name] = refuse(name);
  out.default = { ...(original.default as Record<string, unknown> | undefined), ...out };
  return out as T;
}
