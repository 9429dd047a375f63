import type { Db } from '../db/index.js';
import { hasTenants } from '../db/org.js';
import type { Settings } from '../settings.js';
import { hashPassword } from '../domain/passwords.js';
import { createRng } from './rng.js';
import { seedCore } from './core.js';
import type { DemoContext } from './context.js';
import { seedStandards } from './standards.js';
import { prepareDemoPictures, seedPictures } from './pictures.js';
import { seedRecords } from './records.js';
import { seedFixed } from './fixed.js';
import { seedDuty } from './duty.js';

export const DEMO_SEED = 20261223;

/**
 * Creates the demo company when the database holds no tenant yet. The same seed and anchor
 * give the same company, so tests can rely on it.
 */
export async function seedDemoCompany(
  db: Db,
  settings: Pick<Settings, 'demoPassword' | 'dataDir'>,
  options: { seed?: number; anchor?: number } = {},
): Promise<DemoContext | null> {
  if (hasTenants(db)) return null;
  // One hash for every demo account: they share the documented demo password.
  const passwordHash = await hashPassword(settings.demoPassword);
  const pictures = await prepareDemoPictures();
  const rng = createRng(options.seed ?? DEMO_SEED);
  const anchor = options.anchor ?? Date.now();
  return db.tx(async (db) => {
    const core = seedCore(db, rng, passwordHash, anchor);
    const demo: DemoContext = {
      ...core,
      rng,
      anchor,
      account: (username) => {
        const u = core.users.find((x) => x.username === username);
        if (!u) throw new Error(`no demo account ${username}`);
        return u;
      },
      standards: [],
      pictures: [],
    };
    seedStandards(db, demo);
    seedPictures(db, demo, settings.dataDir, pictures);
    await seedRecords(db, demo);
    seedFixed(db, demo);
    seedDuty(db, demo);
    return demo;
  });
}
