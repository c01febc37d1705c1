// The command client core. Everything platform-bound comes in through `ClientEnv`, so the
// same code runs on a page, in a worker, in a host script environment and under unit tests.

/** The part of an XMLHttpRequest the client uses. */
export interface XhrLike {
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  onreadystatechange: unknown;
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string | null): void;
}

/** `mozSystem` lets an installed phone app reach another origin. */
export type XhrConstructor = new (options?: { mozSystem?: boolean; mozAnon?: boolean }) => XhrLike;

export interface ConsoleLike {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface ClientEnv {
  /** absent where there is no HTTP client */
  XMLHttpRequest?: XhrConstructor | undefined;
  console: ConsoleLike;
  setTimeout(fn: () => void, ms: number): unknown;
  /** the page's location, or the worker script's */
  location: { readonly pathname: string };
  /** where the host hooks `korcmd` and `korplugin` are looked up, at every call */
  global: object;
  navigator?: { readonly userAgent?: string; readonly mozApps?: unknown } | undefined;
  locationbar?: { readonly visible?: boolean } | undefined;
}

export type Callback = (reply: string) => void;
export type ListCallback = (replies: string[]) => void;
export type ErrorCallback = (message: string) => void;
/** A host's stand-in for HTTP: it answers the line through the callback. */
export type HostCommand = (line: string, callback: Callback) => unknown;

export type AsyncMode = 'sync' | 'sasync' | 'fake' | (string & {});

export const CONNECTION_REFUSED = 'connection refused';
export const CONNECTION_ERROR = 'connection error';

/**
 * The client object. Modules that add operations extend it by interface merging:
 * `declare module './transport' { interface KorClient { alive(cb: Callback): void } }`
 * together with `extendClient(kor, { alive(cb) { ... } })`.
 */
export interface KorClient {
  asyncMode: AsyncMode;
  err: ErrorCallback | null;
  root: string;
  project_name: string;
  plugin: (...args: unknown[]) => unknown;
  varMap: unknown[];
  argMap: unknown[];
  cmd(line: string, callback?: Callback, error?: ErrorCallback): void;
  cmd(lines: readonly string[], callback?: ListCallback, error?: ErrorCallback): void;
  cmdj(line: string, callback: (value: unknown) => void): void;
  cmds(lines: readonly string[], callback?: () => void): void;
  /**
   * Calls back once none of the page's asynchronous requests is on its way, after the
   * callbacks of their replies have run (a reply whose callback sends the next line keeps
   * the page busy).
   */
  whenIdle(callback: () => void): void;
  /** Keeps the page busy for `whenIdle` (a worker's request on its behalf) until the returned function is called. */
  hold(): () => void;
}

export interface AsyncLoop {
  next(): void;
  iteration(): number;
  break(): void;
}

export type AjaxFn = (method: string, url: string, data: string, callback?: Callback, error?: ErrorCallback) => boolean;

/** What `createClient` builds: the client and the script-level globals around it. */
export interface KorTransport {
  kor: KorClient;
  Ajax: AjaxFn;
  asyncLoop: typeof asyncLoop;
  isFirefoxOS: boolean;
  kor_root: string;
  /** live script-level state, exposed for debugging */
  readonly ajax_in_process: boolean;
  hascmd: HostCommand | null;
  /** The module form: route commands to a host and hand back `kor`. */
  useHost(host: HostCommand | { cmd: HostCommand }): KorClient;
}

/** Sequential loop whose passes may finish later; the first pass starts at once. */
export function asyncLoop(count: number, body: (loop: AsyncLoop) => void, done: () => void): AsyncLoop {
  let started = 0;
  let over = false;
  const loop: AsyncLoop = {
    next() {
      if (over) return;
      if (started < count) {
        started++;
        body(loop);
      } else {
        over = true;
        done();
      }
    },
    iteration: () => started - 1,
    break() {
      over = true;
      done();
    },
  };
  loop.next();
  return loop;
}

/** The path with its last two components dropped: /a/b/m/ and /a/b/m/page both give /a/b. */
export function rootPath(pathname: string): string {
  return pathname.split('/').slice(0, -2).join('/');
}

export function detectFirefoxOS(env: Pick<ClientEnv, 'navigator' | 'locationbar'>): boolean {
  const ua = env.navigator?.userAgent ?? '';
  return (
    env.locationbar?.visible === false &&
    ua.includes('Firefox') &&
    ua.includes('Mobile') &&
    env.navigator?.mozApps !== undefined &&
    env.navigator?.mozApps !== null
  );
}

/** Adds operations to a client; pair with interface merging on `KorClient` for the types. */
export function extendClient<T extends object>(kor: KorClient, methods: T & ThisType<KorClient & T>): KorClient & T {
  return Object.assign(kor, methods);
}

const DONE = 4;

export function createClient(env: ClientEnv): KorTransport {
  const out = env.console;
  // detached: a host timer function may refuse to run with `env` as its receiver
  const later = env.setTimeout;
  const hooks = env.global as { korcmd?: unknown; korplugin?: unknown };
  const isFirefoxOS = detectFirefoxOS(env);
  const kor_root = rootPath(env.location.pathname);
  let ajax_in_process = false;
  let hascmd: HostCommand | null = null;
  /** asynchronous requests sent and not yet settled */
  let onTheWay = 0;
  let idleWaiters: Array<() => void> = [];

  function checkIdle(): void {
    if (onTheWay > 0 || !idleWaiters.length) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  }

  function whenIdle(callback: () => void): void {
    idleWaiters.push(callback);
    later(checkIdle, 0);
  }

  function hold(): () => void {
    onTheWay++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      onTheWay--;
      if (onTheWay === 0 && idleWaiters.length) later(checkIdle, 0);
    };
  }

