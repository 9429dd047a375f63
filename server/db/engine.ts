// The one seam between the service and its database engine. Statements are written once, with
// kysely's `sql` tag: every value is a parameter on both engines (never text pasted into SQL), and
// kysely writes the placeholders each engine expects. Where the engines spell a thing differently
// the fragment helpers below choose the spelling; there is no translator between dialects.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type RawBuilder,
  type Transaction,
} from 'kysely';
import pg from 'pg';

export { sql };

/** A statement or a fragment of one, written with the `sql` tag. */
export type Sql = RawBuilder<unknown>;

export type Dialect = 'sqlite' | 'postgres';

/** The database as the data layer sees it: the same calls on SQLite and on PostgreSQL. */
export interface Db {
  readonly dialect: Dialect;
  /** Every row the statement answers. */
  all<T>(q: Sql): Promise<T[]>;
  /** The first row the statement answers, if any. */
  get<T>(q: Sql): Promise<T | undefined>;
  /** Runs a statement that answers no rows; answers how many rows it changed. */
  run(q: Sql): Promise<number>;
  /**
   * Runs `fn` in one transaction and answers what it answers; a throw rolls everything back. Inside,
   * use the `db` handed to `fn` (nested calls join the outer transaction). On PostgreSQL a transaction
   * is serializable and is run again when the engine refuses it for a concurrent one.
   */
  tx<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  /** Whether this handle is inside a transaction. */
  readonly inTransaction: boolean;
  close(): Promise<void>;

}

// ---------------------------------------------------------------------------------------------
// Fragments that the two engines spell differently.

/** The texts of a group joined by ",", in the given order (group_concat / string_agg). */
export function joinedText(db: Db, value: Sql, orderBy: Sql): Sql {
  return db.dialect === 'postgres'
    ? sql`string_agg(CAST(${value} AS text), ',' ORDER BY ${orderBy})`
    : sql`group_concat(${value}, ',' ORDER BY ${orderBy})`;
}

/** Whether `needle` occurs in `haystack`, matched literally (no pattern characters). */
export function containsText(db: Db, haystack: Sql, needle: Sql | string): Sql {
  return db.dialect === 'postgres' ? sql`strpos(${haystack}, ${needle}) > 0` : sql`instr(${haystack}, ${needle}) > 0`;
}

/**
 * A number rounded to hundredths as the service counts cents: the value times 100, rounded half away
 * from zero, over 100, all in doubles. Both spellings do the same floating-point steps, so the engines
 * agree to the bit (SQLite's ROUND(x, 2) and PostgreSQL's numeric round differ on values such as 1.115).
 */
export function hundredths(db: Db, value: Sql): Sql {
  if (db.dialect === 'sqlite') return sql`(ROUND(CAST(${value} AS REAL) * 100) / 100)`;
  // SQLite's ROUND(y) is the integer part of |y| + 0.5, with y's sign.
  const cents = sql`(CAST(${value} AS double precision) * 100)`;
  return sql`(sign(${cents}) * trunc(abs(${cents}) + CAST(0.5 AS double precision)) / 100)`;
}

/** The greater of two values; a NULL counts as absent (PostgreSQL's GREATEST; SQLite's MAX(a, b) would answer NULL). */
export function greater(db: Db, a: Sql, b: Sql): Sql {
  return db.dialect === 'postgres' ? sql`GREATEST(${a}, ${b})` : sql`MAX(COALESCE(${a}, ${b}), COALESCE(${b}, ${a}))`;
}

/** The smaller of two values; a NULL counts as absent. */
export function smaller(db: Db, a: Sql, b: Sql): Sql {
  return db.dialect === 'postgres' ? sql`LEAST(${a}, ${b})` : sql`MIN(COALESCE(${a}, ${b}), COALESCE(${b}, ${a}))`;
}

/**
 * The values of a list as a one-column table (column `value`), for `IN (SELECT value FROM … AS ids)` or
 * a join; one parameter however long the list is. Give it a name where it is used: PostgreSQL 15
 * refuses a subquery in FROM without one.
 */
