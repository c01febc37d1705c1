// The navigation provider: the known flags and functions with their sizes, in one message.
import type { KorClient } from '../../client/src/transport';
import { buildNavigationMap, sizedRecords } from './src/modules/disasm/navigationMap';
import type { NavReply } from './src/modules/disasm/navProtocol';

declare const kor: KorClient;

importScripts('kor.js');

self.onmessage = () => {
  const replies: unknown[] = [];
  let failure: string | null = null;
  for (const line of ['fj ', 'aflj']) {
    kor.cmd(
      line,
      (reply) => {
        try {
          replies.push(JSON.parse(reply));
        } catch {
          replies.push(null);
        }
      },
      (reason) => {
        failure = reason;
      },
    );
  }
  const reply: NavReply = failure !== null ? { error: failure } : { map: buildNavigationMap(sizedRecords(replies[0]), sizedRecords(replies[1])) };
  self.postMessage(reply);
};
