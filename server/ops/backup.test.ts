/*
 * Checks backupDataDir, called directly and through the command script, against real temporary
 * data directories. The main test keeps six writers posting to a running service, snapshots what
 * has been acknowledged, makes a backup, then starts a second service on the copy and asks it for
 * each item of that snapshot. Two smaller tests cover a picture file that is gone from disk and
 * the refusals that must leave the target untouched. Temporary directories and child processes are
 * collected in two shared arrays, which are emptied after each test.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX, buildServer } from '../app.js';
import { openDatabase } from '../db/index.js';
import { encodePng } from '../domain/images.js';
import { checkedPicture, storedFile, storePicture } from '../domain/uploads.js';
import { exitOf, freePort, runScript, startService } from '../process.fixture.js';
import { testSettings } from '../settings.js';
import { addFixtureStandard, createFixtureTenant, multipart, TEST_PASSWORD } from '../testing.js';
import { backupDataDir, BackupRefused } from './backup.js';

const dirs: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  // Both codes are null only while a process has not ended. splice(0) empties the shared array as
  // it hands over its items, so the next test starts with none. Processes are killed before the
  // directories they work in are deleted.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const tempDir = (name: string) => {
  // mkdtemp appends random characters, so two calls with the same name, as with 'backups' below,
  // give two separate directories.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `merilune-${name}-`));
  dirs.push(dir);
  return dir;
};

/** A data directory with one company: an issuer and a colleague, and a standard to issue points under. */
async function preparedDataDir(): Promise<{ dir: string; staffId: number; standardId: number }> {
  const dir = tempDir('live');
  const db = openDatabase(dir);
  const t = await createFixtureTenant(db, {
    users: [
      { username: 'archivist', realname: '史存真', wheHaveDeduction: '1', wheAudit: '1' },
      { username: 'colleague', realname: '钟时雨' },
    ],
  });
  const { standardId } = await addFixtureStandard(db, t.tenantId, t.users.archivist!);
  db.close();
  return { dir, staffId: t.users.colleague!, standardId };
}

/** Starts a service on the backup `target` and checks it has every record and picture of `acked`. */
async function expectHolds(target: string, acked: { records: Map<string, string>; pictures: string[] }, source: string) {
  const { app } = await buildServer(testSettings(target));
  try {
    const signIn = await app.inject({ method: 'POST', url: `${API_PREFIX}/appLogin`, payload: { username: 'archivist', password: TEST_PASSWORD } });
    const headers = { 'x-access-token': signIn.json().result.token as string };
    // Losses are collected rather than asserted one by one, so a failure lists every absent id and
    // path at once.
    const missing: string[] = [];
    for (const [id, title] of acked.records) {
      const env = (await app.inject({ method: 'GET', url: `${API_PREFIX}/getBonusDeductionRecordById`, query: { id }, headers })).json();
      if (env.result?.bounsDeductionTitle !== title) missing.push(id);
    }
    for (const stored of acked.pictures) {
      const served = await app.inject({ method: 'GET', url: `/merilune_web/${stored}` });
      const thumb = await app.inject({ method: 'GET', url: `/merilune_web/${stored}?thumb` });
      // The picture must match the live directory's file byte for byte; for the thumbnail an
      // answer with status 200 is enough.
      if (!served.rawPayload.equals(fs.readFileSync(storedFile(source, stored)!)) || thumb.statusCode !== 200) missing.push(stored);
    }
    expect(missing).toEqual([]);
  } finally {
    await app.close();
  }
}

