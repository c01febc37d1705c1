// The name hierarchy of the call graph: "sym.imp.puts" hangs under "sym.imp", under "sym",
// under the root (the empty name). Links join a function to each function it calls.

/** One record of the engine's "agcj" reply. */
export interface CallRecord {
  name: string;
  imports?: string[];
}

export interface PackageNode {
  name: string;
  /** the last dot-separated part of the name */
  key: string;
  children: PackageNode[];
  parent: PackageNode | null;
  imports?: string[];
}

/** Reads the "agcj" reply; anything that is not a list of named records gives null. */
export function parseCallGraph(json: unknown): CallRecord[] | null {
  if (!Array.isArray(json)) return null;
  const out: CallRecord[] = [];
  for (const item of json) {
    if (typeof item !== 'object' || item === null) continue;
    const { name, imports } = item as { name?: unknown; imports?: unknown };
    if (typeof name !== 'string') continue;
    const names = Array.isArray(imports) ? imports.filter((n): n is string => typeof n === 'string') : undefined;
    out.push(names ? { name, imports: names } : { name });
  }
  return out;
}

function parentName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(0, dot);
}

/** Builds the hierarchy; intermediate names that no record carries get nodes of their own. */
export function root(records: readonly CallRecord[]): PackageNode {
  const byName = new Map<string, PackageNode>();
  const find = (name: string): PackageNode => {
    let node = byName.get(name);
    if (node) return node;
    node = { name, key: '', children: [], parent: null };
    byName.set(name, node);
    if (name) {
      const parent = find(parentName(name));
      node.parent = parent;
      node.key = name.slice(name.lastIndexOf('.') + 1);
      parent.children.push(node);
    }
    return node;
  };
  find('');
  for (const r of records) {
    if (!r.name) continue;
    const node = find(r.name);
    if (r.imports) node.imports = [...(node.imports ?? []), ...r.imports];
  }
  return byName.get('')!;
}

/**
 * One link per imported name, from the node to the node of that name. A name that no node
 * carries has no target, so its link is left out.
 */
export function imports<T>(nodes: readonly T[], recordOf: (node: T) => PackageNode): Array<{ source: T; target: T }> {
  const byName = new Map<string, T>();
  for (const n of nodes) byName.set(recordOf(n).name, n);
  const links: Array<{ source: T; target: T }> = [];
  for (const n of nodes) {
    for (const name of recordOf(n).imports ?? []) {
      const target = byName.get(name);
      if (target !== undefined) links.push({ source: n, target });
    }
  }
  return links;
}
