import { quoteIdent } from '../db/postgres';
import type { TestBackend } from './test-backend';

/**
 * Moves the `stamp` (created_at unless named) of a table's rows where `column` is `value` one
 * microsecond back. The embedded database's clock counts milliseconds: rows written one right
 * after the other may share their instant, and which one a newest-first list shows first is then
 * a draw. A test that expects the order of its writes calls this before the next write: a
 * microsecond, the unit of a timestamp, puts the rows before those written later and after none
 * that were written before.
 */
export async function writtenEarlier(
  backend: TestBackend,
  table: string,
  column: string,
  value: unknown,
  stamp = 'created_at',
): Promise<void> {
  await backend.db.asOwner((sql) =>
    sql.query(
      `update public.${quoteIdent(table)}
          set ${quoteIdent(stamp)} = ${quoteIdent(stamp)} - interval '1 microsecond'
        where ${quoteIdent(column)} = $1`,
      [value],
    ),
  );
}
