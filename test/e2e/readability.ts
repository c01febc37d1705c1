// What a person sees in a page, checked in the page itself: text that reads too faintly on what
// lies behind it, and elements that stick out of the window.
import type { Page } from 'playwright-core';

/**
 * Every text in view whose colour reads below `minimum`:1 (WCAG contrast) on the background
 * under it, as "ratio tag.class "text"". The background is found by laying the translucent
 * backgrounds of the text's ancestors over the first opaque one; text over an image, covered
 * text and disabled controls are not judged. `skip`: selectors of regions left out.
 */
export function unreadableTexts(page: Page, skip: readonly string[] = [], minimum = 4.5): Promise<string[]> {
  return page.evaluate(
    ([skipped, least]) => {
      type Rgba = [number, number, number, number];
      const parse = (c: string): Rgba | null => {
        const m = /rgba?\(([^)]+)\)/.exec(c);
        if (!m) return null;
        const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
        return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
      };
      const channel = (v: number): number => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (c: Rgba): number => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
      const ratio = (a: Rgba, b: Rgba): number => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      const over = (top: Rgba, under: Rgba): Rgba => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1) as Rgba;
      const background = (el: Element): Rgba | null => {
        const layers: Rgba[] = [];
        for (let e: Element | null = el; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.backgroundImage !== 'none') return null;
          const c = parse(style.backgroundColor);
          if (c && c[3] > 0) {
            layers.push(c);
            if (c[3] >= 1) break;
          }
        }
        return layers.reduceRight<Rgba>((under, layer) => over(layer, under), [255, 255, 255, 1]);
      };
      const out: string[] = [];
      const judged = new Set<Element>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        const el = n.parentElement;
        if (!n.data.trim() || !el || judged.has(el)) continue;
        judged.add(el);
        if (el.closest(['[disabled]', '.is-disabled', ...skipped].join(','))) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        if (!r.width || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
        const x = Math.min(innerWidth - 1, Math.max(0, r.left + 1));
        const y = Math.min(innerHeight - 1, Math.max(0, r.top + r.height / 2));
        const hit = document.elementFromPoint(x, y);
        if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) continue;
        const bg = background(el);
        let fg = parse(style.color);
        if (!bg || !fg) continue;
        let opacity = 1;
        for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
        if (fg[3] * opacity < 1) fg = over([fg[0], fg[1], fg[2], fg[3] * opacity], bg);
        const q = ratio(fg, bg);
        if (q < least) out.push(`${q.toFixed(2)} ${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${n.data.trim().slice(0, 40)}"`);
      }
      return out;
    },
    [skip, minimum] as const,
  );
}

/** Elements inside `within` whose box reaches past its right edge (by more than a pixel). */
export function stickingOut(page: Page, selector: string, within: string): Promise<string[]> {
  return page.evaluate(
    ([sel, container]) => {
      const box = document.querySelector(container)?.getBoundingClientRect();
      if (!box) return [`no ${container}`];
      return [...document.querySelectorAll(sel)]
        .filter((e) => e.getBoundingClientRect().right > box.right + 1)
        .map((e) => `${e.tagName.toLowerCase()} "${(e.textContent ?? '').trim().slice(0, 30)}" ends at ${Math.round(e.getBoundingClientRect().right)} of ${Math.round(box.right)}`);
    },
    [selector, within] as const,
  );
}
