import type { Db } from '../index.js';
import type { DemoContext } from './context.js';

/** Stores a few pictures in the upload area for the demo records to show. */
export function seedPictures(_db: Db, _demo: DemoContext, _dataDir: string): void {
  // Filled in with the upload subsystem.
}