  function fail(message: string, error: ErrorCallback | undefined): void {
    const handler = error ?? kor.err;
    if (handler) handler(message);
    else out.error(message);
  }

  function Ajax(method: string, url: string, data: string, callback?: Callback, error?: ErrorCallback): boolean {
    const Xhr = env.XMLHttpRequest;
    if (!Xhr) return false;
    const mode = kor.asyncMode;
    if (mode === 'sasync') {
      out.log('async waiting');
      if (ajax_in_process) {
        later(() => Ajax(method, url, data, callback, error), 100);
        return false;
      }
    } else if (mode === 'fake') {
      callback?.('{}');
      return true;
    }
    const x = isFirefoxOS ? new Xhr({ mozSystem: true }) : new Xhr();
    let settled = false;
    // the page is busy until the reply's callback has run: it may send the next line at once
    let settledOne = (): void => {};
    // A synchronous request may complete without a state-change event; settle once either way.
    const settle = (): void => {
      if (settled || x.readyState !== DONE) return;
      settled = true;
      try {
        if (x.status === 200) {
          callback?.(x.responseText);
        } else {
          out.log('ajax ' + x.status);
          fail(CONNECTION_REFUSED, error);
        }
      } finally {
        settledOne();
      }
    };
    x.open(method, url, mode !== 'sync');
    x.onreadystatechange = () => {
      ajax_in_process = false;
      settle();
    };
    x.setRequestHeader('Accept', 'text/plain');
    x.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
    ajax_in_process = true;
    if (mode !== 'sync') settledOne = hold();
    try {
      x.send(data);
    } catch {
      ajax_in_process = false;
      if (!settled) {
        settled = true;
        try {
          fail(CONNECTION_ERROR, error);
        } finally {
          settledOne();
        }
      }
      return true;
    }
    if (mode === 'sync') {
      ajax_in_process = false;
      settle();
    }
    return true;
  }

  function cmdLine(line: string, callback?: Callback, error?: ErrorCallback): void {
    if (typeof hooks.korcmd === 'function') hascmd = hooks.korcmd as HostCommand;
    if (hascmd) {
      if (typeof hooks.korplugin === 'function' && typeof hooks.korcmd === 'function') {
        const reply = (hooks.korcmd as (line: string) => string)(line);
        callback?.(reply);
      } else {
        hascmd(line, callback ?? (() => {}));
      }
      return;
    }
    // "#" would end the URL's path at the browser and cut the line short; the engine decodes %23
    Ajax('GET', kor.root + '/cmd/' + encodeURI(line).replace(/#/g, '%23'), '', callback, error);
  }

  function cmdList(lines: readonly string[], callback?: ListCallback, error?: ErrorCallback): void {
    const replies: string[] = [];
    asyncLoop(
      lines.length,
      (loop) => {
        const i = loop.iteration();
        cmdLine(
          lines[i],
          (reply) => {
            replies[i] = String(reply).replace(/\n$/, '');
            loop.next();
          },
          error,
        );
      },
      () => callback?.(replies),
    );
  }

  const stub = (): void => out.error('kor.plugin is not available in this environment');

  const kor: KorClient = {
    asyncMode: 'sync',
    err: null,
    root: kor_root,
    project_name: '',
    plugin: typeof hooks.korplugin === 'function' ? (hooks.korplugin as (...args: unknown[]) => unknown) : stub,
    varMap: [],
    argMap: [],
    cmd(command: string | readonly string[], callback?: Callback | ListCallback, error?: ErrorCallback): void {
      if (Array.isArray(command)) cmdList(command as readonly string[], callback as ListCallback | undefined, error);
      else cmdLine(String(command), callback as Callback | undefined, error);
    },
    cmdj(line, callback) {
      cmdLine(line, (reply) => {
        let value: unknown;
        try {
          value = JSON.parse(reply);
        } catch {
          value = null;
        }
        callback(value);
      });
    },
    cmds(lines, callback) {
      let next = 0;
      const step = (): void => {
        if (next >= lines.length) return;
        cmdLine(lines[next++], () => {
          if (next >= lines.length) return;
          callback?.();
          step();
        });
      };
      step();
    },
    whenIdle,
    hold,
  };

  return {
    kor,
    Ajax,
    asyncLoop,
    isFirefoxOS,
    kor_root,
    get ajax_in_process() {
      return ajax_in_process;
    },
    get hascmd() {
      return hascmd;
    },
    set hascmd(fn: HostCommand | null) {
      hascmd = fn;
    },
    useHost(host) {
      hascmd = typeof host === 'function' ? host : host.cmd.bind(host);
      return kor;
    },
  };
}
