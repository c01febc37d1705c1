// The disassembly chunk provider: one engine call per chunk, markup built here so the page
// only inserts it. Requests are answered one at a time, in the order posted.
import type { KorClient } from '../../client/src/transport';
import { BEFORE_ZERO, chunkMarkup, disasmCommand } from './src/modules/disasm/chunkMarkup';
import type { DisasmReply, DisasmRequest } from './src/modules/disasm/disasmProtocol';

declare const kor: KorClient;

importScripts('kor.js');

const post = (reply: DisasmReply): void => self.postMessage(reply);

self.onmessage = (e: MessageEvent<DisasmRequest>) => {
  const { offset, size } = e.data;
  if (offset < 0) {
    post({ offset, size, data: BEFORE_ZERO });
    return;
  }
  let answered = false;
  kor.cmd(
    disasmCommand(offset, size),
    (reply) => {
      answered = true;
      post({ offset, size, data: chunkMarkup(offset, reply) });
    },
    (reason) => {
      answered = true;
      post({ offset, size, error: reason });
    },
  );
  if (!answered) post({ offset, size, error: 'the engine gave no reply' });
};
