// The touch terminal page: the terminal on the page's elements, and `korui.seek` for the
// links that the linkifier puts on addresses and names.
import { Terminal, type TerminalKor } from './Terminal';

declare const kor: TerminalKor;

document.addEventListener('DOMContentLoaded', () => {
  const terminal = new Terminal(kor, document, { prompt: (message, answer) => window.prompt(message, answer) });
  (window as unknown as { korui: { seek(address: string): void } }).korui = { seek: (address) => terminal.seek(address) };
  terminal.start();
});
