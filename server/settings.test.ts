import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { exitOf, freePort, runScript } from './process.fixture.js';
import { settingsFromEnv, shownDatabaseUrl } from './settings.js';

describe('the database settings', () => {
  it('choose SQLite without DATABASE_URL, and a pool of ten connections unless told otherwise', () => {
    expect(settingsFromEnv({})).toMatchObject({ databaseUrl: '', databasePoolSize: 10 });
    expect(settingsFromEnv({ DATABASE_URL: 'postgres://app@db.example/merilune', DATABASE_POOL_SIZE: '25' })).toMatchObject({
      databaseUrl: 'postgres://app@db.example/merilune',
      databasePoolSize: 25,
    });
    expect(settingsFromEnv({ DATABASE_POOL_SIZE: '0' }).databasePoolSize).toBe(1);
  });

  it.each([
    ['a password in the address', 'postgres://app:s3cret@db.example:5432/merilune', 'postgres://app:***@db.example:5432/merilune'],
    ['an escaped password', 'postgres://app:p%40ss%3Aword@db.example/merilune', 'postgres://app:***@db.example/merilune'],
    ['a password as a parameter', 'postgres://app@db.example/merilune?sslmode=require&password=s3cret', 'postgres://app@db.example/merilune?sslmode=require&password=***'],
    ['no password', 'postgres://app@127.0.0.1:55432/merilune', 'postgres://app@127.0.0.1:55432/merilune'],
    ['no address at all', 'app:s3cret', '(the address in DATABASE_URL)'],
  ])('show the database address without its password: %s', (_case, url, shown) => {
    expect(shownDatabaseUrl(url)).toBe(shown);
    expect(shownDatabaseUrl(url)).not.toMatch(/s3cret|p%40ss/);
  });
});

describe('a service that cannot reach its PostgreSQL database', () => {
  it('exits with a message naming the database, never its password', { timeout: 60_000 }, async () => {
    const children: ChildProcess[] = [];
    const closed = await freePort(); // nobody listens there
    const child = runScript('server/main.ts', [], { PORT: String(await freePort()), DATABASE_URL: `postgres://app:s3cret@127.0.0.1:${closed}/merilune` }, children);
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    try {
      expect(await exitOf(child)).toBe(1);
      expect(err).toContain(`Cannot start on the PostgreSQL database postgres://app:***@127.0.0.1:${closed}/merilune`);
      expect(err).not.toContain('s3cret');
    } finally {
      for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    }
  });
});
