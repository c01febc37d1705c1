// The Material kit and the dialog fallback are page globals that tests don't load.

/** Asks the kit to upgrade new elements: the whole page, or one subtree. */
export function upgrade(element?: Element): void {
  const handler = globalThis.componentHandler;
  if (!handler) return;
  if (!element) return handler.upgradeDom();
  const targets = [element, ...element.querySelectorAll('[class*="mdl-js-"]')].filter((e) =>
    [...e.classList].some((c) => c.startsWith('mdl-js-')),
  );
  if (targets.length) handler.upgradeElements(targets);
}

export function registerDialog(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal !== 'function') globalThis.dialogPolyfill?.registerDialog(dialog);
}
