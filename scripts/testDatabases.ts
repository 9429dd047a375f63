// Global setup of the model and service tests: one run id for every worker, so that they share one
// template database, and at the end the PostgreSQL databases the run made are dropped.
import crypto from 'node:crypto';
import { dropTestDatabases } from '../server/db/testdb.js';

export function setup(): void {
  // The workers are started after this and inherit it.
  process.env.MERILUNE_TEST_RUN ??= crypto.randomBytes(4).toString('hex');
}

export async function teardown(): Promise<void> {
  try {
    await dropTestDatabases();
  } catch (e) {
    // The tests' verdict stands; what is left over is named so that it can be removed by hand.
    console.warn(`Could not drop the run's test databases (merilune_t_${process.env.MERILUNE_TEST_RUN}_…): ${(e as Error).message}`);
  }
}
