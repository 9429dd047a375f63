// The one seam between the service and its database engine. Statements are written once, with
// kysely's `sql` tag: every value is a parameter on both engines (never text pasted into SQL), and
// kysely writes the placeholders each engine expects. Where the engines spell a thing differently
// the fragment helpers below choose the spelling; there is no translator between dialects.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql as kyselySql,
  type RawBuilder,
} from 'kysely';
import pg from 'pg';

/**
 * A statement or a fragment of one, written with the `sql` tag: the template's strings and the values
 * between them, each a value (a parameter) or a fragment. kysely compiles it for each engine; see
 * `shapeOf` for why the tag is this small object rather than kysely's own builder.
 */
export class Sql {
  constructor(
    readonly strings: readonly string[],
    readonly values: readonly unknown[],
  ) {}

  /** The same as kysely's builder, which compiles it (and takes it inside its own fragments). */
  builder(): RawBuilder<unknown> {
    return kyselySql(this.strings as TemplateStringsArray, ...this.values);
  }

  toOperationNode() {
    return this.builder().toOperationNode();
  }
}

const kyselyFragment = (b: RawBuilder<unknown>) => new Sql(['', ''], [b]);

/** Writes a statement or a fragment: every `${value}` is a parameter, every `${fragment}` is spliced in. */
export const sql = Object.assign((strings: TemplateStringsArray, ...values: unknown[]): Sql => new Sql(strings, values), {
  /** Text spliced in as it stands: only ever the service's own words, never a value. */
  raw: (text: string): Sql => new Sql([text], []),
  /** The fragments or values one after the other, with `separator` between them (", " by default). */
  join(items: readonly unknown[], separator: Sql = new Sql([', '], [])): Sql {
    if (items.length === 0) return new Sql([''], []);
    const values: unknown[] = [];
    items.forEach((item, i) => {
      if (i > 0) values.push(separator);
      values.push(item);
    });
    return new Sql(new Array<string>(values.length + 1).fill(''), values);
  },
  /** A quoted identifier (a table or column name), parts joined by ".". */
  id: (...ids: string[]): Sql => kyselyFragment(kyselySql.id(...ids)),
  /** A quoted column reference ("table.column"). */
  ref: (reference: string): Sql => kyselyFragment(kyselySql.ref(reference)),
  /** A quoted table name. */
  table: (name: string): Sql => kyselyFragment(kyselySql.table(name)),
});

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
// A statement's shape: what its text depends on, read off the templates it was written as, without
// compiling it. Building kysely's tree for every statement (frozen nodes, one per value), compiling it
// piece by piece and then reading the whole text again to find its prepared statement cost a request
// of a few short statements about a tenth of its time. A template's strings are one array for as long
// as the process runs, so a statement is known by which templates it nests where: the same shape
// always compiles to the same text, and only its values differ. kysely compiles each shape once.

interface Shape {
  key: string;
  params: unknown[];
}

const templateIds = new WeakMap<readonly string[], number>();
/** Strings made per call (sql.raw, sql.join) are known by their texts. */
const textIds = new Map<string, number>();
let lastShapeId = 0;

function stringsId(strings: readonly string[]): number {
  let id = templateIds.get(strings);
  if (id !== undefined) return id;
  if (Object.prototype.hasOwnProperty.call(strings, 'raw')) {
    id = ++lastShapeId;
    templateIds.set(strings, id);
    return id;
  }
  const text = strings.join('\u0000');
  id = textIds.get(text);
  if (id === undefined) {
    // Ids only grow, so a key made before the clearing can never match one made after it.
    if (textIds.size >= 10_000) textIds.clear();
    id = ++lastShapeId;
    textIds.set(text, id);
  }
  return id;
}

/**
 * The shape and the values of a statement made of templates, values and fragments; null when it holds
 * one of kysely's own fragments (identifiers), which is then compiled every time.
 */
export function shapeOf(q: Sql): Shape | null {
  const params: unknown[] = [];
  const key = shapeKey(q, params);
  return key === null ? null : { key, params };
}

