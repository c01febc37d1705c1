// A provider worker started from a script beside the page, behind the typed port.
import type { ProviderPort } from '../core/ProviderPort';

export function workerPort<Send, Receive>(scriptUrl: string): ProviderPort<Send, Receive> {
  const worker = new Worker(scriptUrl);
  return {
    post: (message) => worker.postMessage(message),
    listen(onMessage, onFailure) {
      worker.onmessage = (e: MessageEvent<Receive>) => onMessage(e.data);
      worker.onerror = (e: ErrorEvent) => {
        // keep the page's own error handler out of it: the view reports the failure
        e.preventDefault();
        onFailure(e.message || 'the worker ' + scriptUrl + ' failed');
      };
      worker.onmessageerror = () => onFailure('the worker ' + scriptUrl + ' sent a message that could not be read');
    },
    terminate: () => worker.terminate(),
  };
}
