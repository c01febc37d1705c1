// The call-graph diagram in Chromium against the real engine on the sample fixture.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { engineCmd, fixture, useSession, type TestPage } from './harness';

/**
 * One label as the browser shows it. x is the layout's angle in degrees before any turn of the
 * diagram, fill the computed colour, and anchor the side of the text that is fixed to the circle.
 */
interface Placed {
  name: string;
  key: string;
  x: number;
  classes: string;
  fill: string;
  anchor: string | null;
}

/** Every label with the layout data d3 bound to it, in drawing order. */
function labels(page: Page): Promise<Placed[]> {
  // The callback runs inside the page and its result is serialized on the way back, so it copies
  // plain fields out of d3's __data__ instead of returning the layout nodes.
  return page.$$eval('g.node', (nodes) =>
    nodes.map((n) => {
      const d = (n as unknown as { __data__: { x: number; data: { name: string; key: string } } }).__data__;
      const text = n.querySelector('text')!;
      return { name: d.data.name, key: d.data.key, x: d.x, classes: n.getAttribute('class') ?? '', fill: getComputedStyle(text).fill, anchor: text.getAttribute('text-anchor') };
    }),
  );
}

/**
 * getComputedStyle reports colours in rgb() form, so the expected values are written that way:
 * #2ca02c is 44, 160, 44 and #d62728 is 214, 39, 40.
 */
const GREEN = 'rgb(44, 160, 44)';
const RED = 'rgb(214, 39, 40)';