function shapeKey(q: Sql, params: unknown[]): string | null {
  let key = `${stringsId(q.strings)}(`;
  for (const v of q.values) {
    if (v instanceof Sql) {
      const inner = shapeKey(v, params);
      if (inner === null) return null;
      key += inner;
    } else if (typeof v === 'object' && v !== null && typeof (v as { toOperationNode?: unknown }).toOperationNode === 'function') {
      return null;
    } else {
      params.push(v);
      key += '?';
    }
  }
  return `${key})`;
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * What a statement compiles to on one engine (`compiled` makes it from the text), found by its shape
 * when that shape was compiled before, and its values. A statement without a shape (one holding
 * identifiers), or one whose values kysely sees otherwise than `shapeOf`, is compiled every time.
 */
function byShape<T>(
  q: Sql,
  cache: Map<string, T>,
  compiler: Kysely<unknown>,
  compiled: (text: string) => T,
): { value: T; params: readonly unknown[]; known: boolean } {
  const known = shapeOf(q);
  const hit = known ? cache.get(known.key) : undefined;
  if (hit !== undefined) return { value: hit, params: known!.params, known: true };
  const c = q.builder().compile(compiler);
  const value = compiled(c.sql);
  if (!known || !sameValues(known.params, c.parameters)) return { value, params: c.parameters, known: false };
  if (cache.size >= STATEMENT_CACHE) cache.clear();
  cache.set(known.key, value);
  return { value, params: known.params, known: true };
}

// ---------------------------------------------------------------------------------------------
// SQLite: better-sqlite3, one connection, statements prepared once.

const sqliteCompiler = new Kysely<unknown>({
  // Only compiles: nothing is ever run through this instance.
  dialect: new SqliteDialect({ database: async () => ({}) as never }),
});

const STATEMENT_CACHE = 1_000;

/** A prepared statement, with its result's column names when it answers its rows as arrays. */
interface Prepared {
  s: Database.Statement;
  reader: boolean;
  columns: string[] | null;
}

/** A row as an object, as better-sqlite3 would have made it (a repeated name keeps its last value). */
function rowObject(columns: readonly string[], row: readonly unknown[]): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) o[columns[i]!] = row[i];
  return o;
}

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
  private readonly statements = new Map<string, Prepared>();
  /** The same statements by the shape they were written in (see `shapeOf`). */
  private readonly shaped = new Map<string, Prepared>();
  /** Settles when the transaction that holds the connection ends. */
  private held: Promise<void> | null = null;

  constructor(readonly raw: Database.Database) {}

  get inTransaction(): boolean {
    return false;
  }

  prepared(text: string): Prepared {
    let p = this.statements.get(text);
    if (!p) {
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear();
      const s = this.raw.prepare(text);
      // Rows come as arrays and are made objects here: better-sqlite3 builds each object through V8's
      // API a property at a time, which cost a page of ten records twice what the arrays and this loop do.
      // (Not for a column named __proto__, which an object literal cannot take as its own.)
      const columns = s.reader ? s.columns().map((c) => c.name) : null;
      p = columns && !columns.includes('__proto__') ? { s: s.raw(true), reader: true, columns } : { s, reader: s.reader, columns: null };
      this.statements.set(text, p);
    }
    return p;
  }

  /** Runs a compiled statement now; for this class and its transaction handles only. */
  runNow(q: Sql, mode: 'all' | 'get' | 'run'): unknown {
    const { value, params } = byShape(q, this.shaped, sqliteCompiler, (text) => this.prepared(text));
    const { s, reader, columns } = value;
    if (mode === 'run') return s.run(...params).changes;
    if (!reader) {
      s.run(...params);
      return mode === 'all' ? [] : undefined;
    }
    if (columns === null) return mode === 'all' ? s.all(...params) : s.get(...params);
    if (mode === 'get') {
      const row = s.get(...params) as unknown[] | undefined;
      return row && rowObject(columns, row);
    }
    const rows = s.all(...params) as unknown[][];
    const objects = new Array<Record<string, unknown>>(rows.length);
    for (let i = 0; i < rows.length; i++) objects[i] = rowObject(columns, rows[i]!);
    return objects;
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

/** What a PostgreSQL handle runs its statements on: the pool, or a transaction's one connection. */
type PgRunner = pg.Pool | pg.PoolClient;

/**
 * What the handles of one database share: each statement's text by its shape, and the name under which
 * a text is prepared on every connection that has run it. A named statement is parsed once per
 * connection, and its plan is kept once the engine finds that a generic plan serves it.
 */
interface PgStatements {
  texts: Map<string, string>;
  names: Map<string, string>;
}

/** At most so many texts are named: statements outside the known shapes run unnamed. */
const NAMED_STATEMENTS = 2_000;

// Only compiles: statements run on the pool or a connection through pg itself.
const postgresCompiler = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: async () => ({}) as never }) });

