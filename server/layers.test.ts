// Who may import whom in the service: a route is its schema plus a domain call, the domain keeps the
// rules and calls server/db, and server/db holds the SQL alone, so the storage can change without
// touching a rule or a route.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SERVER = path.dirname(fileURLToPath(import.meta.url));

/** The service's own modules under `dir` (tests and test fixtures left out). */
function modules(dir: string): string[] {
  return fs
    .readdirSync(path.join(SERVER, dir), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !/\.(test|fixture)\.ts$/.test(e.name))
    .map((e) => path.relative(SERVER, path.join(e.parentPath, e.name)));
}

/** What a module imports: other modules as paths relative to server/, packages by name. */
function importsOf(file: string): string[] {
  const source = fs.readFileSync(path.join(SERVER, file), 'utf8');
  const specifiers = [...source.matchAll(/(?:^|\s)(?:import|export)\s[^'";]*?from\s+'([^']+)'|import\(\s*'([^']+)'\s*\)/gm)].map(
    (m) => m[1] ?? m[2]!,
  );
  return specifiers.map((s) => (s.startsWith('.') ? path.relative(SERVER, path.resolve(SERVER, path.dirname(file), s)) : s));
}

/** What only server/db may import: the engines' clients and the query builder. */
const DRIVERS = new Set(['better-sqlite3', 'pg', 'kysely']);

const offending = (files: string[], allowed: (target: string) => boolean) =>
  files.flatMap((f) => importsOf(f).filter((t) => !allowed(t)).map((t) => `${f} → ${t}`));

const inside = (dir: string) => (target: string) => target.startsWith(`${dir}/`);
const builtin = (target: string) => target.startsWith('node:');

describe('the service layers', () => {
  it('keep server/db to SQL: its modules import only each other, the drivers, the query builder and Node', () => {
    const files = modules('db');
    expect(files.length).toBeGreaterThan(5);
    expect(offending(files, (t) => inside('db')(t) || DRIVERS.has(t) || builtin(t))).toEqual([]);
  });

  it('let the routes reach storage only through the domain', () => {
    const files = modules('routes');
    expect(files.length).toBeGreaterThan(5);
    expect(offending(files, (t) => !inside('db')(t) && !DRIVERS.has(t))).toEqual([]);
  });

  it('keep the domain and the demo seed free of the web layer', () => {
    const files = [...modules('domain'), ...modules('seed')];
    expect(offending(files, (t) => !inside('routes')(t) && t !== 'app' && !t.startsWith('fastify') && !t.startsWith('@fastify/'))).toEqual([]);
  });
});