export function listTable(db: Db, values: readonly (number | string)[]): Sql {
  const json = JSON.stringify(values);
  if (db.dialect === 'postgres') {
    const numbers = values.every((v) => typeof v === 'number');
    return numbers
      ? sql`(SELECT CAST(value AS bigint) AS value FROM jsonb_array_elements_text(CAST(${json} AS jsonb)) AS value)`
      : sql`(SELECT value FROM jsonb_array_elements_text(CAST(${json} AS jsonb)) AS value)`;
  }
  return sql`(SELECT value FROM json_each(${json}))`;
}

// ---------------------------------------------------------------------------------------------
// SQLite: better-sqlite3, one connection, statements prepared once.

const sqliteCompiler = new Kysely<unknown>({
  // Only compiles: nothing is ever run through this instance.
  dialect: new SqliteDialect({ database: async () => ({}) as never }),
});

const STATEMENT_CACHE = 1_000;

/**
 * The SQLite connection whose transaction the running code is inside, to catch a call that would wait
 * for itself. Kept under the test runner only: once a process uses async-context storage every promise
 * it makes pays for it, which costs a request with a handful of statements about a tenth of its time.
 */
const holding = process.env.VITEST ? new AsyncLocalStorage<SqliteDb>() : null;

/**
 * One SQLite connection. Its calls run synchronously underneath, but a transaction awaits between its
 * statements, so a transaction holds the connection and every other call waits for it to end.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  /** Settles when the transaction that holds the connection ends. */
  private held: Promise<void> | null = null;

  constructor(readonly raw: Database.Database) {}

  get inTransaction(): boolean {
    return false;
  }

  prepared(text: string): Database.Statement {
    let s = this.statements.get(text);
    if (!s) {
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear();
      s = this.raw.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  /** Runs a compiled statement now; for this class and its transaction handles only. */
  runNow(q: Sql, mode: 'all' | 'get' | 'run'): unknown {
    const c = q.compile(sqliteCompiler);
    const s = this.prepared(c.sql);
    const params = c.parameters as unknown[];
    if (mode === 'run') return s.run(...params).changes;
    if (!s.reader) {
      s.run(...params);
      return mode === 'all' ? [] : undefined;
    }
    return mode === 'all' ? s.all(...params) : s.get(...params);
  }

  /**
   * Waits until no transaction holds the connection. Its answer comes a tick later, so callers look at
   * `held` again (`while (this.held) await this.waitTurn()`) and take their turn in the tick of that last
   * look: several callers woken by one release would otherwise all find the connection free, and a
   * statement would land inside another caller's transaction.
   */
  private async waitTurn(): Promise<void> {
    if (this.held && holding?.getStore() === this) {
      throw new Error('A call inside a transaction used the database rather than the handle the transaction gave it');
    }
    while (this.held) await this.held;
  }

  async all<T>(q: Sql): Promise<T[]> {
    while (this.held) await this.waitTurn();
    return this.runNow(q, 'all') as T[];
  }

  async get<T>(q: Sql): Promise<T | undefined> {
    while (this.held) await this.waitTurn();
    return this.runNow(q, 'get') as T | undefined;
  }

  async run(q: Sql): Promise<number> {
    while (this.held) await this.waitTurn();
    return this.runNow(q, 'run') as number;
  }

  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    while (this.held) await this.waitTurn();
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    const handle = new SqliteTx(this);
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await (holding ? holding.run(this, () => fn(handle)) : fn(handle));
        this.raw.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw e;
      }
    } finally {
      handle.ended = true;
      this.held = null;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.held) await this.waitTurn();
    this.raw.close();
  }

}

