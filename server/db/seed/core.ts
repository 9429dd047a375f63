// The demo company lives in server/seed/. This re-export only keeps e2e/login.e2e.ts building until
// its import names server/seed/core; delete the file then.
export { DEMO_ACCOUNTS, DEMO_COMPANY } from '../../seed/core.js';
