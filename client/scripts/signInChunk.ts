import path from 'node:path';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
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
 * A chunk group for the build: what the sign-in screen loads besides the entry goes into one chunk,
 * "signin", which the entry loads with it (the group takes the modules' dependencies along). Split into
 * the pieces it shares with other screens it would be a dozen small files fetched after the entry, each
 * compressed on its own: some kilobytes more on the wire and a second round of requests.
 */
export function signInChunk(root: string) {
  const entry = path.join(root, 'client/src/main.tsx');
  const signIn = path.join(root, 'client/src/auth/LoginPage.tsx');
  let members: Set<string> | null = null;
  return {
    debugName: 'signin',
    name(id: string, ctx: ModuleGraph): string | null {
      if (!members) {
        const withEntry = reachable(ctx, entry);
        members = new Set([...reachable(ctx, signIn)].filter((m) => !withEntry.has(m)));
      }
      return members.has(id) ? 'signin' : null;
    },
  };
}
