// The services' imports form a tree: leaf modules (base paths, types) are imported by the rest,
// never the other way round. A circle would make the order of a module's first use decide what it
// sees, so none may come back. Type-only imports count: they too say which module knows which.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = import.meta.dirname;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

/** The project files that `file` imports, by its relative specifiers (static, re-exports, dynamic). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]*|\.)['"]/g)].map(
    (m) => m[1],
  );
  return specifiers.flatMap((spec) => {
    const base = resolve(dirname(file), spec);
    const found = [`${base}.ts`, join(base, 'index.ts'), base].find(
      (p) => existsSync(p) && statSync(p).isFile(),
    );
    return found?.endsWith('.ts') ? [found] : [];
  });
}

/** Every circle found by a walk of the graph, each as the files along it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push(path.slice(path.indexOf(next)));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

describe('the services’ imports', () => {
  it('have no circle', () => {
    const files = sources(ROOT);
    const graph = new Map(files.map((f) => [f, importsOf(f)]));
    // The walk reads the project: the mount table reaches every service.
    expect(graph.get(join(ROOT, 'mounts.ts'))?.length).toBeGreaterThan(10);
    expect(circles(graph).map((c) => c.map((f) => relative(ROOT, f)).join(' > '))).toEqual([]);
  });

  it('finds a circle where there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
    ]);
    expect(circles(graph)).toEqual([['a', 'b', 'c']]);
  });
});
