// Page globals that the classic scripts before the bundle set up, typed once here.
import type { KorClient } from '../../../../client/src/transport';
import type { LegacyGlobals } from '../legacy/types';

/** The part of the Material kit's component handler the front-end calls. */
export interface ComponentHandler {
  upgradeDom(jsClass?: string, cssClass?: string): void;
  upgradeElement(element: Element, jsClass?: string): void;
  upgradeElements(elements: Element | Element[] | NodeListOf<Element> | HTMLCollection): void;
}

export interface DialogFallback {
  registerDialog(dialog: HTMLDialogElement): void;
}

declare global {
  // eslint-disable-next-line no-var
  var kor: KorClient;
  // eslint-disable-next-line no-var
  var componentHandler: ComponentHandler | undefined;
  // eslint-disable-next-line no-var
  var dialogPolyfill: DialogFallback | undefined;
  interface Window extends Partial<LegacyGlobals> {}
}

/** A listener of engine actions: called with no arguments. */
export type ActionListener = () => void;
