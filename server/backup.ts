/**
 * Maintenance: an online backup of the data directory (database and pictures) into a new or empty
 * directory, while the service keeps running and taking writes. Start a service on the backup with
 * DATA_DIR=<backup dir>.
 *
 *   DATA_DIR=./data npm run db:backup -- /backups/merilune-2026-12-25
 */
import { settingsFromEnv, shownDatabaseUrl } from './settings.js';
import { backupDataDir, BackupRefused } from './ops/backup.js';

const target = process.argv[2];
if (!target || process.argv.length > 3) {
  console.error('Usage: DATA_DIR=<data directory> npm run db:backup -- <new or empty backup directory>');
  process.exit(1);
}
const { dataDir, databaseUrl } = settingsFromEnv();
if (databaseUrl !== '') {
  // This command copies an SQLite data directory; a PostgreSQL database is backed up with its own tools.
  console.error(
    `DATABASE_URL is set: this installation keeps its data (pictures included) in the PostgreSQL database ` +
      `${shownDatabaseUrl(databaseUrl)}, which npm run db:backup does not copy. Back it up with pg_dump, for example: ` +
      `pg_dump --format=custom --file=${target}.dump "$DATABASE_URL" (restore with pg_restore into an empty database).`,
  );
  process.exit(1);
}
try {
  const started = Date.now();
  const result = await backupDataDir(dataDir, target);
  const mb = (result.databaseBytes / 1024 / 1024).toFixed(1);
  console.log(`Backed up ${dataDir} into ${target} in ${Date.now() - started} ms: the database (${mb} MB) and ${result.pictures} pictures.`);
  if (result.missing.length > 0) {
    console.error(`${result.missing.length} picture files the database lists were missing from ${dataDir} and are missing from the backup too:`);
    for (const file of result.missing) console.error(`  ${file}`);
    process.exit(2);
  }
} catch (e) {
  if (!(e instanceof BackupRefused)) throw e;
  console.error(e.message);
  process.exit(1);
}
