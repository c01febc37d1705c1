// What every navigator shares: the provider worker it owns, checked before it is wired up.
import type { ProviderPort } from './ProviderPort';

export abstract class ProviderNavigator<Send, Receive> {
  providerWorker: ProviderPort<Send, Receive> | null = null;

  init(): void {
    if (!this.providerWorker) {
      console.log('provider worker should be defined');
      return;
    }
    this.configureWorker_();
  }

  /** Installs the reply handler on `providerWorker`, which `init` has checked. */
  protected abstract configureWorker_(): void;
}
