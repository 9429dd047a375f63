// A throw-away PostgreSQL cluster for the tests: a fresh temporary directory, trust sign-in for the
// user "merilune", a free loopback port, no fsync. PostgreSQL refuses to run as root, so as root the
// cluster runs as the "postgres" user that Debian's package creates.
//
//   tsx scripts/pgcluster.ts start        starts one, prints its URL (the state goes to .tmp/pgcluster.json)
//   tsx scripts/pgcluster.ts stop         stops the one started last and removes its directory
//   tsx scripts/pgcluster.ts run CMD …    starts one, runs CMD with TEST_DATABASE_URL set, stops it
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PG_USER = 'merilune';
const STATE = path.resolve(process.env.PGCLUSTER_STATE ?? '.tmp/pgcluster.json');

export const POSTGRES_HELP =
  'PostgreSQL was not found (no initdb). Install it (Debian/Ubuntu: sudo apt-get install postgresql) ' +
  'or point TEST_DATABASE_URL=postgres://user@host:port/postgres at a server where that user may create databases.';

export const SQLITE_ONLY =
  'TEST_DATABASE_URL is not set, so only the SQLite half of the service tests runs. For both: install Debian\'s postgresql ' +
  '(sudo apt-get install postgresql) and run `npx tsx scripts/pgcluster.ts run npm test`, or set ' +
  'TEST_DATABASE_URL=postgres://user@host:port/postgres (a user who may create databases); .ci/run does both.';

export interface Cluster {
  url: string;
  port: number;
  /** The temporary directory: data in `data/`, the socket and the log beside it. */
  dir: string;
  bindir: string;
  /** The user the server runs as, when started as root. */
  runAs: string | null;
}

function has(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The directory holding initdb, pg_ctl and postgres: pg_config's, then Debian's, then the PATH's; null when none. */
export function findPostgresBin(): string | null {
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
  } catch {
    // no pg_config, or a client-only one
  }
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    // The newest version first.
    const versions = fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  candidates.push(...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean));
  for (const dir of candidates) {
    if (has(path.join(dir, 'initdb')) && has(path.join(dir, 'pg_ctl'))) {
      // A symlink on the PATH (say /usr/local/bin/initdb) stands for the directory it points into,
      // where pg_ctl finds the server binary beside itself.
      return path.dirname(fs.realpathSync(path.join(dir, 'pg_ctl')));
    }
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL binary, as `runAs` when given; throws with its output when it fails. */
function pgTool(cluster: Pick<Cluster, 'bindir' | 'runAs'>, tool: string, args: string[]): void {
  const bin = path.join(cluster.bindir, tool);
  const [cmd, argv] = cluster.runAs ? ['runuser', ['-u', cluster.runAs, '--', bin, ...args]] : [bin, args];
  // The cluster's server inherits the working directory; the postgres user may not be able to enter ours.
  const r = spawnSync(cmd, argv, { cwd: os.tmpdir(), encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(`${tool} failed (${r.error?.message ?? `exit code ${r.status}`}):\n${r.stdout ?? ''}${r.stderr ?? ''}`.trim());
  }
}

function runAsUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  const r = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error('PostgreSQL refuses to run as root and there is no "postgres" user to run it as (Debian\'s postgresql package creates one).');
  }
  return 'postgres';
}

/** Starts a throw-away cluster and answers where it is. */
export async function startCluster(): Promise<Cluster> {
  const bindir = findPostgresBin();
  if (!bindir) throw new Error(POSTGRES_HELP);
  const runAs = runAsUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-pg-'));
  const data = path.join(dir, 'data');
  const cluster: Cluster = { url: '', port: 0, dir, bindir, runAs };
  try {
    if (runAs) {
      const uid = Number(execFileSync('id', ['-u', runAs], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', runAs], { encoding: 'utf8' }).trim());
      fs.chownSync(dir, uid, gid);
    }
    fs.chmodSync(dir, 0o700);
    // UTF-8 with the C collation: the same byte order as SQLite's, whatever locales the machine has.
    pgTool(cluster, 'initdb', ['-D', data, '-A', 'trust', '-U', PG_USER, '-E', 'UTF8', '--locale=C', '--no-sync']);
    const log = path.join(dir, 'postgres.log');
    // Another process may take the port between choosing and binding it: choose again.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const options = [
        `-p ${port}`,
        `-k '${dir}'`,
        '-c listen_addresses=127.0.0.1',
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=300',
      ].join(' ');
      try {
        pgTool(cluster, 'pg_ctl', ['-D', data, '-o', options, '-l', log, '-w', '-t', '60', 'start']);
        cluster.port = port;
        cluster.url = `postgres://${PG_USER}@127.0.0.1:${port}/postgres`;
        return cluster;
      } catch (e) {
        const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').slice(-15).join('\n') : '';
        if (attempt >= 3 || !/could not bind|Address already in use/i.test(tail)) {
          throw new Error(`${(e as Error).message}\n${tail}`.trim());
        }
      }
    }
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/** Stops the cluster at once (its data are thrown away) and removes its directory. */
export function stopCluster(cluster: Cluster): void {
  const data = path.join(cluster.dir, 'data');
  try {
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) pgTool(cluster, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  } finally {
    fs.rmSync(cluster.dir, { recursive: true, force: true });
  }
}

function readState(): Cluster | null {
  try {
    return JSON.parse(fs.readFileSync(STATE, 'utf8')) as Cluster;
  } catch {
    return null;
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'start') {
    // A run that was killed before its stop left its cluster behind: that one goes first.
    const stale = readState();
    if (stale) stopCluster(stale);
    const cluster = await startCluster();
    fs.mkdirSync(path.dirname(STATE), { recursive: true });
    fs.writeFileSync(STATE, JSON.stringify(cluster, null, 2));
    console.log(cluster.url);
    return 0;
  }
  if (command === 'stop') {
    const cluster = readState();
    if (!cluster) {
      console.error(`No cluster to stop (${path.relative(process.cwd(), STATE)} is missing).`);
      return 0;
    }
    stopCluster(cluster);
    fs.rmSync(STATE, { force: true });
    return 0;
  }
  if (command === 'run' && rest.length > 0) {
    const cluster = await startCluster();
    const stop = () => stopCluster(cluster);
    try {
      console.error(`PostgreSQL for the tests at ${cluster.url}`);
      const child = spawn(rest[0]!, rest.slice(1), { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: cluster.url } });
      // The child gets the terminal's signals itself; the cluster goes once it has ended.
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => child.kill(signal));
      return await new Promise<number>((resolve) => {
        child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
        child.on('error', (e) => {
          console.error(`${rest[0]}: ${e.message}`);
          resolve(1);
        });
      });
    } finally {
      stop();
    }
  }
  console.error('Usage: tsx scripts/pgcluster.ts start | stop | run COMMAND [ARGS…]');
  return 2;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
