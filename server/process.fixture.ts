// The service as its own process, for tests that need a real port, real signals or a real crash.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Runs one of the service's scripts with Node loading the TypeScript itself (`--import tsx`), so the
 * child is the script: tsx's launcher would run it as a further process, which a signal to the
 * child does not reach. The child goes into `children` for the test's clean-up.
 */
export function runScript(script: string, args: string[], env: Record<string, string>, children: ChildProcess[]): ChildProcess {
  // The database is the test's to choose: one named in the shell that runs the tests is never reached.
  const { DATABASE_URL: _shells, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, script), ...args], {
    cwd: ROOT,
    env: { ...inherited, QUIET: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return child;
}

/** Starts the service on `port` with its data in `dataDir`; resolves once it listens. */
export function startService(dataDir: string, port: number, env: Record<string, string>, children: ChildProcess[]): Promise<ChildProcess> {
  const child = runScript('server/main.ts', [], { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: '0', ...env }, children);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening')) resolve(child);
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`service exited (${code}) before listening: ${err}`)));
  });
}

/** Resolves with the exit code (null when a signal ended it) once the child has ended. */
export function exitOf(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}
