// The engine's report on running whole-file work ("awj"), read into records and a line of text.

export interface WorkRecord {
  job: string;
  phase: string | null;
  done: number;
  total: number;
  /** 0-100, null when the total is not known */
  percent: number | null;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The records of an "awj" reply; [] when nothing runs or the reply is not the list. */
export function parseWork(reply: string): WorkRecord[] {
  let v: unknown;
  try {
    v = JSON.parse(reply);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v
    .filter((w): w is Record<string, unknown> => w !== null && typeof w === 'object' && !Array.isArray(w))
    .map((w) => ({
      job: typeof w.job === 'string' ? w.job : '?',
      phase: typeof w.phase === 'string' && w.phase ? w.phase : null,
      done: num(w.done) ?? 0,
      total: num(w.total) ?? 0,
      percent: num(w.percent),
    }));
}

/** "aa: functions 1234 of 78611 (1%)", one per job joined by " · "; '' when idle. */
export function workText(records: readonly WorkRecord[]): string {
  return records
    .map((w) => {
      const of = w.total ? ` of ${w.total}` : '';
      const percent = w.percent !== null ? ` (${w.percent}%)` : '';
      return `${w.job}: ${w.phase ? w.phase + ' ' : ''}${w.done}${of}${percent}`;
    })
    .join(' · ');
}

/** How far the analysis is, 0-1, from the jobs that know their total; null when none does. */
export function workFraction(records: readonly WorkRecord[]): number | null {
  const known = records.filter((w) => w.job !== 'strings' && w.percent !== null);
  if (!known.length) return null;
  return Math.min(1, Math.max(0, known[known.length - 1].percent! / 100));
}
