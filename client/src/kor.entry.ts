// The client as a classic script: a page, a worker or a host script environment loads it and
// gets the globals. `t` is listed for the tiled front-end, which bundles the client itself.
import { createClient, type ClientEnv, type HostCommand, type KorClient, type XhrConstructor } from './transport';
import { installOperations } from './operations';

// Left as a free name so a host's CommonJS wrapper is seen; a plain `module.exports` would
// make the bundler supply a module object of its own.
declare const module: { exports: unknown } | undefined;

interface BrowserGlobals {
  XMLHttpRequest?: XhrConstructor;
  document?: { location?: { pathname: string } };
  location?: { pathname: string };
  navigator?: ClientEnv['navigator'];
  locationbar?: ClientEnv['locationbar'];
  setTimeout?: (fn: () => void, ms: number) => unknown;
  console?: ClientEnv['console'];
}

const g = globalThis as typeof globalThis & BrowserGlobals & Record<string, unknown>;
const quiet = (): void => {};

const transport = createClient({
  XMLHttpRequest: typeof g.XMLHttpRequest === 'function' ? g.XMLHttpRequest : undefined,
  console: g.console ?? { log: quiet, error: quiet },
  setTimeout: (fn, ms) => (g.setTimeout ? g.setTimeout(fn, ms) : undefined),
  // on a page the document's address, in a worker the worker script's own
  location: g.document?.location ?? g.location ?? { pathname: '' },
  global: g,
  navigator: g.navigator,
  locationbar: g.locationbar,
});

const { kor } = transport;
if (KOR_VARIANT === 'f') kor.root = '';
installOperations(kor, g, KOR_VARIANT);

g.kor = kor;
g.asyncLoop = transport.asyncLoop;
g.isFirefoxOS = transport.isFirefoxOS;
g.Ajax = transport.Ajax;
g.kor_root = transport.kor_root;
Object.defineProperty(g, 'ajax_in_process', { configurable: true, get: () => transport.ajax_in_process });
Object.defineProperty(g, 'hascmd', {
  configurable: true,
  get: () => transport.hascmd,
  set: (fn: HostCommand | null) => {
    transport.hascmd = fn;
  },
});

const host = typeof module === 'object' && module !== null ? module : undefined;
if (host && host.exports !== undefined) {
  host.exports = (cmd: HostCommand | { cmd: HostCommand }): KorClient => transport.useHost(cmd);
}