/** The handle a SQLite transaction hands to its work: it runs on the held connection at once. */
class SqliteTx implements Db {
  readonly dialect = 'sqlite' as const;
  readonly inTransaction = true;
  /** Set when the transaction has ended: a late call would run outside it, or inside the next one. */
  ended = false;
  constructor(private readonly owner: SqliteDb) {}
  private live(): SqliteDb {
    if (this.ended) throw new Error('A call used the handle of a transaction that has ended (was a promise inside it left unawaited?)');
    return this.owner;
  }
  async all<T>(q: Sql): Promise<T[]> {
    return this.live().runNow(q, 'all') as T[];
  }
  async get<T>(q: Sql): Promise<T | undefined> {
    return this.live().runNow(q, 'get') as T | undefined;
  }
  async run(q: Sql): Promise<number> {
    return this.live().runNow(q, 'run') as number;
  }
  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return fn(this);
  }
  async close(): Promise<void> {
    throw new Error('a transaction cannot close the database');
  }
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL: a pool of connections through kysely.

// COUNT and SUM answer int8 and numeric, which pg hands over as text; the service's figures fit a
// double (ids and counts far below 2^53, scores in hundredths), as they do on SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/** SQLSTATEs after which a transaction is run again: a serialization failure and a deadlock. */
const RETRIED = new Set(['40001', '40P01']);
// Many writers of one company meet on its counter and stamp rows; a run of refusals backs off further
// each time (at random, so that the same ones do not meet again), up to a quarter of a second.
const TX_ATTEMPTS = 20;
const backOff = (attempt: number) => new Promise((r) => setTimeout(r, Math.random() * Math.min(250, 2 ** attempt)));

export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  readonly inTransaction: boolean;
  private closed = false;

  constructor(
    private readonly k: Kysely<unknown> | Transaction<unknown>,
    readonly pool: pg.Pool | null,
  ) {
    this.inTransaction = pool === null;
  }

  static open(url: string, options: { max?: number } = {}): PostgresDb {
    const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10 });
    // An idle connection the server drops must not take the process down.
    pool.on('error', () => {});
    return new PostgresDb(new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) }), pool);
  }

  async all<T>(q: Sql): Promise<T[]> {
    return (await this.execute(q)).rows as T[];
  }

  async get<T>(q: Sql): Promise<T | undefined> {
    return (await this.execute(q)).rows[0] as T | undefined;
  }

  async run(q: Sql): Promise<number> {
    return Number((await this.execute(q)).numAffectedRows ?? 0);
  }

  /**
   * A statement on its own is a transaction of its own, and its triggers may deadlock with another's on
   * the counter rows; the engine then undoes it whole, so it is run again as a transaction would be.
   * Inside a transaction the transaction is what is run again.
   */
  private async execute(q: Sql) {
    if (this.inTransaction) return q.execute(this.k);
    for (let attempt = 1; ; attempt++) {
      try {
        return await q.execute(this.k);
      } catch (e) {
        const code = (e as { code?: string }).code;
        if (attempt >= TX_ATTEMPTS || !code || !RETRIED.has(code)) throw e;
        await backOff(attempt);
      }
    }
  }

  /** Runs a script of statements without parameters (migrations). */
  async script(text: string): Promise<void> {
    await this.k.executeQuery(CompiledQuery.raw(text));
  }

  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this);
    for (let attempt = 1; ; attempt++) {
      try {
        return await (this.k as Kysely<unknown>)
          .transaction()
          .setIsolationLevel('serializable')
          .execute((trx) => fn(new PostgresDb(trx, null)));
      } catch (e) {
        const code = (e as { code?: string }).code;
        if (attempt >= TX_ATTEMPTS || !code || !RETRIED.has(code)) throw e;
        await backOff(attempt);
      }
    }
  }

  async close(): Promise<void> {
    if (this.inTransaction) throw new Error('a transaction cannot close the database');
    // Closing twice (a test that breaks the database, then its clean-up) closes once.
    if (this.closed) return;
    this.closed = true;
    await (this.k as Kysely<unknown>).destroy();
    // kysely ends the pool only once a query went through it; a pool used directly (migrations) stays open.
    if (this.pool && !this.pool.ended) await this.pool.end();
  }

}
