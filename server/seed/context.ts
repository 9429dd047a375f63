import type { Rng } from './rng.js';

export interface DemoUser {
  id: number;
  username: string;
  realname: string;
  departId: number;
  wheHaveDeduction: string;
  wheAudit: string;
  joinRank: string;
}

export interface DemoStandard {
  id: number;
  categoryId: number;
  title: string;
  type: '0' | '1';
  minA: number;
  maxA: number;
  minB: number;
  maxB: number;
  /** '1' when records under it are held to the issuer's bonus/deduction authority. */
  controlled: '0' | '1';
  /** The departments it is limited to; empty when it applies to all. */
  departIds: number[];
}

/** What the seed steps share; each step reads what the earlier ones made. */
export interface DemoContext {
  tenantId: number;
  rng: Rng;
  /** The demo's "today": records spread over the six months up to it. */
  anchor: number;
  departments: { id: number; departName: string }[];
  users: DemoUser[];
  /** Look up one of the named demo accounts. */
  account(username: string): DemoUser;
  /** Filled by the standards step: the executing standards only (records cannot use proposals). */
  standards: DemoStandard[];
  /** Filled by the upload step: stored picture paths the records may use. */
  pictures: string[];
}
