import type { Db } from '../index.js';
import type { DemoContext } from './context.js';

export function seedFixed(_db: Db, _demo: DemoContext): void {
  // Demo data of this subsystem.
}
