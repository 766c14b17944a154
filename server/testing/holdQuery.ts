import type { CompiledQuery } from 'kysely';
import type { Db } from '../db/database.js';

/**
 * Runs `meanwhile` just before (or, with `after`, just after) the first query on `db` that `matches`, then lets
 * that query go on: a request is held at one exact step while another one runs to its end. Queries inside a
 * transaction are not seen (they run on the transaction's own executor). Returns the undo, for a query that
 * never came.
 */
export function holdQuery(
  db: Db,
  matches: (sql: string, params: readonly unknown[]) => boolean,
  meanwhile: () => Promise<unknown>,
  opts: { after?: boolean } = {},
): () => void {
  const executor = db.getExecutor() as unknown as { executeQuery: (q: CompiledQuery, ...rest: unknown[]) => Promise<unknown> };
  const original = executor.executeQuery;
  const release = () => {
    executor.executeQuery = original;
  };
  executor.executeQuery = async function (this: unknown, q: CompiledQuery, ...rest: unknown[]) {
    if (!matches(q.sql, q.parameters)) return original.call(this, q, ...rest);
    release();
    if (!opts.after) await meanwhile();
    const result = await original.call(this, q, ...rest);
    if (opts.after) await meanwhile();
    return result;
  };
  return release;
}