export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  readonly inTransaction: boolean;
  private closed = false;

  constructor(
    private readonly runner: PgRunner,
    readonly pool: pg.Pool | null,
    private readonly statements: PgStatements = { texts: new Map(), names: new Map() },
  ) {
    this.inTransaction = pool === null;
  }

  static open(url: string, options: { max?: number } = {}): PostgresDb {
    // The service's statements are short, and the ranking's estimated cost made PostgreSQL compile it to
    // machine code first, which took 38 of its 89 ms: connections start without that compiler (sent when
    // connecting; options in the URL, an installation's own, take the place of these).
    const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, options: '-c jit=off' });
    // An idle connection the server drops must not take the process down.
    pool.on('error', () => {});
    return new PostgresDb(pool, pool);
  }

  /** The statement as pg runs it: its text, its values, and its name when its shape is known. */
  private compiled(q: Sql): pg.QueryConfig {
    const { texts, names } = this.statements;
    const { value: text, params, known } = byShape(q, texts, postgresCompiler, (t) => t);
    const values = [...params];
    if (!known) return { text, values };
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_STATEMENTS) {
      name = `merilune_${names.size + 1}`;
      names.set(text, name);
    }
    return name === undefined ? { text, values } : { name, text, values };
  }

  async all<T>(q: Sql): Promise<T[]> {
    return (await this.execute(q)).rows as T[];
  }

  async get<T>(q: Sql): Promise<T | undefined> {
    return (await this.execute(q)).rows[0] as T | undefined;
  }

  async run(q: Sql): Promise<number> {
    return (await this.execute(q)).rowCount ?? 0;
  }

  /**
   * A statement on its own is a transaction of its own, and its triggers may deadlock with another's on
   * the counter rows; the engine then undoes it whole, so it is run again as a transaction would be.
   * Inside a transaction the transaction is what is run again.
   */
  private async execute(q: Sql): Promise<pg.QueryResult> {
    const c = this.compiled(q);
    if (this.inTransaction) return this.runner.query(c);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.runner.query(c);
      } catch (e) {
        const code = (e as { code?: string }).code;
        if (attempt >= TX_ATTEMPTS || !code || !RETRIED.has(code)) throw e;
        await backOff(attempt);
      }
    }
  }

  /** Runs a script of statements without parameters (migrations). */
  async script(text: string): Promise<void> {
    await this.runner.query(text);
  }

  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this);
    const pool = this.pool!;
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect();
      // A connection whose state is in doubt (the rollback itself failed) is closed, not handed back.
      let broken: Error | undefined;
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        try {
          const result = await fn(new PostgresDb(client, null, this.statements));
          await client.query('COMMIT');
          return result;
        } catch (e) {
          await client.query('ROLLBACK').catch((rollback: Error) => {
            broken = rollback;
          });
          throw e;
        }
      } catch (e) {
        const code = (e as { code?: string }).code;
        if (attempt >= TX_ATTEMPTS || !code || !RETRIED.has(code)) throw e;
      } finally {
        client.release(broken);
      }
      await backOff(attempt);
    }
  }

  async close(): Promise<void> {
    if (this.inTransaction) throw new Error('a transaction cannot close the database');
    // Closing twice (a test that breaks the database, then its clean-up) closes once.
    if (this.closed) return;
    this.closed = true;
    if (this.pool && !this.pool.ended) await this.pool.end();
  }
}
