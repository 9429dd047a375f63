// The pickers' shared stylesheets name plain classes (`.picker`, `.pick__row`, …) that other
// screens use too: taken in globally, they would restyle those screens. Each is taken in scoped,
// by the picker views beside it and nowhere else.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return sources(file);
    return /\.(vue|ts|css)$/.test(e.name) ? [file] : [];
  });
}

/** Every place a file of src names a picker stylesheet, with the line that does. */
function pickerSheetUses(): { file: string; line: string }[] {
  return sources(SRC).flatMap((file) =>
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => /picker\.css/.test(line) && !/^\s*(\/\/|\/?\*)/.test(line))
      .map((line) => ({ file: path.relative(SRC, file), line: line.trim() })),
  );
}

describe('picker stylesheets', () => {
  it('are taken in only as a scoped style of a view in their own folder', () => {
    const uses = pickerSheetUses().filter((u) => u.file !== path.relative(SRC, fileURLToPath(import.meta.url)));
    expect(uses.length).toBeGreaterThanOrEqual(6);
    for (const u of uses) expect(u, `${u.file}: ${u.line}`).toEqual({ file: expect.stringMatching(/\.vue$/), line: '<style scoped src="./picker.css"></style>' });
  });

});
