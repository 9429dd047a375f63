/**
 * Writes the service's OpenAPI document to a file without starting a listener: the service is built
 * on a throwaway empty data directory, made ready (which generates the document) and closed again.
 * The document is the one every installation serves at /merilune_web/api/openapi.json.
 *
 *   npm run openapi                 writes ./openapi.json
 *   npm run openapi -- api.json     writes api.json
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app.js';
import { testSettings } from './settings.js';

const target = path.resolve(process.argv[2] || 'openapi.json');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-openapi-'));
try {
  const { app } = await buildServer(testSettings(dataDir, { clientDir: path.join(dataDir, 'no-client') }));
  await app.ready();
  fs.writeFileSync(target, JSON.stringify(app.swagger(), null, 2) + '\n');
  await app.close();
  console.log(`Wrote the OpenAPI document to ${target}`);
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
