/**
 * The real service on a prepared data directory, for the benchmark: started as a child process so
 * that the load generator does not share its event loop. Adds one no-op endpoint behind the same
 * sign-in check as every other, as the floor the measured endpoints are compared with, and one that
 * tells what the process itself saw (event-loop delay, time spent per route, rankings computed).
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer, API_PREFIX } from '../server/app.js';
import { ok } from '../server/context.js';
import { rankingsComputed } from '../server/domain/ranking.js';
import { settingsFromEnv } from '../server/settings.js';

const settings = { ...settingsFromEnv(), seedDemo: false, logRequests: false };
// The floor is registered inside the API's scope, so that it passes the same sign-in check (a session
// read from the database) as every measured endpoint.
const { app } = await buildServer(settings, { extraRoutes: (api) => api.post('/benchNoop', async () => ok(null)) });

// What the process saw since the last reset: how late the event loop ran its timers (a loop busy
// with one long task delays every request behind it), and per route the time from the request's
// arrival in the process to its answer being written.
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();
let routes = new Map<string, { n: number; ms: number; max: number }>();
let since = { at: performance.now(), cpu: process.cpuUsage(), rankings: rankingsComputed() };
const started = new WeakMap<object, number>();
app.addHook('onRequest', async (request) => {
  started.set(request, performance.now());
});
app.addHook('onResponse', async (request) => {
  const t0 = started.get(request);
  if (t0 === undefined) return;
  const route = request.routeOptions.url ?? request.url;
  const r = routes.get(route) ?? { n: 0, ms: 0, max: 0 };
  const ms = performance.now() - t0;
  r.n += 1;
  r.ms += ms;
  r.max = Math.max(r.max, ms);
  routes.set(route, r);
});
app.get(`${API_PREFIX}/benchStats`, async (request) => {
  const ms = (ns: number) => Math.round(ns / 1e4) / 100;
  const cpu = process.cpuUsage(since.cpu);
  const result = {
    seconds: (performance.now() - since.at) / 1000,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    loopDelay: { p50: ms(loopDelay.percentile(50)), p99: ms(loopDelay.percentile(99)), max: ms(loopDelay.max), mean: ms(loopDelay.mean) },
    rankingsComputed: rankingsComputed() - since.rankings,
    routes: Object.fromEntries(routes),
  };
  if ((request.query as { reset?: string }).reset === '1') {
    loopDelay.reset();
    routes = new Map();
    since = { at: performance.now(), cpu: process.cpuUsage(), rankings: rankingsComputed() };
  }
  return ok(result);
});
// The queue of connections not yet accepted: the load benchmark's thousand phones connect at once.
const backlog = Number(process.env.BENCH_BACKLOG) || undefined;
await app.listen({ port: settings.port, host: '127.0.0.1', backlog });
process.stdout.write(`listening ${settings.port}\n`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
