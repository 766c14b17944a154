import path from 'node:path';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

/** Every module `from` reaches through static imports (the ones loaded with it). */
function reachable(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>();
  const todo = [from];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) todo.push(next);
  }
  return seen;
}

/**
 * The chunk of each module that only screens load, by the areas whose screens (those `app/screens.ts`
 * loads on first open) reach it: the area's own chunk ("customer", "ledger", …) when one area's screens
 * use it, "screens" when several areas' do. Left to the bundler: what the entry or the sign-in screen
 * loads, what a dashboard reaches (a dashboard loads right after the sign-in, and should not wait for a
 * whole area), and what is only loaded on first use (pdfmake, the checkout). Split by the bundler alone,
 * a screen is a score of small files (Book Item nineteen) that a phone on a slow network fetches a few at
 * a time, each with its own headers and compressed on its own; an area's screens are fetched together
 * after the sign-in anyway (`app/screensAhead.ts`).
 *
 * The modules of a chunk come without their dependencies (which are in the entry, in a chunk the bundler
 * made, in "screens", or in the same chunk), so that a module a dashboard shares with an area stays out of
 * it. Imports between these chunks go one way only: an area's chunk imports "screens" and the bundler's
 * chunks, "screens" imports the bundler's, and no module the bundler placed imports one of them (a module
 * that imports another reaches it, so the imported one is reached by no fewer areas or dashboards).
 */
export function areaChunks(root: string) {
  const src = path.join(root, 'client/src');
  const entry = path.join(src, 'main.tsx');
  const signIn = path.join(src, 'auth/LoginPage.tsx');
  const screens = path.join(src, 'app/screens.ts');
  let chunkOf: Map<string, string> | null = null;

  const plan = (ctx: ModuleGraph) => {
    const loadedFirst = new Set([...reachable(ctx, entry), ...reachable(ctx, signIn)]);
    // Each module's areas; a dashboard counts as "app", which leaves the module to the bundler.
    const areas = new Map<string, Set<string>>();
    for (const screen of ctx.getModuleInfo(screens)?.dynamicallyImportedIds ?? []) {
      const area = path.relative(src, screen).split(path.sep)[0]!;
      for (const m of reachable(ctx, screen)) {
        if (loadedFirst.has(m)) continue;
        let of = areas.get(m);
        if (!of) areas.set(m, (of = new Set()));
        of.add(area);
      }
    }
    const out = new Map<string, string>();
    for (const [m, of] of areas) {
      if (of.has('app')) continue;
      out.set(m, of.size === 1 ? [...of][0]! : 'screens');
    }
    return out;
  };

  return {
    debugName: 'areas',
    includeDependenciesRecursively: false,
    name(id: string, ctx: ModuleGraph): string | null {
      chunkOf ??= plan(ctx);
      return chunkOf.get(id) ?? null;
    },
  };
}
