import path from 'node:path';

/** Run-time settings of the reference service, all from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** Database file and uploaded pictures live here (SQLite; unused on PostgreSQL). */
  dataDir: string;
  /** A postgres://… address: the service runs on that PostgreSQL database; empty: SQLite in `dataDir`. */
  databaseUrl: string;
  /** Connections each service process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Built client served at "/"; absent folder means the service serves the API only. */
  clientDir: string;
  /** Password of every demo account created on first start. */
  demoPassword: string;
  /** Create the demo company in an empty data directory. */
  seedDemo: boolean;
  /** Largest accepted upload in bytes. */
  uploadLimitBytes: number;
  /** Hours a sign-in stays valid. */
  sessionHours: number;
  /** Shown in the service agreement; handed to the client through config.json. */
  customerServiceEmail: string;
  /** Service root handed to the client; empty means the origin the browser used. */
  serviceRoot: string;
  /** Failed sign-ins per account within 15 minutes before the account pauses. */
  signInFailuresPerAccount: number;
  /** Failed sign-ins per client address within 15 minutes before the address pauses. */
  signInFailuresPerAddress: number;
  /** One log line per request (warnings and errors are logged either way). */
  logRequests: boolean;
  /** Bearer token that `/metrics` asks for; empty: no metrics at all. */
  metricsToken: string;
  /** After SIGTERM, how long new connections are still taken (with /healthz at 503) before the port closes. */
  shutdownDelayMs: number;
  /** After SIGTERM, the most the process waits for requests under way before it exits anyway. */
  shutdownTimeoutMs: number;
  /** Tests only: hold every API request this long before handling it (0: not at all). */
  responseDelayMs: number;
  /** Tests only: a signed-out or expired token gets 500101 (the central sign-out) instead of 999. */
  endedSessionRelaunch: boolean;
}

const DEFAULT_DEMO_PASSWORD = 'Merilune2026';

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL ?? '',
    databasePoolSize: Math.max(1, Math.floor(int(env.DATABASE_POOL_SIZE, 10))),
    clientDir: path.resolve(env.CLIENT_DIR || './dist'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    seedDemo: env.SEED_DEMO !== '0',
    uploadLimitBytes: int(env.UPLOAD_LIMIT_BYTES, 10 * 1024 * 1024),
    sessionHours: int(env.SESSION_HOURS, 24 * 30),
    customerServiceEmail: env.CUSTOMER_SERVICE_EMAIL || 'service@merilune.example',
    serviceRoot: env.SERVICE_ROOT || '',
    signInFailuresPerAccount: int(env.SIGNIN_FAILURES_PER_ACCOUNT, 5),
    signInFailuresPerAddress: int(env.SIGNIN_FAILURES_PER_ADDRESS, 20),
    logRequests: env.LOG_REQUESTS === '1',
    metricsToken: env.METRICS_TOKEN ?? '',
    shutdownDelayMs: Math.max(0, int(env.SHUTDOWN_DELAY_MS, 0)),
    shutdownTimeoutMs: Math.max(0, int(env.SHUTDOWN_TIMEOUT_MS, 10_000)),
    responseDelayMs: Math.max(0, int(env.RESPONSE_DELAY_MS, 0)),
    endedSessionRelaunch: env.ENDED_SESSION_500101 === '1',
  };
}

/** Settings for tests: a given data directory, no demo unless asked. */
export function testSettings(dataDir: string, over: Partial<Settings> = {}): Settings {
  return { ...settingsFromEnv({}), dataDir, seedDemo: false, ...over };
}

/**
 * A database address as it may be shown (in a message or a log line): the password replaced by "***".
 * What cannot be read as an address is not shown at all.
 */
export function shownDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') throw new Error('not a database address');
    if (u.password !== '') u.password = '***';
    // A password may also come as a query parameter.
    for (const name of [...u.searchParams.keys()]) if (name.toLowerCase() === 'password') u.searchParams.set(name, '***');
    return u.toString();
  } catch {
    return '(the address in DATABASE_URL)';
  }
}
