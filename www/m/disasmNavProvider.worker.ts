// The navigation provider: the known flags and functions with their sizes, in one message.
// It reads addresses and sizes alone: the full flag and function records of a large binary
// are tens of megabytes of JSON.
import { cmdAsync } from '../../client/src/async';
import type { KorClient } from '../../client/src/transport';
import { buildNavigationMap, mapColumns } from './src/modules/disasm/navigationMap';
import type { NavReply } from './src/modules/disasm/navProtocol';

declare const kor: KorClient;

importScripts('kor.js');

/**
 * the flags of the selected space, then the functions: "ADDR SIZE" lines; without their
 * readable (demangled) names, which the map does not read
 */
const NAV_LINES = ['f@e:bin.demangle=false~[0,1]', 'afl@e:bin.demangle=false~[0,1]'];

self.onmessage = () => {
  // both at once: the engine makes the second while the first is on its way
  Promise.all(NAV_LINES.map((line) => cmdAsync(kor, line))).then(
    (replies) => {
      const columns = mapColumns(buildNavigationMap(...replies));
      (self as unknown as { postMessage(m: NavReply, transfer: Transferable[]): void }).postMessage(columns, [columns.offsets.buffer, columns.sizes.buffer]);
    },
    (e: Error) => self.postMessage({ error: e.message } satisfies NavReply),
  );
};
