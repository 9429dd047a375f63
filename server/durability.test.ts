/*
 * Checks that records written through the HTTP API are still there once the service that took them
 * is gone, after an orderly close in one test and after a SIGKILL under concurrent writes in the
 * other. Both tests prepare a temporary data directory, write through a first service, wait for it
 * to end and then read the records back by id through a second service on the same directory. That
 * order matters, because the answers must come from the directory and not from the first service's
 * memory. The shared lists of directories and processes are emptied after each test.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX, buildServer } from './app.js';
import { openDatabase } from './db/index.js';
import { testSettings } from './settings.js';
import { addFixtureStandard, createFixtureTenant, TEST_PASSWORD } from './testing.js';
import { freePort, startService } from './process.fixture.js';

const dirs: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  // A process ended by a signal keeps a null exitCode and sets signalCode instead, so both must be
  // null before a child counts as still running. Taking the entries out with splice(0) leaves the
  // list empty for the next test.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A data directory holding one company: an issuer who may also review, a colleague and a standard. */
async function preparedDataDir(): Promise<{ dir: string; staffId: number; standardId: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-durable-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  const t = await createFixtureTenant(db, {
    users: [
      { username: 'keeper', realname: '程守一', wheHaveDeduction: '1', wheAudit: '1' },
      { username: 'colleague', realname: '钟时雨' },
    ],
  });
  const { standardId } = await addFixtureStandard(db, t.tenantId, t.users.keeper!);
  db.close();
  return { dir, staffId: t.users.colleague!, standardId };
}

/**
 * In the burst only the title differs between payloads, so it ties a stored record to the request
 * that made it.
 */
const record = (standardId: number, staffId: number, title: string) => ({
  recordType: 2,
  bonusDeductionStandardId: String(standardId),
  scoreType: 0,
  bounsDeductionTitle: title,
  whePrivate: 0,
  userIdList: [{ userId: String(staffId), scoreA: 1, scoreB: 12 }],
});

/** Signs in and answers the details of the given records, read through a fresh service on `dir`. */
async function readBack(dir: string, ids: string[]): Promise<Map<string, any>> {
  const { app } = await buildServer(testSettings(dir));
  try {
    const login = await app.inject({ method: 'POST', url: `${API_PREFIX}/appLogin`, payload: { username: 'keeper', password: TEST_PASSWORD } });
    const token = login.json().result.token as string;
    const found = new Map<string, any>();
    for (const id of ids) {
      const env = (await app.inject({ method: 'GET', url: `${API_PREFIX}/getBonusDeductionRecordById`, query: { id }, headers: { 'x-access-token': token } })).json();
      // An id that is not answered with success stays out of the map, so a lost record shows up as
      // undefined in the caller's comparison.
      if (env.success) found.set(id, env.result);
    }
    return found;
  } finally {
    await app.close();
  }
}

describe('the stored records', () => {
  it('survive a restart of the service with their audit', async () => {
    const { dir, staffId, standardId } = await preparedDataDir();
    const first = await buildServer(testSettings(dir));
    const login = await first.app.inject({ method: 'POST', url: `${API_PREFIX}/appLogin`, payload: { username: 'keeper', password: TEST_PASSWORD } });
    const headers = { 'x-access-token': login.json().result.token as string };
    const added = await first.app.inject({ method: 'POST', url: `${API_PREFIX}/addTbBonusDeductionRecord`, payload: record(standardId, staffId, '重启前录入'), headers });
    const id = added.json().result.id as string;
    const rejected = await first.app.inject({ method: 'GET', url: `${API_PREFIX}/auditTbBonusDeductionRecord`, query: { id, status: '4', dismissReason: '重复录入' }, headers });
    expect(rejected.json().success).toBe(true);
    await first.app.close();

    const found = await readBack(dir, [id]);
    expect(found.get(id)).toMatchObject({
      bounsDeductionTitle: '重启前录入',
      status: '4',
      dismissReason: '重复录入',
      bonusDeductionUserVoList: [{ userId: String(staffId), realname: '钟时雨', scoreA: 1, scoreB: 12 }],
    });
  });

  it('keep every acknowledged write when the service process is killed mid-burst', { timeout: 120_000 }, async () => {
    const { dir, staffId, standardId } = await preparedDataDir();
    const port = await freePort();
    const child = await startService(dir, port, {}, children);
    // Listening starts before anything can kill the child, since an exit event that fires with no
    // listener would leave the later await hanging.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const base = `http://127.0.0.1:${port}${API_PREFIX}`;
    const login: any = await (await fetch(`${base}/appLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'keeper', password: TEST_PASSWORD }),
    })).json();
    const headers = { 'content-type': 'application/json', 'x-access-token': login.result.token as string };

    const added = new Map<string, string>(); // id → title, for every acknowledged add
    const approved = new Set<string>(); // ids whose approval was acknowledged
    const KILL_AFTER = 60;
    let killed = false;
    let sent = 0;

    // Each writer adds a record and approves it, over and over, until the process is gone.
    const writer = async () => {
      while (!killed) {
        // The increment runs without an await in between, so the eight writers never share a
        // title.
        const title = `持续写入第${++sent}条`;
        try {
          const env: any = await (await fetch(`${base}/addTbBonusDeductionRecord`, { method: 'POST', headers, body: JSON.stringify(record(standardId, staffId, title)) })).json();
          if (!env.success) throw new Error(`add refused: ${env.message}`);
          // Noted only after a successful answer and before the approval is sent. A kill between
          // the two requests therefore demands the record but not its approval.
          added.set(env.result.id, title);
          const audit: any = await (await fetch(`${base}/auditTbBonusDeductionRecord?id=${env.result.id}&status=3&dismissReason=`, { headers })).json();
          if (!audit.success) throw new Error(`audit refused: ${audit.message}`);
          approved.add(env.result.id);
        } catch (e) {
          if (killed) return; // the request that was in flight when the process died
          throw e;
        }
        if (added.size >= KILL_AFTER && !killed) {
          // Set before the signal goes out, so the requests that break in the other writers count
          // as expected.
          killed = true;
          child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, writer));
    // Until the exit event, signalCode may still be null and the process may still hold the
    // directory.
    await exited;
    expect(child.signalCode).toBe('SIGKILL');
    // The total can pass 60, because other writers may add records while the one that reached 60
    // awaits its approval.
    expect(added.size).toBeGreaterThanOrEqual(KILL_AFTER);

    const found = await readBack(dir, [...added.keys()]);
    const missing = [...added.keys()].filter((id) => found.get(id)?.bounsDeductionTitle !== added.get(id));
    expect(missing).toEqual([]);
    const unapproved = [...approved].filter((id) => found.get(id)?.status !== '3');
    expect(unapproved).toEqual([]);
  });
});
