import { buildServer, type Service } from './app.js';
import { IncompatibleDatabase } from './db/index.js';
import { settingsFromEnv, shownDatabaseUrl } from './settings.js';
import { DEMO_ACCOUNTS } from './seed/core.js';
import { drain } from './ops/shutdown.js';

const settings = settingsFromEnv();

/** An error's message with the database address (and its password) taken out. */
function redacted(e: unknown): string {
  let text = e instanceof Error ? e.message : String(e);
  const url = settings.databaseUrl;
  let password = '';
  try {
    password = decodeURIComponent(new URL(url).password);
  } catch {
    // not an address: only the whole text is taken out
  }
  text = text.split(url).join(shownDatabaseUrl(url));
  if (password !== '') text = text.split(password).join('***');
  return text;
}

let service: Service;
try {
  service = await buildServer(settings);
} catch (e) {
  // A database of another version: say what to do, without a stack trace.
  if (e instanceof IncompatibleDatabase) {
    console.error(e.message);
    process.exit(1);
  }
  if (settings.databaseUrl === '') throw e;
  // PostgreSQL could not be reached or set up: say which database, never with its password.
  console.error(`Cannot start on the PostgreSQL database ${shownDatabaseUrl(settings.databaseUrl)}: ${redacted(e)}`);
  process.exit(1);
}
const { app, lifecycle } = service;
const address = await app.listen({ port: settings.port, host: settings.host });
const listening = address.replace('[::1]', 'localhost');
const on = settings.databaseUrl === '' ? `data in ${settings.dataDir}` : `database ${shownDatabaseUrl(settings.databaseUrl)}`;
console.log(`Merilune service listening on ${listening} (${on})`);
if (settings.seedDemo && process.env.QUIET !== '1') {
  console.log(`Demo accounts (password from DEMO_PASSWORD, default "Merilune2026"): ${DEMO_ACCOUNTS.map((a) => a.username).join(', ')}`);
}
// Drains (see drain), bounded by SHUTDOWN_TIMEOUT_MS. Further signals change nothing: under
// `npm start` a Ctrl-C reaches the service twice (from the terminal and from the launcher).
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    drain(app, lifecycle, settings).then(
      (cut) => process.exit(cut === 0 ? 0 : 1),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
