// The hex chunk provider: a worker with its own copy of the command client, from the folder
// of this script, answering the hex pair navigator's messages one at a time.
import type { KorClient } from '../../client/src/transport';
import { HexChunkProvider } from './src/modules/hexdump/hexChunk';
import type { HexRequestMessage } from './src/modules/hexdump/hexProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope & { kor: KorClient };
scope.importScripts('kor.js');

// the client is synchronous here: each callback has run when `cmd` returns
const provider = new HexChunkProvider((line) => {
  let reply: string | undefined;
  let failure: string | undefined;
  scope.kor.cmd(line, (r) => (reply = r), (message) => (failure = message));
  if (failure !== undefined || reply === undefined) throw new Error(`${failure ?? 'no reply'} (${line})`);
  return reply;
});

scope.onmessage = (e: MessageEvent<HexRequestMessage>) => {
  const reply = provider.handle(e.data);
  if (reply) scope.postMessage(reply);
};
