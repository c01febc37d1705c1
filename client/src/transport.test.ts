import { describe, expect, it } from 'vitest';
import { asyncLoop, createClient, detectFirefoxOS, extendClient, rootPath, type ClientEnv, type KorClient } from './transport';

type Answer = { status: number; body?: string } | 'network';

interface Sent {
  method: string;
  url: string;
  async: boolean;
  headers: Record<string, string>;
  body: string | null | undefined;
  options: unknown;
}

/** A fake engine: XHRs that record what they send and answer from a table of URLs. */
function fakeNet(answers: Record<string, Answer | string> = {}, opts: { syncEvents?: boolean } = {}) {
  const sent: Sent[] = [];
  const pending: Array<() => void> = [];
  let created = 0;
  class FakeXhr {
    readyState = 0;
    status = 0;
    responseText = '';
    onreadystatechange: (() => void) | null = null;
    private req!: Sent;
    constructor(options?: unknown) {
      created++;
      this.req = { method: '', url: '', async: true, headers: {}, body: undefined, options };
    }
    open(method: string, url: string, async: boolean): void {
      Object.assign(this.req, { method, url, async });
      this.readyState = 1;
    }
    setRequestHeader(name: string, value: string): void {
      this.req.headers[name] = value;
    }
    send(body?: string | null): void {
      this.req.body = body;
      sent.push(this.req);
      const a = answers[this.req.url] ?? { status: 200, body: '' };
      if (a === 'network') {
        this.readyState = 4;
        throw new Error('NetworkError');
      }
      const finish = (): void => {
        const { status, body: text = '' } = typeof a === 'string' ? { status: 200, body: a } : a;
        this.readyState = 4;
        this.status = status;
        this.responseText = text;
        if (this.req.async || opts.syncEvents !== false) this.onreadystatechange?.();
      };
      if (this.req.async) pending.push(finish);
      else finish();
    }
  }
  return {
    Xhr: FakeXhr,
    sent,
    urls: () => sent.map((s) => s.url),
    created: () => created,
    /** completes the oldest asynchronous request */
    flush(): void {
      pending.shift()?.();
    },
  };
}

function setup(
  options: { path?: string; answers?: Record<string, Answer | string>; global?: object; syncEvents?: boolean; noXhr?: boolean } = {},
) {
  const net = fakeNet(options.answers, { syncEvents: options.syncEvents });
  const logs: string[] = [];
  const errors: string[] = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const env: ClientEnv = {
    XMLHttpRequest: options.noXhr ? undefined : net.Xhr,
    console: { log: (...a) => logs.push(a.join(' ')), error: (...a) => errors.push(a.join(' ')) },
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    location: { pathname: options.path ?? '/m/' },
    global: options.global ?? {},
  };
  const t = createClient(env);
  // keeps the live getters of the transport
  return Object.assign(t, { net, logs, errors, timers });
}

