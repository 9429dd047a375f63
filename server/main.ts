import { buildServer, type Service } from './app.js';
import { IncompatibleDatabase } from './db/index.js';
import { settingsFromEnv } from './settings.js';
import { DEMO_ACCOUNTS } from './seed/core.js';
import { drain } from './ops/shutdown.js';

const settings = settingsFromEnv();
let service: Service;
try {
  service = await buildServer(settings);
} catch (e) {
  // A data directory of another version: say what to do, without a stack trace.
  if (!(e instanceof IncompatibleDatabase)) throw e;
  console.error(e.message);
  process.exit(1);
}
const { app, lifecycle } = service;
const address = await app.listen({ port: settings.port, host: settings.host });
const shown = address.replace('[::1]', 'localhost');
console.log(`Merilune service listening on ${shown}`);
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
