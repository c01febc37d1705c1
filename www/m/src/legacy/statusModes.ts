// The status bar's heights and tabs, and how its two buttons move between them.

export const Mode = {
  LINE: 0,
  HALF: 1,
  FULL: 2,
} as const;

export const Tab = {
  LOGS: 0,
  CONSOLE: 1,
} as const;

export type StatusMode = (typeof Mode)[keyof typeof Mode];
export type StatusTab = (typeof Tab)[keyof typeof Tab];

export interface StatusState {
  mode: StatusMode;
  tab: StatusTab;
}

/**
 * What a button press leads to: the new state, the markup the body is reset to first (`blank`,
 * null to leave it) and whether it is filled again for the new state (`refill`).
 */
export interface StatusStep extends StatusState {
  blank: string | null;
  refill: boolean;
}

/** Opening or closing: half height goes back to one line, anything else to half height. */
export function toggleStep({ mode, tab }: StatusState): StatusStep {
  if (mode === Mode.HALF) return { mode: Mode.LINE, tab: Tab.LOGS, blank: '&nbsp;', refill: true };
  return { mode: Mode.HALF, tab, blank: null, refill: false };
}

/** The up-arrow: one line, half, full, and back to one line on the logs. */
export function nextStep({ mode, tab }: StatusState): StatusStep {
  if (mode === Mode.LINE) return { mode: Mode.HALF, tab, blank: null, refill: true };
  if (mode === Mode.HALF) return { mode: Mode.FULL, tab, blank: null, refill: false };
  return { mode: Mode.LINE, tab: Tab.LOGS, blank: '', refill: true };
}

/** The "$" button: to the console, or one step down when the console is already shown. */
export function consoleStep({ mode, tab }: StatusState): StatusStep {
  if (mode === Mode.LINE) return { mode: Mode.HALF, tab: Tab.CONSOLE, blank: null, refill: true };
  if (tab === Tab.LOGS) return { mode, tab: Tab.CONSOLE, blank: null, refill: true };
  if (mode === Mode.HALF) return toggleStep({ mode, tab });
  return { mode: Mode.HALF, tab: Tab.CONSOLE, blank: null, refill: false };
}
