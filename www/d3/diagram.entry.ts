// The call-graph diagram: every function a label on a circle, grouped by the parts of its
// name, every call a curve bundled along that hierarchy. Talks to the engine without the
// client: the page has loaded "/cmd/af" as a script already, and fetches "/cmd/agcj".
import { ascending, cluster, curveBundle, hierarchy, lineRadial, select, type HierarchyPointNode, type Selection } from 'd3';
import { imports, parseCallGraph, root, type PackageNode } from './packages';
import { addTurn, onRightHalf, sweptAngle, type Vec } from './turning';

const WIDTH = 1280;
const RX = WIDTH / 2;
const RY = 400;
/**
 * 400 - 120 = 280, which leaves 120 units above the circle for the labels that stand outside it.
 */
const RADIUS = RY - 120;
const START_TENSION = 0.85;

type Leaf = HierarchyPointNode<PackageNode>;
interface Link {
  source: Leaf;
  target: Leaf;
}

const cmdUrl = (line: string): string => `../cmd/${encodeURI(line)}`;

/**
 * A missing id throws at once with its name. The element type is only asserted, so the caller must
 * ask for the one the page really has.
 */
function byId<T extends Element>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`diagram: missing element #${id}`);
  return el as unknown as T;
}

/**
 * Runs once per page load: it binds window listeners and appends a new svg, so a second call would
 * add a second picture.
 */
function draw(records: NonNullable<ReturnType<typeof parseCallGraph>>): void {
  // Sorting before the layout fixes the order around the circle: siblings stand next to each other
  // by key, whatever order the reply had.
  const tree = hierarchy(root(records), (n) => n.children).sort((a, b) => ascending(a.data.key, b.data.key));
  // The layout's x is an angle in degrees from 0 to 360 and its y a distance from the centre;
  // cluster puts all leaves at the full radius.
  const layout = cluster<PackageNode>().size([360, RADIUS])(tree);
  const leaves = layout.leaves();
  // Each link holds the leaf objects themselves, which is why hovering can compare ends with ===.
  const links: Link[] = imports(leaves, (n) => n.data);

  // A radial line counts its angle in radians clockwise from twelve o'clock, so x = 90 becomes
  // half of pi and points right.
  const line = lineRadial<Leaf>()
    .curve(curveBundle.beta(START_TENSION))
    .radius((d) => d.y)
    .angle((d) => (d.x / 180) * Math.PI);

  const container = byId<HTMLDivElement>('diagram');
  const svg = select(container).append('svg').attr('width', WIDTH).attr('height', WIDTH);
  const group = svg.append('g').attr('transform', `translate(${RX},${RY})`);

  const background = group.append('circle').attr('class', 'background').attr('r', RADIUS);

  // The control points climb from the caller to the nearest shared ancestor and go down to the
  // callee, so calls between the same groups run together. It reads the line's current curve each
  // time, so setting the paths again is enough to redraw them.
  const pathOf = (l: Link): string => line(l.source.path(l.target)) ?? '';
  const path: Selection<SVGPathElement, Link, SVGGElement, unknown> = group
    .selectAll<SVGPathElement, Link>('path.link')
    .data(links)
    .enter()
    .append('path')
    .attr('class', (l) => `link source-${l.source.data.key} target-${l.target.data.key}`)
    .attr('d', pathOf);

  // Total turn in degrees, from 0 to 360, already applied to the group. A drag in progress is not
  // in it until the button is released.
  let turn = 0;
  // SVG measures rotation from the right and the layout from the top, hence the 90 subtracted: a
  // leaf at x = 0 is rotated by -90 and lands at the top.
  const node = group
    .selectAll<SVGGElement, Leaf>('g.node')
    .data(leaves)
    .enter()
    .append('g')
    .attr('class', 'node')
    .attr('id', (d) => `node-${d.data.key}`)
    .attr('transform', (d) => `rotate(${d.x - 90})translate(${d.y})`);
  const label = node
    .append('text')
    .attr('dy', '.31em')
    .text((d) => d.data.key);
  // Labels on the left half would be upside down, so they are flipped by 180 degrees and anchored
  // at their end, which keeps them outside the circle. This depends on the turn and must run again
  // after it changes: a leaf at 200 is on the left, but after a turn of 170 it is at 10, on the
  // right.
  const placeLabels = (): void => {
    label
      .attr('dx', (d) => (onRightHalf(d.x, turn) ? 8 : -8))
      .attr('text-anchor', (d) => (onRightHalf(d.x, turn) ? 'start' : 'end'))
      .attr('transform', (d) => (onRightHalf(d.x, turn) ? null : 'rotate(180)'));
  };
  placeLabels();

  // Keyed by the leaf object because keys can repeat: "a.init" and "b.init" both have the key
  // "init".
  const nodeOf = new Map<Leaf, SVGGElement>();
  node.each(function (d) {
    nodeOf.set(d, this);
  });
  // Switches the highlight of one function's links and of the labels at their other ends. A
  // function that calls itself matches both ways, so its link gets both classes.
  const mark = (d: Leaf, on: boolean): void => {
    path.each(function (l) {
      const toHere = l.target === d;
      const fromHere = l.source === d;
      if (!toHere && !fromHere) return;
      // a caller's link and label are "source" colours, a callee's "target" colours
      select(this).classed('target', on && toHere).classed('source', on && fromHere);
      if (toHere) select(nodeOf.get(l.source)!).classed('source', on);
      if (fromHere) select(nodeOf.get(l.target)!).classed('target', on);
      // Appending a path that is already in the group moves it to the end, and SVG draws later
      // elements on top.
      if (on) (this.parentNode as Element).appendChild(this);
    });
  };
  label
    .on('mouseover', (_ev, d) => {
      mark(d, true);
      showDetails(d, links);
    })
    .on('mouseout', (_ev, d) => mark(d, false));

  const tension = byId<HTMLInputElement>('tension');
  tension.addEventListener('input', () => {
    // The slider counts in hundredths: 85 gives the starting tension of 0.85. Lower values pull
    // the curves towards straight lines.
    line.curve(curveBundle.beta(Number(tension.value) / 100));
    path.attr('d', pathOf);
  });

  // turning: the whole picture follows the pointer while pressed; on release the turn goes
  // into the group, so the labels can be put upright for their new places
  const centre = (): Vec => {
    // Measured on screen, so page scrolling is accounted for; turning a circle about its own
    // centre leaves this point where it was.
    const box = (background.node() as SVGCircleElement).getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  };
  // Null while no drag is on, which makes the window listeners below ignore ordinary mouse moves
  // and releases.
  let pressed: { from: Vec; centre: Vec } | null = null;
  let swept = 0;
  const relative = (ev: MouseEvent, c: Vec): Vec => ({ x: ev.clientX - c.x, y: ev.clientY - c.y });
  background.on('mousedown', (ev: MouseEvent) => {
    const c = centre();
    pressed = { from: relative(ev, c), centre: c };
    swept = 0;
    container.classList.add('turning');
    ev.preventDefault();
  });
  // Bound to the window so that the drag goes on, and ends, when the pointer has left the circle.
  window.addEventListener('mousemove', (ev) => {
    if (!pressed) return;
    // Measured from the pressed point each time, not added up move by move, so it stays within
    // half a turn either way.
    swept = sweptAngle(pressed.from, relative(ev, pressed.centre));
    container.style.transform = `rotate(${swept}deg)`;
  });
  window.addEventListener('mouseup', () => {
    if (!pressed) return;
    pressed = null;
    container.classList.remove('turning');
    // The sweep joins the total before the group and the labels are updated, since both read it.
    // The container's own rotation is cleared in the same handler, otherwise the sweep would show
    // twice.
    turn = addTurn(turn, swept);
    swept = 0;
    container.style.transform = '';
    group.attr('transform', `translate(${RX},${RY})rotate(${turn})`);
    container.dataset.turn = String(turn);
    placeLabels();
  });
  container.dataset.turn = '0';

  byId('summary').textContent = links.length
    ? `${leaves.length} functions, ${links.length} calls`
    : `${leaves.length} functions and no calls known yet: analyse the file (aa) to see who calls whom`;
}

