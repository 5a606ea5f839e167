/*
 * Reads the server's source as text, builds a graph of which module loads which, and fails when
 * following it leads back to a module still being walked. One helper lists the nodes, another the
 * edges, and a depth-first search looks for the loop. A second test hands that search a known
 * loop.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const SRC = path.join(import.meta.dirname, '..', 'src');

/** The server modules a module loads when it runs: its imports and re-exports, less `import type`. */
function runtimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // The lazy `[^;]*?` lets a match span a multi-line import but not cross a semicolon. Only paths
  // starting with a dot match, so packages and `node:` modules stay out.
  for (const match of text.matchAll(/^(import|export)\s+(type\s+)?[^;]*?from\s+'(\.[^']+)'/gms)) {
    if (match[2]) continue;
    found.push(path.resolve(path.dirname(file), match[3]!));
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

/** A loop of modules that import each other when they run, as paths from src, or null. */
function firstCycle(graph: Map<string, string[]>): string[] | null {
  const done = new Set<string>();
  const stack: string[] = [];
  const visit = (file: string): string[] | null => {
    const at = stack.indexOf(file);
    // With a stack of a, b, c, meeting a again gives a, b, c, a; modules that merely led into the
    // loop are cut off.
    if (at >= 0) return [...stack.slice(at), file];
    if (done.has(file)) return null;
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    stack.pop();
    done.add(file);
    return null;
  };
  for (const file of graph.keys()) {
    const cycle = visit(file);
    if (cycle) return cycle.map((full) => path.relative(SRC, full));
  }
  return null;
}

test('no server modules import each other in a loop when they run', () => {
  const files = sourceFiles(SRC);
  const graph = new Map(files.map((file) => [file, runtimeImports(file)]));
  // Without this, a pattern that matched nothing would give a graph with no edges and pass.
  assert.ok((graph.get(path.join(SRC, 'domain', 'trips.ts')) ?? []).length > 0, 'imports are read');
  assert.equal(firstCycle(graph)?.join(' -> ') ?? null, null);
});

test('the loop check finds a loop', () => {
  const [a, b, c] = ['a.ts', 'b.ts', 'c.ts'].map((name) => path.join(SRC, name)) as [string, string, string];
  assert.deepEqual(
    firstCycle(
      new Map([
        [a, [b]],
        [b, [c]],
        [c, [a]],
      ]),
    ),
    ['a.ts', 'b.ts', 'c.ts', 'a.ts'],
  );
});
