// A thread that demangles a file's names while the engine opens it and answers its first
// commands: one message with the names, one back with their readable forms (null: none).
import { parentPort } from 'node:worker_threads';
import { demangle } from './demangle.js';

parentPort?.on('message', (names: string[]) => {
  parentPort!.postMessage(names.map((n) => demangle(n) ?? null));
});
