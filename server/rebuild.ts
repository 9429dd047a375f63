/**
 * Maintenance: rebuilds every table the triggers keep (counters, own records, names, private viewers,
 * point totals) from the records in DATA_DIR, in one transaction, and says how many rows each
 * rebuild had to write. All 0 means nothing had drifted. Safe while the service runs.
 *
 *   DATA_DIR=./data npm run db:rebuild
 */
import fs from 'node:fs';
import path from 'node:path';
import { rebuildDerived } from './db/derived.js';
import { IncompatibleDatabase, openDatabase } from './db/index.js';
import { settingsFromEnv } from './settings.js';

const { dataDir } = settingsFromEnv();
// Opening an absent database would create an empty one: a mistyped DATA_DIR must not do that.
if (!fs.existsSync(path.join(dataDir, 'merilune.db'))) {
  console.error(`No Merilune database in ${dataDir}; set DATA_DIR to the service's data directory.`);
  process.exit(1);
}
let db;
try {
  db = openDatabase(dataDir);
} catch (e) {
  if (!(e instanceof IncompatibleDatabase)) throw e;
  console.error(e.message);
  process.exit(1);
}
const written = await rebuildDerived(db);
await db.close();
const width = Math.max(...Object.keys(written).map((name) => name.length));
for (const [name, rows] of Object.entries(written)) console.log(`${name.padEnd(width)}  ${rows === 0 ? 'in order' : `${rows} rows rewritten`}`);
const total = Object.values(written).reduce((a, b) => a + b, 0);
console.log(total === 0 ? `Every derived table of ${dataDir} matched its records; nothing was written.` : `Rebuilt ${dataDir}: ${total} rows rewritten.`);
