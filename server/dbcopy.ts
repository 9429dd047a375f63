/**
 * Maintenance: copies an SQLite data directory (rows and pictures) into an empty PostgreSQL database,
 * then compares the row counts and checks the derived tables. The service must not be writing to the
 * data directory meanwhile (stop it first).
 *
 *   DATA_DIR=./data DATABASE_URL=postgres://user@host/merilune npm run db:copy
 *   npm run db:copy -- ./data postgres://user@host/merilune
 */
import fs from 'node:fs';
import path from 'node:path';
import { copyToPostgres } from './copy.js';
import { PostgresDb } from './db/engine.js';
import { IncompatibleDatabase, openDatabase } from './db/index.js';
import { migratePostgres } from './db/postgres/migrate.js';
import { copyPicturesInto } from './domain/uploads.js';
import { shownDatabaseUrl } from './settings.js';

/**
 * Arguments win over the environment, but ?? falls back only on undefined: an empty first argument
 * or empty DATA_DIR stays '' and resolves to the current directory.
 */
const [dirArg, urlArg] = process.argv.slice(2);
const dataDir = path.resolve(dirArg ?? process.env.DATA_DIR ?? './data');
const url = urlArg ?? process.env.DATABASE_URL ?? '';
if (!url.startsWith('postgres://') && !url.startsWith('postgresql://')) {
  console.error('Name the PostgreSQL database to copy into: DATABASE_URL=postgres://… npm run db:copy (or as the second argument).');
  process.exit(1);
}
// Checked before anything is opened, so a mistyped directory ends here without a connection to the
// target.
if (!fs.existsSync(path.join(dataDir, 'merilune.db'))) {
  console.error(`No Merilune database in ${dataDir}; set DATA_DIR (or the first argument) to the service's data directory.`);
  process.exit(1);
}
let source;
try {
  source = openDatabase(dataDir);
} catch (e) {
  // Only an incompatible database is reported as a plain message; other errors keep their stack.
  // Since process.exit does not return, source is set from here on.
  if (!(e instanceof IncompatibleDatabase)) throw e;
  console.error(e.message);
  process.exit(1);
}
const target = PostgresDb.open(url, { max: 2 });
console.log(`Copying ${dataDir} into ${shownDatabaseUrl(url)}…`);
try {
  // The callback queries the uploads rows only when copyToPostgres calls it, and writes through
  // the db it is handed rather than through target.
  const report = await copyToPostgres(source, target, migratePostgres, (db) => copyPicturesInto(db, source.raw.prepare('SELECT path, tenant_id, thumb_size FROM uploads').all() as never, dataDir), (line) => console.log(`  ${line}`));
  const width = Math.max(...report.counts.map((c) => c.table.length));
  let differ = 0;
  for (const c of report.counts) {
    const same = c.source === c.target;
    if (!same) differ += 1;
    console.log(`${c.table.padEnd(width)}  ${String(c.source).padStart(9)}  ${String(c.target).padStart(9)}${same ? '' : '  differs'}`);
  }
  // Sums the rewritten rows over the derived tables: counts of 2 and 0 give 2, and an empty report
  // gives 0.
  const rewritten = Object.values(report.rebuilt).reduce((a, b) => a + b, 0);
  console.log(`${report.pictures} pictures copied into the database.`);
  if (report.missingPictures.length > 0) {
    // Names at most ten paths after the full count. Missing pictures alone leave the exit code at
    // 0.
    console.log(`${report.missingPictures.length} pictures were already missing from ${dataDir} (their rows are kept): ${report.missingPictures.slice(0, 10).join(', ')}`);
  }
  console.log(rewritten === 0 ? 'Every derived table matched its definition; the check set nothing right.' : `The check rewrote ${rewritten} derived rows: ${JSON.stringify(report.rebuilt)}`);
  // Equal counts are not enough: 120 rows on both sides with 2 rewritten still exits with 1.
  // Setting exitCode instead of calling process.exit lets the finally block close both databases
  // first.
  if (differ > 0 || rewritten > 0) process.exitCode = 1;
  else console.log('Copied: every table holds as many rows as in SQLite.');
} catch (e) {
  console.error(`The copy failed and was rolled back: ${(e as Error).message}`);
  process.exitCode = 1;
} finally {
  await target.close();
  await source.close();
}
