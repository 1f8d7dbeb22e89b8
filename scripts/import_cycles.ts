// Finds import circles among a folder's TypeScript modules: static imports and re-exports, type-only ones
// included (dynamic `import()` is a chunk boundary and not counted). Used by its test and by hand:
// `npx tsx scripts/import_cycles.ts src server/src`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const IMPORT = /(?:^|\n)\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]/g;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

function resolve(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec.split('?')[0]);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    path.join(base, 'index.ts'),
    path.join(base, 'index.tsx'),
  ])
    if (existsSync(candidate) && statSync(candidate).isFile() && /\.tsx?$/.test(candidate)) return candidate;
  return null;
}

/** Each module's local imports, resolved to files. */
function moduleEdges(root: string, dirs: readonly string[]): Map<string, string[]> {
  const files = dirs.flatMap((d) => sourceFiles(path.join(root, d)));
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const targets: string[] = [];
    for (const m of text.matchAll(IMPORT)) {
      const target = resolve(file, m[1]);
      if (target) targets.push(target);
    }
    edges.set(file, targets);
  }
  return edges;
}

/** The strongly connected sets of two or more nodes, or a node reaching itself (Tarjan), each sorted. */
function circles(edges: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || (edges.get(v) ?? []).includes(v)) found.push(component.sort());
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return found;
}

/** Every circle among the modules of the folders, as paths from `root`. */
export function importCycles(root: string, dirs: readonly string[]): string[][] {
  return circles(moduleEdges(root, dirs)).map((c) => c.map((f) => path.relative(root, f)).sort());
}

/**
 * Every circle among the areas (the sub-folders) of `featuresDir`: an area depends on another when any of its
 * modules imports one of the other's, type-only imports included. Files beside the areas (the registry, the
 * composition root) belong to none.
 */
export function areaCycles(root: string, featuresDir: string): string[][] {
  const base = path.join(root, featuresDir);
  const areaOf = (file: string): string | null => {
    const parts = path.relative(base, file).split(path.sep);
    return parts.length > 1 && !parts[0].startsWith('..') ? parts[0] : null;
  };
  const areas = new Map<string, string[]>();
  for (const [file, targets] of moduleEdges(root, [featuresDir])) {
    const from = areaOf(file);
    if (from === null) continue;
    const out = areas.get(from) ?? [];
    for (const target of targets) {
      const to = areaOf(target);
      if (to !== null && to !== from && !out.includes(to)) out.push(to);
    }
    areas.set(from, out);
  }
  return circles(areas);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const cycles = importCycles(process.cwd(), process.argv.slice(2));
  for (const c of cycles) console.log(c.join(' ↔ '));
  console.log(`${cycles.length} import circle(s)`);
  const areas = areaCycles(process.cwd(), 'src/features');
  for (const c of areas) console.log(c.join(' ↔ '));
  console.log(`${areas.length} circle(s) between areas`);
}
