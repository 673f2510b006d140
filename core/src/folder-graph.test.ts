// The core's folders depend on each other in one direction only: a folder that reaches another
// through its imports is never reached back, so each concern can be read, tested and moved alone.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('.', import.meta.url));
const IMPORT = /^\s*(?:import|export)\b[^'";]*?from\s*'([^']+)'|^\s*import\s*'([^']+)'/gm;

/** The top folder of a source file under src ('' for the files at the top). */
function folderOf(file: string): string {
  const parts = relative(SRC, file).split(sep);
  return parts.length > 1 ? parts[0] : '';
}

/** Folder to the folders its shipped sources import from (tests and test support left out). */
function folderGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  const files = readdirSync(SRC, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => join(SRC, f))
    .filter((f) => !['', 'testing'].includes(folderOf(f)));
  for (const file of files) {
    const from = folderOf(file);
    const edges = graph.get(from) ?? new Set<string>();
    graph.set(from, edges);
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2];
      if (!specifier.startsWith('.')) continue;
      const to = folderOf(resolve(dirname(file), specifier));
      if (to !== from) edges.add(to);
    }
  }
  return graph;
}

/** Every folder that reaches itself again, with the path that closes the loop. */
function cycles(graph: Map<string, Set<string>>): string[] {
  const found: string[] = [];
  for (const start of graph.keys()) {
    const seen = new Set<string>();
    const walk = (folder: string, path: string[]): void => {
      for (const next of graph.get(folder) ?? []) {
        if (next === start) found.push([...path, next].join(' -> '));
        else if (!seen.has(next)) {
          seen.add(next);
          walk(next, [...path, next]);
        }
      }
    };
    walk(start, [start]);
  }
  return found;
}

describe('the core folders', () => {
  it('import each other without a cycle', () => {
    const graph = folderGraph();
    // The walk must see the concerns and the imports between them, or it proves nothing.
    expect([...graph.keys()]).toEqual(expect.arrayContaining(['sql', 'queries', 'drugs']));
    expect(graph.get('drugs')).toContain('interactions');
    expect(cycles(graph)).toEqual([]);
  });
});
