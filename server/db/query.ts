// Small shapes of statement that many of the data layer's modules share, on the engine seam.
import { sql, type Db, type Sql } from './engine.js';

/** Which rows of a list a page holds. */
export interface PageWindow {
  offset: number;
  pageSize: number;
}

/** One page of a list's rows and the number of all its rows. */
export interface PagedRows<T> {
  rows: T[];
  total: number;
}

/**
 * One page of a list and the number of all its rows. `from` is what follows the column list (FROM,
 * joins, WHERE); `countFrom` counts over fewer joins when the page needs more than the count; `with`
 * is a leading WITH clause both share. The order comes from the caller's fixed table, never the client.
 */
export async function pagedRows<T>(
  db: Db,
  q: { with?: Sql; columns: Sql; from: Sql; countFrom?: Sql; order: Sql },
  page: PageWindow,
): Promise<PagedRows<T>> {
  const head = q.with ?? sql``;
  const count = await db.get<{ n: number }>(sql`${head} SELECT COUNT(*) AS n ${q.countFrom ?? q.from}`);
  const rows = await db.all<T>(
    sql`${head} SELECT ${q.columns} ${q.from} ORDER BY ${q.order} LIMIT ${page.pageSize} OFFSET ${page.offset}`,
  );
  return { rows, total: count?.n ?? 0 };
}

/** Runs an INSERT (written without RETURNING) and answers the new row's id. */
export async function insertedId(db: Db, insert: Sql): Promise<number> {
  const row = await db.get<{ id: number }>(sql`${insert} RETURNING id`);
  if (!row) throw new Error('an INSERT answered no id');
  return Number(row.id);
}