describe('requests', () => {
  it.each([
    ['s main', '/cmd/s%20main'],
    ['?V', '/cmd/?V'],
    ['pd 10|H', '/cmd/pd%2010%7CH'],
    ['"CC a;b@c"', '/cmd/%22CC%20a;b@c%22'],
    ['?v 100%', '/cmd/?v%20100%25'],
    ['e asm.bits=64;s+$$ x,y&~!', '/cmd/e%20asm.bits=64;s+$$%20x,y&~!'],
    ['"T a #b"', '/cmd/%22T%20a%20%23b%22'],
    ['é', '/cmd/%C3%A9'],
  ])('sends %j as a GET of %s with the fixed headers and an empty body', (line, url) => {
    const c = setup();
    c.kor.cmd(line);
    expect(c.net.sent).toEqual([
      {
        method: 'GET',
        url,
        async: false,
        headers: { Accept: 'text/plain', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: '',
        options: undefined,
      },
    ]);
  });

  it.each([
    ['/m/', ''],
    ['/m/disasmProvider', ''],
    ['/m/disasmProvider.js', ''],
    ['/a/b/m/', '/a/b'],
    ['/a/b/m/index.html', '/a/b'],
    ['/', ''],
  ])('root of %s is %j', (path, root) => {
    expect(rootPath(path)).toBe(root);
    const c = setup({ path });
    expect(c.kor.root).toBe(root);
    expect(c.kor_root).toBe(root);
    c.kor.cmd('s');
    expect(c.net.urls()).toEqual([`${root}/cmd/s`]);
  });

  it('reads root and asyncMode at every request', () => {
    const c = setup({ path: '/a/b/m/' });
    c.kor.root = '/x';
    c.kor.cmd('s');
    c.kor.asyncMode = 'async';
    c.kor.cmd('s');
    expect(c.net.sent.map((s) => [s.url, s.async])).toEqual([
      ['/x/cmd/s', false],
      ['/x/cmd/s', true],
    ]);
  });

  it('sends nothing and never calls back without an HTTP client', () => {
    const c = setup({ noXhr: true });
    let called = false;
    c.kor.cmd('s', () => (called = true));
    c.kor.asyncMode = 'fake';
    c.kor.cmd('s', () => (called = true));
    expect(c.Ajax('GET', '/cmd/s', '', () => (called = true))).toBe(false);
    expect(called).toBe(false);
  });
});

describe('sync mode', () => {
  it.each([true, false])('calls back exactly once before cmd returns (state event fired: %s)', (syncEvents) => {
    const c = setup({ answers: { '/cmd/s': '0x100\n' }, syncEvents });
    const order: string[] = [];
    c.kor.cmd('s', (reply) => order.push(`reply ${JSON.stringify(reply)}`));
    order.push('returned');
    expect(order).toEqual(['reply "0x100\\n"', 'returned']);
    expect(c.ajax_in_process).toBe(false);
  });

  it('list form: one callback with each reply less one trailing newline, before cmd returns', () => {
    const c = setup({ answers: { '/cmd/s': '0x100\n', '/cmd/pd%201': 'nop\n\n' } });
    const calls: string[][] = [];
    c.kor.cmd(['s', 'pd 1'], (replies) => calls.push(replies));
    expect(calls).toEqual([['0x100', 'nop\n']]);
    expect(c.net.urls()).toEqual(['/cmd/s', '/cmd/pd%201']);
  });

  it('list form: an empty list calls back with an empty list at once and sends nothing', () => {
    const c = setup();
    const calls: string[][] = [];
    c.kor.cmd([], (replies) => calls.push(replies));
    expect(calls).toEqual([[]]);
    expect(c.net.created()).toBe(0);
  });

  it('list form: a failed line stops the list', () => {
    const c = setup({ answers: { '/cmd/bad': { status: 500 } } });
    const errs: string[] = [];
    let called = false;
    c.kor.cmd(['a', 'bad', 'c'], () => (called = true), (m) => errs.push(m));
    expect(c.net.urls()).toEqual(['/cmd/a', '/cmd/bad']);
    expect(errs).toEqual(['connection refused']);
    expect(called).toBe(false);
  });
});

describe('cmdj', () => {
  it.each([
    ['', null],
    ['{"a":', null],
    ['not json', null],
    ['{"a":[1,2]}', { a: [1, 2] }],
    ['[]\n', []],
  ])('reply %j gives %j', (body, value) => {
    const c = setup({ answers: { '/cmd/ij': body } });
    const got: unknown[] = [];
    c.kor.cmdj('ij', (v) => got.push(v));
    expect(got).toEqual([value]);
  });

  it('sends request failures to err', () => {
    const c = setup({ answers: { '/cmd/ij': { status: 404 } } });
    const errs: string[] = [];
    c.kor.err = (m) => errs.push(m);
    let called = false;
    c.kor.cmdj('ij', () => (called = true));
    expect(errs).toEqual(['connection refused']);
    expect(called).toBe(false);
  });
});

describe('cmds', () => {
  it.each([
    [['a', 'b', 'c'], 2],
    [['a'], 0],
    [[], 0],
  ])('%j calls back %i times and sends every line in order', (lines, count) => {
    const c = setup();
    let calls = 0;
    c.kor.cmds(lines, () => calls++);
    expect(calls).toBe(count);
    expect(c.net.urls()).toEqual(lines.map((l) => `/cmd/${l}`));
  });

  it('sends each line only after the previous reply', () => {
    const c = setup();
    c.kor.asyncMode = 'async';
    let calls = 0;
    c.kor.cmds(['a', 'b', 'c'], () => calls++);
    expect(c.net.urls()).toEqual(['/cmd/a']);
    c.net.flush();
    expect([c.net.urls(), calls]).toEqual([['/cmd/a', '/cmd/b'], 1]);
    c.net.flush();
    c.net.flush();
    expect([c.net.urls(), calls]).toEqual([['/cmd/a', '/cmd/b', '/cmd/c'], 2]);
  });
});

describe('failures', () => {
  // own error callback given, err set; then what each handler and the console receive
  const cases: Array<[string, Answer, boolean, boolean, { own: string[]; err: string[]; log: string[]; error: string[] }]> = [
    ['status 404, own callback', { status: 404 }, true, true, { own: ['connection refused'], err: [], log: ['ajax 404'], error: [] }],
    ['status 500, err only', { status: 500 }, false, true, { own: [], err: ['connection refused'], log: ['ajax 500'], error: [] }],
    ['status 404, no handler', { status: 404 }, false, false, { own: [], err: [], log: ['ajax 404'], error: ['connection refused'] }],
    ['network error, own callback', 'network', true, true, { own: ['connection error'], err: [], log: [], error: [] }],
    ['network error, err only', 'network', false, true, { own: [], err: ['connection error'], log: [], error: [] }],
    ['network error, no handler', 'network', false, false, { own: [], err: [], log: [], error: ['connection error'] }],
  ];
  it.each(cases)('%s', (_name, answer, withOwn, withErr, expected) => {
    const c = setup({ answers: { '/cmd/x': answer } });
    const own: string[] = [];
    const err: string[] = [];
    if (withErr) c.kor.err = (m) => err.push(m);
    let succeeded = false;
    c.kor.cmd('x', () => (succeeded = true), withOwn ? (m) => own.push(m) : undefined);
    expect({ own, err, log: c.logs, error: c.errors }).toEqual(expected);
    expect([succeeded, c.ajax_in_process]).toEqual([false, false]);
  });
});

describe('modes', () => {
  it('"fake" answers "{}" at once and makes no request', () => {
    const c = setup();
    c.kor.asyncMode = 'fake';
    const got: unknown[] = [];
    c.kor.cmd('s', (r) => got.push(r));
    c.kor.cmd(['a', 'b'], (r) => got.push(r));
    c.kor.cmdj('ij', (v) => got.push(v));
    expect(c.Ajax('GET', '/cmd/s', '')).toBe(true);
    expect(got).toEqual(['{}', ['{}', '{}'], {}]);
    expect(c.net.created()).toBe(0);
  });

  it('any other mode sends asynchronously and calls back later', () => {
    const c = setup({ answers: { '/cmd/s': '0x1' } });
    c.kor.asyncMode = 'whatever';
    const got: string[] = [];
    c.kor.cmd('s', (r) => got.push(r));
    expect([c.net.sent[0].async, got, c.ajax_in_process]).toEqual([true, [], true]);
    c.net.flush();
    expect([got, c.ajax_in_process]).toEqual([['0x1'], false]);
  });

  it('"sasync" defers every 100 ms while a request is in flight, then sends the same request', () => {
    const c = setup({ answers: { '/cmd/a': 'A', '/cmd/b': 'B' } });
    c.kor.asyncMode = 'sasync';
    const got: string[] = [];
    const errs: string[] = [];
    c.kor.cmd('a', (r) => got.push(r));
    expect(c.Ajax('GET', '/cmd/b', 'body', (r) => got.push(r), (m) => errs.push(m))).toBe(false);
    expect(c.logs).toEqual(['async waiting', 'async waiting']);
    expect(c.timers.map((t) => t.ms)).toEqual([100]);
    c.timers.shift()!.fn();
    expect(c.timers.map((t) => t.ms)).toEqual([100]);
    expect(c.net.urls()).toEqual(['/cmd/a']);
    c.net.flush();
    c.timers.shift()!.fn();
    expect(c.net.sent[1]).toMatchObject({ url: '/cmd/b', body: 'body', async: true });
    c.net.flush();
    expect([got, errs, c.timers]).toEqual([['A', 'B'], [], []]);
  });
});

describe('whenIdle', () => {
  /** runs the timers set so far, as the page's event loop would */
  const runTimers = (c: ReturnType<typeof setup>): void => {
    for (const t of c.timers.splice(0)) t.fn();
  };

  it('calls back once no asynchronous request is on its way, a reply that sends the next line keeping the page busy', () => {
    const c = setup();
    c.kor.asyncMode = 'async';
    let idle = 0;
    c.kor.cmd('s main', () => c.kor.cmd('pD 600'));
    c.kor.cmd('ipj');
    c.kor.whenIdle(() => idle++);
    runTimers(c);
    expect(idle).toBe(0);
    c.net.flush(); // s main: its callback sends pD 600
    c.net.flush(); // ipj
    runTimers(c);
    expect([idle, c.net.urls()]).toEqual([0, ['/cmd/s%20main', '/cmd/ipj', '/cmd/pD%20600']]);
    c.net.flush();
    runTimers(c);
    expect(idle).toBe(1);
    // once called, a waiter is gone; a new one on an idle page is called on the next turn
    c.kor.whenIdle(() => idle++);
    runTimers(c);
    expect(idle).toBe(2);
  });

  it('a hold keeps the page busy until it is let go, once however often that is called', () => {
    const c = setup();
    let idle = 0;
    const release = c.kor.hold();
    const other = c.kor.hold();
    c.kor.whenIdle(() => idle++);
    release();
    release();
    runTimers(c);
    expect(idle).toBe(0);
    other();
    runTimers(c);
    expect(idle).toBe(1);
  });

  it('a synchronous request, a refused one and one that fails to send leave the page idle', () => {
    const c = setup({ answers: { '/cmd/x': { status: 500 }, '/cmd/y': 'network' } });
    let idle = 0;
    c.kor.cmd('?V');
    c.kor.asyncMode = 'async';
    c.kor.cmd('x', undefined, () => {});
    c.kor.cmd('y', undefined, () => {});
    c.net.flush();
    c.kor.whenIdle(() => idle++);
    runTimers(c);
    expect(idle).toBe(1);
  });
});

describe('host hooks', () => {
  it('korcmd with korplugin: the callback gets korcmd\'s return value and no request is made', () => {
    const seen: string[] = [];
    const global = { korcmd: (line: string) => (seen.push(line), `out:${line}`), korplugin: () => {} };
    const c = setup({ global });
    const got: unknown[] = [];
    c.kor.cmd('pd 1', (r) => got.push(r));
    c.kor.cmd(['a', 'b'], (r) => got.push(r));
    expect([seen, got]).toEqual([['pd 1', 'a', 'b'], ['out:pd 1', ['out:a', 'out:b']]]);
    expect(c.net.created()).toBe(0);
  });

  it('korcmd alone answers through the callback, and is looked up at every call', () => {
    const global: { korcmd?: (line: string, cb: (r: string) => void) => void } = {};
    const c = setup({ global, answers: { '/cmd/s': 'http' } });
    const got: string[] = [];
    c.kor.cmd('s', (r) => got.push(r));
    global.korcmd = (line, cb) => cb(`host:${line}`);
    c.kor.cmd('s', (r) => got.push(r));
    c.kor.cmd('s');
    expect(got).toEqual(['http', 'host:s']);
    expect(c.net.urls()).toEqual(['/cmd/s']);
    expect(c.hascmd).toBe(global.korcmd);
  });

  it.each([
    ['a function', (t: { calls: string[] }) => (line: string, cb: (r: string) => void) => (t.calls.push(line), cb('fn'))],
    [
      'an object with cmd',
      (t: { calls: string[] }) => ({
        tag: 'obj',
        cmd(this: { tag: string }, line: string, cb: (r: string) => void) {
          t.calls.push(line);
          cb(this.tag);
        },
      }),
    ],
  ])('the module form takes %s and returns kor', (_name, make) => {
    const c = setup();
    const t = { calls: [] as string[] };
    const host = make(t);
    expect(c.useHost(host)).toBe(c.kor);
    const got: string[] = [];
    c.kor.cmd('i', (r) => got.push(r));
    expect([t.calls, got, c.net.created()]).toEqual([['i'], [typeof host === 'function' ? 'fn' : 'obj'], 0]);
  });

  it('plugin is korplugin when present at load, else a stub that writes a console error', () => {
    const korplugin = (): string => 'p';
    expect(setup({ global: { korplugin } }).kor.plugin).toBe(korplugin);
    const c = setup();
    c.kor.plugin('x');
    expect(c.errors).toHaveLength(1);
  });
});

describe('client fields and isFirefoxOS', () => {
  it('starts with the documented fields', () => {
    const { kor } = setup({ path: '/a/b/m/' });
    expect({ ...kor, plugin: undefined, cmd: undefined, cmdj: undefined, cmds: undefined, whenIdle: undefined, hold: undefined }).toEqual({
      asyncMode: 'sync',
      err: null,
      root: '/a/b',
      project_name: '',
      varMap: [],
      argMap: [],
      plugin: undefined,
      cmd: undefined,
      cmdj: undefined,
      cmds: undefined,
      whenIdle: undefined,
      hold: undefined,
    });
  });

  const phone = 'Mozilla/5.0 (Mobile; rv:48.0) Gecko/48.0 Firefox/48.0';
  it.each([
    [phone, false, {}, true],
    [phone, true, {}, false],
    [phone, false, undefined, false],
    ['Mozilla/5.0 (X11) Firefox/120.0', false, {}, false],
    ['Mozilla/5.0 (Mobile) Chrome/120', false, {}, false],
  ])('%s, location bar visible %s, apps %j: %s', (userAgent, visible, mozApps, expected) => {
    expect(detectFirefoxOS({ navigator: { userAgent, mozApps }, locationbar: { visible } })).toBe(expected);
  });

  it('creates the request with system privileges on that platform', () => {
    const net = fakeNet();
    const { kor } = createClient({
      XMLHttpRequest: net.Xhr,
      console: { log() {}, error() {} },
      setTimeout: () => 0,
      location: { pathname: '/m/' },
      global: {},
      navigator: { userAgent: phone, mozApps: {} },
      locationbar: { visible: false },
    });
    kor.cmd('s');
    expect(net.sent[0].options).toEqual({ mozSystem: true });
  });
});

describe('asyncLoop', () => {
  it('runs passes one after another, starting the first at once', () => {
    const seen: number[] = [];
    let done = 0;
    let resume: (() => void) | undefined;
    const loop = asyncLoop(
      3,
      (l) => {
        seen.push(l.iteration());
        resume = () => l.next();
      },
      () => done++,
    );
    expect([seen, done]).toEqual([[0], 0]);
    resume!();
    resume!();
    expect([seen, done]).toEqual([[0, 1, 2], 0]);
    resume!();
    expect(done).toBe(1);
    loop.next();
    expect([seen, done]).toEqual([[0, 1, 2], 1]);
  });

  it('break ends the loop at once; later next does nothing', () => {
    const seen: number[] = [];
    let done = 0;
    const loop = asyncLoop(5, (l) => seen.push(l.iteration()), () => done++);
    loop.break();
    expect(done).toBe(1);
    loop.next();
    expect([seen, done]).toEqual([[0], 1]);
  });

  it('with a count of 0 completes at once without a pass', () => {
    let passes = 0;
    let done = 0;
    asyncLoop(0, () => passes++, () => done++);
    expect([passes, done]).toEqual([0, 1]);
  });
});

describe('extendClient', () => {
  it('adds operations that use the transport through this', () => {
    const c = setup({ answers: { '/cmd/b': 'alive' } });
    const k: KorClient & { alive(cb: (r: string) => void): void } = extendClient(c.kor, {
      alive(cb: (r: string) => void) {
        this.cmd('b', cb);
      },
    });
    const got: string[] = [];
    k.alive((r) => got.push(r));
    expect(k).toBe(c.kor);
    expect(got).toEqual(['alive']);
  });
});
