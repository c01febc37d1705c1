/**
 * A flag pattern with "*" wildcards, matched against whole names. Matching walks both texts once
 * and backs up only to the last "*", so no pattern can make it slow (a regular expression built
 * from "*a*a*a…" backtracks without end, and a long pattern overflows the regular expression
 * compiler).
 */
export function globMatcher(pattern: string): (name: string) => boolean {
  const p = pattern.trim().replace(/\*+/g, '*');
  if (p === '*') return () => true;
  if (!p.includes('*')) return (name) => name === p;
  return (name) => {
    let i = 0;
    let j = 0;
    let star = -1;
    let resume = 0;
    while (j < name.length) {
      if (i < p.length && p[i] !== '*' && p[i] === name[j]) {
        i++;
        j++;
      } else if (i < p.length && p[i] === '*') {
        star = i++;
        resume = j;
      } else if (star >= 0) {
        i = star + 1;
        j = ++resume;
      } else return false;
    }
    while (i < p.length && p[i] === '*') i++;
    return i === p.length;
  };
}
