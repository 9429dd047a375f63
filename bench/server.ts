/**
 * The real service on a prepared data directory, for the benchmark: started as a child process so
 * that the load generator does not share its event loop. Adds one no-op endpoint behind the same
 * sign-in check as every other, as the floor the measured endpoints are compared with.
 */
import { buildServer, API_PREFIX } from '../server/app.js';
import { ok } from '../server/context.js';
import { settingsFromEnv } from '../server/settings.js';

const settings = { ...settingsFromEnv(), seedDemo: false, logRequests: false };
const { app } = await buildServer(settings);
app.post(`${API_PREFIX}/benchNoop`, async () => ok(null));
// The queue of connections not yet accepted: the load benchmark's thousand phones connect at once.
const backlog = Number(process.env.BENCH_BACKLOG) || undefined;
await app.listen({ port: settings.port, host: '127.0.0.1', backlog });
process.stdout.write(`listening ${settings.port}\n`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
