/*
 * Runs the service as a real child process, because the effect of a signal and the exit code
 * cannot be seen through `inject`. API replies are held back so that a request is still open when
 * SIGTERM arrives. Directories and processes are kept in shared lists, which the hook empties
 * after each test.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app.js';
import { exitOf, freePort, startService } from '../process.fixture.js';

const dirs: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  // A process that has ended has an exit code or a signal code set; only one with neither is
  // killed.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const INDUSTRIES = { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A service process whose every API request takes `holdMs`, and the address it listens on. */
async function slowService(holdMs: number, env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-drain-'));
  dirs.push(dir);
  const port = await freePort();
  const child = await startService(dir, port, { RESPONSE_DELAY_MS: String(holdMs), ...env }, children);
  return { child, base: `http://127.0.0.1:${port}` };
}

describe('a SIGTERM', () => {
  it('turns /healthz to 503 at once, lets the request under way finish, then ends the process', { timeout: 30_000 }, async () => {
    // Counted from the slow request: signal at about 0.3 s, health probe at 0.4 s, port closed at
    // 1.3 s, reply at 2.5 s. The probe needs the delay, or its new connection would be refused.
    const { child, base } = await slowService(2500, { SHUTDOWN_DELAY_MS: '1000', SHUTDOWN_TIMEOUT_MS: '10000' });
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    const events: string[] = [];
    const exited = exitOf(child).then((code) => {
      events.push('exit');
      return code;
    });
    // The industry list needs no sign-in; this one is held for 2.5 s.
    const slow = fetch(`${base}${API_PREFIX}/queryIndustryList`, INDUSTRIES).then(async (res) => {
      events.push('slow reply');
      return (await res.json()) as { success: boolean };
    });
    // Gives the request time to arrive; signalled earlier, the service might have nothing to wait
    // for.
    await sleep(300);
    child.kill('SIGTERM');
    await sleep(100);
    const health = await fetch(`${base}/healthz`);
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({ status: 'shutting down' });

    expect((await slow).success).toBe(true);
    expect(await exited).toBe(0);
    expect(events).toEqual(['slow reply', 'exit']);
  });

  it('ends the process after SHUTDOWN_TIMEOUT_MS even when a request is still under way', { timeout: 15_000 }, async () => {
    // Held far longer than the test may run: only the bound can end the process in time.
    const { child, base } = await slowService(60_000, { SHUTDOWN_TIMEOUT_MS: '500' });
    // Both outcomes are handled from the start, so the broken connection causes no unhandled
    // rejection while the exit is awaited.
    const slow = fetch(`${base}${API_PREFIX}/queryIndustryList`, INDUSTRIES).then(
      () => 'answered',
      () => 'cut off',
    );
    await sleep(300);
    child.kill('SIGTERM');
    // Exit code 1 sets a shutdown that cut requests off apart from the 0 of the test above.
    expect(await exitOf(child)).toBe(1);
    expect(await slow).toBe('cut off');
  });
});
