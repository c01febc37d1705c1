/*
 * Builds small call graphs from hand-written records and checks the tree, the links drawn from it
 * and the reading of raw replies. Each stage is tested alone, with plain nodes in place of the
 * page's layout nodes.
 */
import { describe, expect, it } from 'vitest';
import { imports, parseCallGraph, root, type PackageNode } from './packages';

/**
 * Reduces a node to its name and children, leaving out the parent reference that points back up,
 * so a tree can be compared with a nested literal.
 */
const names = (n: PackageNode): unknown => ({ [n.name || '(root)']: n.children.map(names) });

describe('the name hierarchy', () => {
  it('hangs each function under the names its dots make, creating the ones nobody carries', () => {
    // No record is called "sym" or "sym.imp"; both nodes arise while "sym.imp.puts" looks for its
    // parent. Children keep the order of first appearance.
    const r = root([{ name: 'sym.imp.puts' }, { name: 'main' }, { name: 'sym.fib' }, { name: 'sym.imp.free' }]);
    expect(names(r)).toEqual({
      '(root)': [{ sym: [{ 'sym.imp': [{ 'sym.imp.puts': [] }, { 'sym.imp.free': [] }] }, { 'sym.fib': [] }] }, { main: [] }],
    });
    const puts = r.children[0].children[0].children[0];
    expect([puts.key, puts.parent?.name, puts.parent?.parent?.name, r.parent, r.key]).toEqual(['puts', 'sym.imp', 'sym', null, '']);
  });

  it('keeps a lone function that calls nothing and is called by nobody', () => {
    const r = root([{ name: 'lonely', imports: [] }]);
    expect(r.children.map((c) => [c.name, c.key, c.children.length])).toEqual([['lonely', 'lonely', 0]]);
  });

  it('gives a record that names an intermediate node its calls, and skips records without a name', () => {
    // "a" exists already as the parent of "a.b" when its own record comes, so that node receives
    // the calls. An empty name would mean the root.
    const r = root([{ name: 'a.b' }, { name: 'a', imports: ['a.b'] }, { name: '' }]);
    expect(r.children.map((c) => [c.name, c.imports, c.children.length])).toEqual([['a', ['a.b'], 1]]);
  });
});

describe('links', () => {
  it('joins a caller to every callee that has a node and leaves out names nobody carries', () => {
    // "sym.gone" has no node and so no link, while the recursive "sym.fib" links to itself.
    const r = root([
      { name: 'main', imports: ['sym.fib', 'sym.imp.puts', 'sym.gone'] },
      { name: 'sym.fib', imports: ['sym.fib'] },
      { name: 'sym.imp.puts' },
    ]);
    const leaves: PackageNode[] = [];
    const walk = (n: PackageNode): void => (n.children.length ? n.children.forEach(walk) : void leaves.push(n));
    walk(r);
    const links = imports(leaves, (n) => n);
    expect(links.map((l) => `${l.source.name} -> ${l.target.name}`)).toEqual(['main -> sym.fib', 'main -> sym.imp.puts', 'sym.fib -> sym.fib']);
  });
});

describe('reading the reply', () => {
  // Only a reply that is no list gives null. Inside a list, items without a string name are
  // dropped, and so are imports that are not strings.
  it.each<[string, unknown, ReturnType<typeof parseCallGraph>]>([
    ['not a list', { name: 'main' }, null],
    ['null', null, null],
    ['records with odd fields', [{ name: 'main', imports: ['a', 3, null] }, { imports: [] }, 'x', { name: 'b', imports: 'c' }], [{ name: 'main', imports: ['a'] }, { name: 'b' }]],
  ])('%s', (_what, json, expected) => {
    expect(parseCallGraph(json)).toEqual(expected);
  });
});
