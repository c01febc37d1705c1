// Test-only stand-in for a provider worker: keeps what the page posted, answers on demand.
import type { ProviderPort } from '../core/ProviderPort';

export class FakePort<Send, Receive> implements ProviderPort<Send, Receive> {
  readonly posted: Send[] = [];
  terminated = false;
  private onMessage: ((m: Receive) => void) | null = null;
  private onFailure: ((reason: string) => void) | null = null;

  post(message: Send): void {
    // a structured clone, as a real worker gets: later changes on the page don't reach it
    this.posted.push(structuredClone(message));
  }

  listen(onMessage: (m: Receive) => void, onFailure: (reason: string) => void): void {
    this.onMessage = onMessage;
    this.onFailure = onFailure;
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Delivers a reply, as the worker's next event. */
  reply(message: Receive): void {
    if (!this.onMessage) throw new Error('nobody listens to this port');
    this.onMessage(message);
  }

  fail(reason: string): void {
    this.onFailure?.(reason);
  }
}
