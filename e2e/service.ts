// The real service as a child process on a free loopback port with a fresh data directory,
// serving the built client: shared by the Chromium tests and the journeys in other engines.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The demo accounts' password: the service's default unless DEMO_PASSWORD overrides it for both. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Merilune2026';
export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The built client to serve; E2E_DIST lets two builds of one tree be tested side by side. */
export const DIST = process.env.E2E_DIST || 'dist';
const START_TIMEOUT_MS = 60000;

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends `signal` to every process of the group; false when none is left. */
export function signalGroup(group: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-group, signal);
    return true;
  } catch {
    return false;
  }
}

/** Ends a process group started detached: TERM, then KILL after `graceMs`. */
export async function endGroup(group: number | undefined, graceMs = 5000): Promise<void> {
  if (!group) return;
  signalGroup(group, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (signalGroup(group, 0)) {
    if (Date.now() > deadline) signalGroup(group, 'SIGKILL');
    await pause(50);
  }
}

export class Service {
  private exited: Promise<void>;
  private log = '';

  private constructor(
    readonly origin: string,
    private readonly child: ChildProcess,
    private readonly dataDir: string,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    const keep = (chunk: Buffer) => {
      this.log = (this.log + chunk.toString()).slice(-8000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
  }

  /** Starts the service with the demo company; `clientDir` is the built client it serves. */
  static async start(clientDir = DIST): Promise<Service> {
    if (!fs.existsSync(path.resolve(PROJECT_ROOT, clientDir, 'index.html'))) throw new Error(`${clientDir}/index.html is missing: run "vite build" first`);
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-e2e-'));
    const child = spawn(process.execPath, [path.join(PROJECT_ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir, DEMO_PASSWORD, QUIET: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group: the launcher runs the service as a further child, and stop()
      // must end both.
      detached: true,
    });
    const group = child.pid;
    if (group) process.once('exit', () => signalGroup(group, 'SIGKILL'));
    const service = new Service(`http://127.0.0.1:${port}`, child, dataDir);
    await service.waitUntilUp();
    return service;
  }

  private async waitUntilUp(): Promise<void> {
    const deadline = Date.now() + START_TIMEOUT_MS;
    let gone = false;
    void this.exited.then(() => (gone = true));
    while (Date.now() < deadline) {
      if (gone) throw new Error(`the service ended during start-up:\n${this.log}`);
      try {
        const res = await fetch(`${this.origin}/config.json`);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      await pause(150);
    }
    throw new Error(`the service did not answer within ${START_TIMEOUT_MS} ms:\n${this.log}`);
  }

  /** Ends the service (launcher and service process). */
  async stop(): Promise<void> {
    await endGroup(this.child.pid);
    await this.exited;
  }

  /** Ends the service and removes its data directory. */
  async close(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
