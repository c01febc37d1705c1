// A provider worker's engine requests are made on the page's behalf: while one is on its way the
// page is not idle, and its background lines wait.

/** Holds the page's client busy until the returned function is called; nothing without a client. */
export const pageHold = (): (() => void) | undefined => (typeof kor === 'undefined' ? undefined : kor.hold?.());
