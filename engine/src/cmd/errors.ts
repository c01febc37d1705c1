/** A failure the user caused (bad argument, unknown name): printed as one line, never a crash. */
export class CmdError extends Error {}