describe('npm run db:backup', () => {
  it('copies the database and pictures while the service takes writes, keeping every write acknowledged before it began', { timeout: 120_000 }, async () => {
    const { dir, staffId, standardId } = await preparedDataDir();
    const port = await freePort();
    await startService(dir, port, {}, children);
    const base = `http://127.0.0.1:${port}${API_PREFIX}`;
    const login: any = await (await fetch(`${base}/appLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'archivist', password: TEST_PASSWORD }),
    })).json();
    const token = login.result.token as string;

    const records = new Map<string, string>(); // id → title of every acknowledged record
    const pictures: string[] = []; // stored path of every acknowledged upload
    // The writers share these two variables. `++n` runs without an await in between, so no two
    // writers get the same number and each record title is unique.
    let stop = false;
    let n = 0;
    const writer = async () => {
      while (!stop) {
        const i = ++n;
        // Every fourth number uploads a picture, the others add a record: 1, 2 and 3 are records,
        // 4 is a picture.
        if (i % 4 === 0) {
          // 6 × 6 pixels of 3 bytes make 108 values. For i = 4 they run 0, 4, 8 and so on,
          // wrapping to 0 at k = 64; the pattern repeats only when i grows by 256.
          const png = encodePng(6, 6, new Uint8Array(6 * 6 * 3).map((_, k) => (k * i) % 256));
          const body = multipart([{ name: 'file', filename: 'p.png', type: 'image/png', data: png }]);
          const res: any = await (await fetch(`${base}/appUpload`, { method: 'POST', headers: { ...body.headers, 'x-access-token': token }, body: body.payload })).json();
          if (!res.success) throw new Error(`upload refused: ${res.message}`);
          pictures.push(res.message);
        } else {
          const title = `备份中写入${i}`;
          const payload = { recordType: 2, bonusDeductionStandardId: String(standardId), scoreType: 0, bounsDeductionTitle: title, whePrivate: 0, userIdList: [{ userId: String(staffId), scoreA: 1, scoreB: 12 }] };
          const res: any = await (await fetch(`${base}/addTbBonusDeductionRecord`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-access-token': token }, body: JSON.stringify(payload) })).json();
          if (!res.success) throw new Error(`record refused: ${res.message}`);
          // Noted only after the service reported success. A write may therefore be in a backup
          // without being listed here, but not the reverse, which is why expectHolds looks only
          // for absent items.
          records.set(res.result.id, title);
        }
      }
    };
    // Not awaited here: the writers run on beside the backups until `stop` is set.
    const writers = Promise.all(Array.from({ length: 6 }, writer));
    const acknowledged = async (count: number) => {
      while (records.size + pictures.length < count) await new Promise((resolve) => setTimeout(resolve, 20));
      // Copies, because the live collections keep growing while the backup runs and later writes
      // are not promised to be in it.
      return { records: new Map(records), pictures: [...pictures] };
    };

    // Taken the moment after a write was acknowledged: the last ones are still in the write-ahead log.
    const first = await acknowledged(40);
    const direct = path.join(tempDir('backups'), 'direct');
    await backupDataDir(dir, direct);

    // The command, while the writes go on.
    const second = await acknowledged(records.size + pictures.length + 10);
    const nightly = path.join(tempDir('backups'), 'nightly');
    const backup = runScript('server/backup.ts', [nightly], { DATA_DIR: dir }, children);
    let out = '';
    backup.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    backup.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await exitOf(backup);
    // Acknowledgements since the second snapshot, for example 80 - 65 = 15. It has to be computed
    // before the writers are stopped, or their last requests would count too.
    const during = records.size + pictures.length - second.records.size - second.pictures.length;
    stop = true;
    // Each writer finishes the request it is in, and a refused write surfaces here as a rejection.
    await writers;
    expect(code, out).toBe(0);
    expect(out).toMatch(/^Backed up .* the database \([\d.]+ MB\) and \d+ pictures\.$/m);
    // The service never stopped taking writes while the backup ran.
    expect(during).toBeGreaterThan(0);

    await expectHolds(direct, first, dir);
    await expectHolds(nightly, second, dir);
  });

  it('names the pictures the database lists that were already missing, and still makes the rest of the backup', async () => {
    const { dir } = await preparedDataDir();
    const db = openDatabase(dir);
    const owner = db.prepare('SELECT tenant_id AS tenantId, id AS userId FROM users LIMIT 1').get() as { tenantId: number; userId: number };
    const rgb = (seed: number) => new Uint8Array(4 * 4 * 3).fill(seed);
    const kept = await storePicture(db, dir, owner, await checkedPicture(encodePng(4, 4, rgb(40))), Date.now());
    const lost = await storePicture(db, dir, owner, await checkedPicture(encodePng(4, 4, rgb(90))), Date.now());
    db.close();
    // Only the file goes; its database row stays, so the backup still tries to copy it and meets
    // ENOENT.
    fs.rmSync(storedFile(dir, lost)!);

    const target = path.join(tempDir('backups'), 'partial');
    const result = await backupDataDir(dir, target);
    expect(result.pictures).toBe(1);
    expect(result.missing).toEqual([path.relative(dir, storedFile(dir, lost)!)]);
    expect(fs.readFileSync(storedFile(target, kept)!).equals(fs.readFileSync(storedFile(dir, kept)!))).toBe(true);
    // The database gets this name in the last step, so its presence shows the run went on to the
    // end despite the lost picture.
    expect(fs.existsSync(path.join(target, 'merilune.db'))).toBe(true);
  });

  it.each([
    ['into a directory that holds something', async (target: string) => fs.writeFileSync(path.join(target, 'merilune.db'), 'an earlier backup'), /not an empty directory/],
    ['of a directory without a database', async () => {}, /No Merilune database/],
  ])('refuses a backup %s, changing nothing', async (_case, prepare, message) => {
    // The wording of the case title picks the source: the word "without" gives an empty directory.
    // The other case needs a real database, since the source is checked before the target and
    // would otherwise be refused for the wrong reason.
    const source = _case.includes('without') ? tempDir('empty') : (await preparedDataDir()).dir;
    const target = tempDir('target');
    await prepare(target);
    const was = fs.readdirSync(target).map((f) => [f, fs.readFileSync(path.join(target, f), 'utf8')]);
    await expect(backupDataDir(source, target)).rejects.toThrow(BackupRefused);
    await expect(backupDataDir(source, target)).rejects.toThrow(message);
    // Compared after both refused calls, by name and content. In the second case the list is
    // empty, so not even a partial file may appear.
    expect(fs.readdirSync(target).map((f) => [f, fs.readFileSync(path.join(target, f), 'utf8')])).toEqual(was);
  });
});
