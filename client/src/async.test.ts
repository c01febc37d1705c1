import { describe, expect, it } from 'vitest';
import { cmdAsync, CommandQueue, type CommandClient } from './async';

/** A client that records the mode each line went out in and answers when told to. */
function client() {
  const sent: Array<[string, string | undefined]> = [];
  const pending: Array<{ line: string; ok: (r: string) => void; fail: (m: string) => void }> = [];
  const c: CommandClient = {
    asyncMode: 'sync',
    cmd(line: string, ok?: (r: string) => void, fail?: (m: string) => void) {
      sent.push([line, c.asyncMode]);
      pending.push({ line, ok: ok!, fail: fail! });
    },
  } as CommandClient;
  return { c, sent, pending };
}

describe('requests that do not block', () => {
  it('go out asynchronously and leave the client synchronous for everyone else', async () => {
    const { c, sent, pending } = client();
    const reply = cmdAsync(c, 'aa');
    expect([sent, c.asyncMode]).toEqual([[['aa', 'async']], 'sync']);
    pending[0].ok('done');
    expect(await reply).toBe('done');
    const failed = cmdAsync(c, 'x');
    pending[1].fail('connection refused');
    await expect(failed).rejects.toThrow('connection refused');
  });

  it('a queue sends each line once the one before is answered, a failure not holding up the rest', async () => {
    const { c, sent, pending } = client();
    const q = new CommandQueue(c);
    const a = q.send('s 0x10');
    const b = q.send('CC x');
    const d = q.send('pdj 1');
    await new Promise((r) => setTimeout(r, 0));
    expect(sent.map(([l]) => l)).toEqual(['s 0x10']);
    pending[0].fail('connection refused');
    await expect(a).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(sent.map(([l]) => l)).toEqual(['s 0x10', 'CC x']);
    pending[1].ok('');
    await b;
    await new Promise((r) => setTimeout(r, 0));
    pending[2].ok('[]');
    expect(await d).toBe('[]');
  });
});
