/*
 * Checks the rules on which part of the program may import which, once on the project itself and
 * once on a small made-up tree. That tree is written to a temporary folder as files that contain
 * nothing but imports, and it mixes forbidden imports with allowed ones. The expected list is
 * complete, so both a missed violation and a false alarm fail.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkBoundaries } from '../../scripts/boundaries.ts';

/**
 * One folder for all made-up trees, so that a single removal at the end clears everything,
 * including what a failed test left.
 */
const root = mkdtempSync(path.join(tmpdir(), 'orv-boundaries-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A small tree: each file imports the files named after it. */
function tree(files: Record<string, string[]>): string {
  const dir = mkdtempSync(path.join(root, 't-'));
  for (const [file, imports] of Object.entries(files)) {
    const full = path.join(dir, file);
    // Recursive also means no error when the folder exists, as several files share one.
    mkdirSync(path.dirname(full), { recursive: true });
    // The closing export makes a file with no imports a module too.
    writeFileSync(full, imports.map((i) => `import '${i}';\n`).join('') + 'export {};\n');
  }
  return dir;
}

describe('the layer rules', () => {
  it('pass on the real tree', () => {
    // Takes the working directory as the project root, so the tests have to be started there.
    expect(checkBoundaries(process.cwd())).toEqual([]);
  });

  it('fail on each deliberately wrong import, and only on those', () => {
    // Eight imports are wrong. The others must pass: pages and create-app.ts may use several
    // subsystems, a subsystem may use the shell, and main.ts may import create-app.ts. The package
    // and the stylesheet are not in the tree and must not be reported.
    const dir = tree({
      'src/platform/db/engine.ts': ['../../sync/apply.ts', '../types.ts', '@sqlite.org/sqlite-wasm'],
      'src/platform/types.ts': [],
      'src/sync/apply.ts': ['../shell/app.ts', '../platform/types.ts', '../protocol.ts', '../home/tiles.ts'],
      'src/shell/app.ts': ['../home/tiles.ts', './schema.ts', '../styles/app.css'],
      'src/shell/schema.ts': [],
      'src/home/tiles.ts': ['../exhibitors/entry.ts', '../shell/app.ts', './header.ts'],
      'src/home/header.ts': ['../../portal/server.ts'],
      'src/exhibitors/entry.ts': ['../create-app.ts'],
      'src/pages/home.ts': ['../home/tiles.ts', '../exhibitors/entry.ts'],
      'src/create-app.ts': ['./home/tiles.ts', './sync/apply.ts'],
      'src/main.ts': ['./create-app.ts'],
      'src/protocol.ts': ['./shell/app.ts'],
      'portal/server.ts': ['../src/protocol.ts', '../src/shell/schema.ts', '../src/platform/types.ts', '../src/sync/apply.ts', './build.ts'],
      'portal/build.ts': [],
    });
    // File paths are brought to forward slashes, so the expected text holds on Windows as well.
    const found = checkBoundaries(dir).map((v) => `${v.file.split(path.sep).join('/')} → ${v.imports}: ${v.rule}`);
    // Both sides are sorted, as the order in which files are visited does not matter.
    expect(found.sort()).toEqual(
      [
        'src/platform/db/engine.ts → ../../sync/apply.ts: the device bridge (platform/) knows no app',
        'src/sync/apply.ts → ../home/tiles.ts: subsystems meet only through the shell (sync → home)',
        'src/shell/app.ts → ../home/tiles.ts: the shell knows no subsystem (home)',
        'src/home/tiles.ts → ../exhibitors/entry.ts: subsystems meet only through the shell (home → exhibitors)',
        'src/home/header.ts → ../../portal/server.ts: the app never imports the portal',
        'src/exhibitors/entry.ts → ../create-app.ts: nothing imports the composition root',
        'src/protocol.ts → ./shell/app.ts: the protocol imports nothing of the app',
        'portal/server.ts → ../src/sync/apply.ts: the portal imports only the protocol, the schema and the device bridge of the app',
      ].sort(),
    );
  });
});
