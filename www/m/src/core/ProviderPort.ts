// The page's side of a provider worker, typed by the messages of its channel. A navigator
// talks to this, so tests can stand in for the worker without a browser.

export interface ProviderPort<Send, Receive> {
  post(message: Send): void;
  /**
   * `onFailure` runs when the worker cannot answer at all (its script failed to load or
   * threw), so a view waiting on it can say so instead of waiting for ever.
   */
  listen(onMessage: (message: Receive) => void, onFailure: (reason: string) => void): void;
  terminate(): void;
}
