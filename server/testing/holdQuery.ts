import type { CompiledQuery, Kysely } from 'kysely';

/**
 * Runs `meanwhile` just before (or, with `after`, just after) the first query on `db` that `matches`, then lets
 * that query go on: a request is held at one exact step while another one runs to its end. Queries inside a
 * transaction are not seen (they run on the transaction's own executor). Resolves once the held query has run.
 */
export function holdQuery(
  db: Kysely<any>,
  matches: (sql: string, params: readonly unknown[]) => boolean,
  meanwhile: () => Promise<unknown>,
  opts: { after?: boolean } = {},
): { held: Promise<void>; release: () => void } {
  const executor = db.getExecutor() as unknown as { executeQuery: (q: CompiledQuery, ...rest: unknown[]) => Promise<unknown> };
  const original = executor.executeQuery;
  let seen!: () => void;
  const held = new Promise<void>((r) => (seen = r));
  const release = () => {
    executor.executeQuery = original;
  };
  executor.executeQuery = async function (this: unknown, q: CompiledQuery, ...rest: unknown[]) {
    if (!matches(q.sql, q.parameters)) return original.call(this, q, ...rest);
    release();
    try {
      if (!opts.after) await meanwhile();
      const result = await original.call(this, q, ...rest);
      if (opts.after) await meanwhile();
      return result;
    } finally {
      seen();
    }
  };
  return { held, release };
}
