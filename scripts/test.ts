// Every test: the model and service tests, the service tests again on PostgreSQL (when
// TEST_DATABASE_URL names a server), then the client build and the end-to-end tests in Chromium, then
// the journey in WebKitGTK and Firefox. Ends with one line "tests: N passed, M failed".
import fs from 'node:fs';
import path from 'node:path';
import { CHROMIUM_HELP, findChromium } from './chromium.js';
import { SQLITE_ONLY } from './pgcluster.js';
import { run } from './run.js';

interface Report {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  numFailedTestSuites: number;
}

const out = path.resolve('.tmp');
fs.mkdirSync(out, { recursive: true });

function read(file: string): Report | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Report;
  } catch {
    return null;
  }
}

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium };

interface Suite {
  name: string;
  file: string;
  steps: [string, string[]][];
  env?: NodeJS.ProcessEnv;
}

// The service suite a second time, each test's database on the PostgreSQL server (server/db/testdb.ts).
const postgres: Suite[] = process.env.TEST_DATABASE_URL
  ? [
      {
        name: 'service on PostgreSQL',
        file: path.join(out, 'service-postgres.json'),
        steps: [['vitest', ['run', 'server/']]],
        env: { ...env, MERILUNE_TEST_ENGINE: 'postgres' },
      },
    ]
  : [];

const suites: Suite[] = [
  { name: 'unit', file: path.join(out, 'unit.json'), steps: [['vitest', ['run']]] },
  ...postgres,
  {
    name: 'e2e',
    file: path.join(out, 'e2e.json'),
    steps: [
      ['vite', ['build', '--logLevel', 'warn']],
      ['vitest', ['run', '--config', 'vitest.e2e.config.ts']],
    ],
  },
  // The built client of the step before; an engine that cannot start fails its first test, by name.
  { name: 'engines', file: path.join(out, 'engines.json'), steps: [['vitest', ['run', '--config', 'vitest.engines.config.ts']]] },
];

let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;
const tally: string[] = [];
for (const suite of suites) {
  fs.rmSync(suite.file, { force: true });
  for (const [tool, args] of suite.steps) {
    const reporters = tool === 'vitest' ? ['--reporter=default', '--reporter=json', `--outputFile=${suite.file}`] : [];
    const code = await run(tool, [...args, ...reporters], suite.env ?? env);
    if (code !== 0 && tool !== 'vitest') {
      console.error(`${suite.name}: ${tool} ${args.join(' ')} failed with exit code ${code}`);
      broken = true;
    }
    if (code !== 0 && tool === 'vitest' && !read(suite.file)) broken = true;
    if (broken) break;
  }
  const report = read(suite.file);
  if (report) {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += report.numPendingTests + report.numTodoTests;
    if (report.numFailedTestSuites > 0 && report.numFailedTests === 0) broken = true;
    tally.push(`${suite.name}: ${report.numPassedTests} passed, ${report.numFailedTests} failed`);
  } else {
    tally.push(`${suite.name}: no report`);
  }
  if (broken) break;
}

console.log(`\n${tally.join('\n')}`);
// Said at the end, where it is read, beside the figures it explains.
if (postgres.length === 0) console.log(SQLITE_ONLY);
console.log(`tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || broken || passed === 0 ? 1 : 0);
