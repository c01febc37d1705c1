// Which slot a navigation or a merge uses: the panel rules without the page.
import { Layouts, type Layout } from '../layout/Layouts';

/** At most this many widgets are shown at once. */
export const MAX_DISPLAYED = 2;

export interface PanelState {
  layout: Layout;
  /** widget identifiers in slot order */
  displayed: readonly string[];
  focused: string | null;
}

export interface NavigationPlan {
  slot: number;
  /** the widget that loses its slot, if any */
  replaced: string | null;
  displayed: string[];
}

export function planNavigation(state: PanelState, id: string): NavigationPlan {
  const displayed = [...state.displayed];
  const shown = displayed.indexOf(id);
  if (shown >= 0) return { slot: shown, replaced: null, displayed };
  if (state.layout === Layouts.FULL) {
    return { slot: 0, replaced: displayed[0] ?? null, displayed: [id] };
  }
  if (displayed.length < MAX_DISPLAYED) {
    displayed.push(id);
    return { slot: displayed.length - 1, replaced: null, displayed };
  }
  const slot = state.focused === displayed[0] ? 0 : 1;
  const replaced = displayed[slot];
  displayed[slot] = id;
  return { slot, replaced, displayed };
}

export interface MergePlan {
  /** the slot that stays, before the slots are put back in order */
  kept: number;
  /** the widget that loses its display, if any */
  dropped: string | null;
  displayed: string[];
}

export function planMerge(state: PanelState): MergePlan {
  const kept = state.focused !== null && state.focused === state.displayed[0] ? 0 : 1;
  const keptId = state.displayed[kept];
  // nothing was put into the second slot since the split: the first one stays
  if (keptId === undefined) {
    return { kept: 0, dropped: null, displayed: state.displayed.slice(0, 1) };
  }
  return { kept, dropped: state.displayed[1 - kept] ?? null, displayed: [keptId] };
}