// The tests share one page, loaded once, and run in order. What a test leaves behind is still
// there for the next one: the drag test counts on an unturned diagram, and the slider test puts
// the tension back.
describe('call-graph diagram', () => {
  const session = useSession(fixture('sample'));
  let page: TestPage;
  let graph: Array<{ name: string; imports: string[] }>;
  const scripts: string[] = [];
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    // The expected graph is read from the same engine the page will ask, after "aa" has run there,
    // so the diagram and the expectation describe the same state.
    await engineCmd(session.engine, 'aa');
    graph = JSON.parse(await engineCmd(session.engine, 'agcj'));
    page = await session.page();
    // Both listeners are attached before goto; later they would miss the first script requests and
    // any error logged while loading.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto(`${session.engine.url}/d3/`);
    await page.waitForSelector('g.node');
  });

  it('runs "/cmd/af" as a script first, then draws every function on the circle, grouped by name parts', async () => {
    expect(scripts.slice(0, 2)).toEqual(['/cmd/af', '/d3/diagram.js']);
    expect(consoleErrors).toEqual([]);
    const placed = await labels(page);
    expect(placed.map((p) => p.name).sort()).toEqual(graph.map((g) => g.name).sort());
    // the cluster layout walks the name tree, so each name group is one run around the circle
    const byAngle = [...placed].sort((a, b) => a.x - b.x).map((p) => p.name);
    const imp = byAngle.map((n) => n.startsWith('sym.imp.'));
    // The group is one unbroken run when the distance from its first to its last member equals its
    // size. With flags F T T T F that is 3 - 1 + 1 = 3; a foreign name inside the run would make
    // it 4.
    expect(imp.lastIndexOf(true) - imp.indexOf(true) + 1).toBe(graph.filter((g) => g.name.startsWith('sym.imp.')).length);
    // 8 is the length of "sym.imp.", so the order is checked on the bare import names.
    const impKeys = byAngle.filter((n) => n.startsWith('sym.imp.')).map((n) => n.slice(8));
    expect(impKeys).toEqual([...impKeys].sort());
    expect(await page.textContent('#summary')).toMatch(/^\d+ functions, \d+ calls$/);
  });

  it('draws one bundled curve per call whose callee is on the circle', async () => {
    const names = new Set(graph.map((g) => g.name));
    // A curve's class names carry the last dotted part of each function name, so a call from main
    // to sym.hash_string becomes "main hash_string". Imports without a label of their own are left
    // out, as they have no end point on the circle.
    const calls = graph.flatMap((g) => g.imports.filter((n) => names.has(n)).map((n) => `${g.name.split('.').pop()} ${n.split('.').pop()}`));
    const paths = await page.$$eval('path.link', (ps) => ps.map((p) => ({ cls: p.getAttribute('class') ?? '', d: p.getAttribute('d') ?? '' })));
    expect(paths.map((p) => /source-(\S+) target-(\S+)/.exec(p.cls)!.slice(1).join(' ')).sort()).toEqual(calls.sort());
    // Two empty lists would also be equal; this makes sure that there were curves to compare.
    expect(calls.length).toBeGreaterThan(5);
    // bundled along the tree: cubic pieces between the straight ends of the basis spline
    for (const p of paths.filter((p) => !p.cls.includes('source-fib target-fib'))) expect(p.d).toMatch(/^M[^A-Z]+L[^A-Z]+(C[^A-Z]+)+L[^A-Z]+$/);
  });

  it('colours the callers of a hovered function green and its callees red, and clears them on leaving', async () => {
    await page.hover('#node-main text');
    const main = await labels(page);
    const callees = new Set(graph.find((g) => g.name === 'main')!.imports);
    for (const l of main) {
      // Labels that are not callees must have the bare class "node", which also shows that main
      // has no callers. main itself is skipped because it is the hovered label.
      if (callees.has(l.name)) expect([l.name, l.fill]).toEqual([l.name, RED]);
      else if (l.name !== 'main') expect([l.name, l.classes]).toEqual([l.name, 'node']);
    }
    const red = await page.$$eval('path.link.source', (ps) => ps.map((p) => [getComputedStyle(p).stroke, getComputedStyle(p).strokeWidth]));
    expect(red.length).toBe(callees.size);
    // The set folds equal styles together, so a single entry means that the red curves all have
    // the same colour and width.
    expect(new Set(red.map(String))).toEqual(new Set([`${RED},2px`]));

    expect(await page.$$eval('#details-callees li', (li) => li.map((l) => l.textContent))).toEqual([...callees].sort());
    expect(await page.textContent('#details-callers')).toBe('none');

    // The pointer goes straight from one label to another, so this also checks that main's red
    // callees are cleared: afterwards main, now the caller, is the one label with an extra class.
    await page.hover('#node-hash_string text');
    expect(await page.textContent('#details-name')).toBe('sym.hash_string');
    expect(await page.textContent('#details-callers')).toBe('main');
    const hash = await labels(page);
    expect(hash.find((l) => l.name === 'main')!.fill).toBe(GREEN);
    expect(hash.filter((l) => l.classes !== 'node').map((l) => l.name)).toEqual(['main']);
    await page.screenshot({ path: '/tmp/kor-pages/callgraph-hover.png' });
    // A corner of the window, away from the circle, so the pointer leaves the label without
    // entering another.
    await page.mouse.move(5, 5);
    expect((await labels(page)).every((l) => l.classes === 'node')).toBe(true);
  });

  it('redraws the curves with the tension of the slider', async () => {
    const before = await page.getAttribute('path.link', 'd');
    await page.fill('#tension', '0');
    const straight = await page.getAttribute('path.link', 'd');
    expect(straight).not.toBe(before);
    // 85 has to be the slider's starting value, because the path must come back exactly as it was
    // read before the first change.
    await page.fill('#tension', '85');
    expect(await page.getAttribute('path.link', 'd')).toBe(before);
  });

  it('turns with a drag on the circle, keeps the total between 0 and 360 and turns the labels upright', async () => {
    const box = (await page.locator('circle.background').boundingBox())!;
    const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Drags along an arc 200 pixels from the centre in six moves and returns the total turn the
    // page records. Screen y grows downwards, so positive degrees run clockwise. While the button
    // is down the turn must show as a CSS transform on the diagram, hence the check before
    // mouse.up.
    const drag = async (fromDeg: number, toDeg: number): Promise<number> => {
      const at = (deg: number): [number, number] => [c.x + 200 * Math.cos((deg * Math.PI) / 180), c.y + 200 * Math.sin((deg * Math.PI) / 180)];
      await page.mouse.move(...at(fromDeg));
      await page.mouse.down();
      for (let i = 1; i <= 6; i++) await page.mouse.move(...at(fromDeg + ((toDeg - fromDeg) * i) / 6));
      expect(await page.$eval('#diagram', (d) => (d as HTMLElement).style.transform)).toMatch(/^rotate\(/);
      await page.mouse.up();
      return Number(await page.getAttribute('#diagram', 'data-turn'));
    };
    // Totals wrap at 360: a drag of -30 is stored as 330, and the later drag of 40 adds to it,
    // 370, which is stored as 10.
    expect(await drag(0, -30)).toBeCloseTo(330, 0);
    // After release the turn sits in the SVG group's own transform. Pointer positions make it
    // slightly inexact, so 329.9 is accepted as well as 330.
    expect(await page.getAttribute('svg > g', 'transform')).toMatch(/rotate\(329\.9|rotate\(330/);
    const turned = await labels(page);
    // The side depends on where the label ends up, not on its layout angle. One at x = 20 lands at
    // 350 and must be "end", while one at x = 90 lands at 60 and must be "start".
    for (const l of turned) expect([l.name, l.anchor]).toEqual([l.name, (l.x + 330) % 360 < 180 ? 'start' : 'end']);
    expect(await drag(0, 40)).toBeCloseTo(10, 0);
    expect(await page.$eval('#diagram', (d) => (d as HTMLElement).style.transform)).toBe('');
    await page.screenshot({ path: '/tmp/kor-pages/callgraph.png' });
  });
});
