// The tiled front-end's script: its own copy of the client (built as the "t" variant), then
// the page once it has loaded.
import '../../client/src/kor.entry';
import type { Kor } from '../../client/src/operations';
import { TiledApp } from './src/TiledApp';

const g = globalThis as typeof globalThis & { kor: Kor; korui?: TiledApp['korui'] };

function start(): void {
  const app = new TiledApp(g.kor, window, document);
  g.korui = app.korui;
  app.start();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
