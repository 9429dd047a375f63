/*
 * Runs the cluster helpers against the machine's own PostgreSQL: finds the tools, starts a server,
 * reads its settings back over SQL, then stops it and checks that directory and server are gone.
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { findPostgresBin, startCluster, stopCluster } from './pgcluster.js';

/**
 * Looked up while the file loads, because skipIf needs the answer at collection; inside the suite
 * it is therefore non-null.
 */
const bindir = findPostgresBin();

describe.skipIf(!bindir)(`the throw-away PostgreSQL cluster${bindir ? '' : ' (skipped: no initdb on this machine)'}`, () => {
  test('finds a directory holding the server tools', () => {
    for (const tool of ['initdb', 'pg_ctl', 'postgres']) expect(fs.existsSync(path.join(bindir!, tool)), tool).toBe(true);
  });

  test('starts on loopback with trust sign-in and the test settings, and leaves nothing behind when stopped', async () => {
    const cluster = await startCluster();
    let stopped = false;
    try {
      expect(cluster.url).toBe(`postgres://merilune@127.0.0.1:${cluster.port}/postgres`);
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      const { rows } = await client.query<Record<string, string>>(
        "SELECT current_user AS who, current_setting('fsync') AS fsync, current_setting('max_connections') AS max, " +
          "current_setting('listen_addresses') AS listen, current_setting('server_encoding') AS encoding",
      );
      // Must end before the stop: an immediate shutdown cuts open connections, which pg's Client
      // raises as an 'error' event with no handler here.
      await client.end();
      expect(rows[0]).toEqual({ who: 'merilune', fsync: 'off', max: '300', listen: '127.0.0.1', encoding: 'UTF8' });
      stopCluster(cluster);
      stopped = true;
      expect(fs.existsSync(cluster.dir)).toBe(false);
      const again = new pg.Client({ connectionString: cluster.url, connectionTimeoutMillis: 2000 });
      await expect(again.connect()).rejects.toThrow();
    } finally {
      // Reached with `stopped` false only when something above threw, so a failed assertion leaves
      // no server running.
      if (!stopped) stopCluster(cluster);
    }
  });
});
