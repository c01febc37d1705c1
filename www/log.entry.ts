// The log chat: one text logger over the engine's text log, polled every 3 seconds.
import { MAX_LOG_MESSAGE, type TextLogger } from '../client/src/logger';
import type { Kor } from '../client/src/operations';

declare const kor: Kor;

const POLL_SECONDS = 3;
let logger: TextLogger | undefined;

// The automatic refresh goes on only while the legacy UI object shows its "Logs" panel; the
// log is all this page shows, so it says so and keeps polling for as long as it is open.
(window as unknown as { korui: { selected_panel: string } }).korui = { selected_panel: 'Logs' };

function init(): void {
  const out = document.getElementById('out');
  if (!out) return;
  logger = kor.getTextLogger();
  logger.on('message', (message) => {
    const follow = out.scrollTop + out.clientHeight >= out.scrollHeight - 4;
    out.append(document.createElement('br'), document.createTextNode(message.text));
    if (follow) out.scrollTop = out.scrollHeight;
  });
  logger.autorefresh(POLL_SECONDS);
}

/** Says why a message did not go into the log; an empty text takes the notice away. */
function notice(text: string): void {
  const box = document.getElementById('notice');
  if (!box) return;
  box.textContent = text;
  box.hidden = text === '';
}

function sendmsg(): void {
  const input = document.getElementById('input') as HTMLInputElement | null;
  if (!input || !logger) return;
  const text = input.value;
  // the engine refuses a longer message; a very long one would not even fit a request line
  if (text.length > MAX_LOG_MESSAGE) {
    notice(`This message has ${text.length} characters; the log takes at most ${MAX_LOG_MESSAGE}. It was not sent.`);
    return;
  }
  notice('');
  const current = logger;
  current.send(
    text,
    (reply) => {
      // the engine writes nothing back, unless it refused the message
      if (reply.trim()) notice(reply.trim());
      // read back at once, so the sender sees the message without waiting for the next poll
      current.refresh();
    },
    (failure) => notice(`The message was not sent: ${failure}`),
  );
}

window.addEventListener('load', () => {
  init();
  document.getElementById('send')?.addEventListener('click', sendmsg);
  document.getElementById('input')?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') sendmsg();
  });
});

Object.assign(window, { init, sendmsg });