/** The hovered function's full name, its callers and its callees, beside the circle. */
function showDetails(d: Leaf, links: readonly Link[]): void {
  // A caller that names the same callee twice gives two links; the set shows that name once.
  const list = (id: string, nodes: Leaf[]): void => {
    const ul = byId<HTMLUListElement>(id);
    ul.replaceChildren(
      ...[...new Set(nodes.map((n) => n.data.name))].sort().map((name) => {
        const li = document.createElement('li');
        li.textContent = name;
        return li;
      }),
    );
    if (!ul.children.length) ul.append(Object.assign(document.createElement('li'), { className: 'none', textContent: 'none' }));
  };
  byId<HTMLElement>('details').hidden = false;
  byId('details-name').textContent = d.data.name;
  list('details-callers', links.filter((l) => l.target === d).map((l) => l.source));
  list('details-callees', links.filter((l) => l.source === d).map((l) => l.target));
}

async function load(): Promise<void> {
  let records: ReturnType<typeof parseCallGraph> = null;
  try {
    // A failed request, an error status and a reply that is not JSON all leave the records null
    // and end in the same message.
    const res = await fetch(cmdUrl('agcj'), { headers: { Accept: 'text/plain' } });
    if (res.ok) records = parseCallGraph(JSON.parse(await res.text()));
  } catch {
    records = null;
  }
  if (!records) {
    byId('summary').textContent = 'The engine gave no call graph.';
    return;
  }
  draw(records);
}

// The lookups throw on missing elements, so loading waits until the page is parsed.
document.addEventListener('DOMContentLoaded', () => void load());
