/*
 * Runs the import-layer checker over the working tree and over small source trees written to a
 * temporary folder, and compares what it reports with an exact list. A case builds its files with
 * `tree`, hands the folder to `checkBoundaries`, and reads the result through `found`, which turns
 * violations into sorted one-line texts. Lists are compared whole, so a violation too many fails a
 * test just as one too few does. The last table needs no folder: it asks `referencesOf` which
 * modules a piece of source text names, and whether each reference is type-only.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkBoundaries, referencesOf } from '../../scripts/boundaries.ts';

/**
 * One temporary root holds the trees of every case, so the single `afterAll` removes them
 * together; `force` keeps that removal from throwing if the folder is already gone.
 */
const root = mkdtempSync(path.join(tmpdir(), 'orv-boundaries-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A small tree: each file imports the names after it; an entry with a space is written as the statement it is. */
function tree(files: Record<string, string[]>): string {
  // A fresh folder per call keeps the files of one case out of the check of another.
  const dir = mkdtempSync(path.join(root, 't-'));
  for (const [file, imports] of Object.entries(files)) {
    const full = path.join(dir, file);
    // Files nest several folders deep, so the parent is made first; `recursive` also lets the call
    // succeed when an earlier file has already created it.
    mkdirSync(path.dirname(full), { recursive: true });
    // The space decides the form: `./b.ts` becomes `import './b.ts';`, while a whole statement is
    // written unchanged. The closing `export {};` makes a file with an empty list a module too; a
    // `.js` file goes without it.
    writeFileSync(full, imports.map((i) => (i.includes(' ') ? `${i}\n` : `import '${i}';\n`)).join('') + (file.endsWith('.js') ? '' : 'export {};\n'));
  }
  return dir;
}

/**
 * Paths are rewritten with `/` so the expected texts also match on Windows. The arrow part is left
 * out when a violation is about the file itself and not an import, as for `src/helpers.ts` below.
 * Sorting removes the order of discovery but keeps duplicates, so two references to one module
 * count twice.
 */
const found = (dir: string) =>
  checkBoundaries(dir)
    .map((v) => `${v.file.split(path.sep).join('/')}${v.imports ? ` → ${v.imports}` : ''}: ${v.rule}`)
    .sort();

describe('the layer rules', () => {
  it('pass on the real tree', () => {
    // Checks the folder the tests are started from, so it covers the real sources only when that
    // is the root of the repository.
    expect(checkBoundaries(process.cwd())).toEqual([]);
  });

  it('fail on each deliberately wrong import, and only on those', () => {
    // Allowed and forbidden imports stand side by side in one file: of the four in
    // `src/sync/apply.ts`, the shell, the device bridge and the protocol pass, and only
    // `../home/tiles.ts` is reported. `src/pages/home.ts` and `src/create-app.ts` name several
    // subsystems and must yield no line.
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
      'src/start-web-app.ts': ['./create-app.ts'],
      'src/main.ts': ['./start-web-app.ts', './styles/app.css'],
      'src/protocol.ts': ['./shell/app.ts'],
      'portal/server.ts': ['../src/protocol.ts', '../src/shell/schema.ts', '../src/platform/types.ts', '../src/sync/apply.ts', './build.ts'],
      'portal/build.ts': [],
    });
    // Sorted like the output of `found`, so the lines may follow the order of the tree above.
    expect(found(dir)).toEqual(
      [
        'src/platform/db/engine.ts → ../../sync/apply.ts: the device bridge (platform/) knows no app',
        'src/sync/apply.ts → ../home/tiles.ts: subsystems meet only through the shell (sync → home)',
        'src/shell/app.ts → ../home/tiles.ts: the shell knows no subsystem (home)',
        'src/home/tiles.ts → ../exhibitors/entry.ts: subsystems meet only through the shell (home → exhibitors)',
        'src/home/header.ts → ../../portal/server.ts: the app never imports the portal',
        'src/exhibitors/entry.ts → ../create-app.ts: nothing imports the composition root',
        'src/protocol.ts → ./shell/app.ts: the protocol imports nothing',
        'portal/server.ts → ../src/sync/apply.ts: the portal imports only the protocol, the schema and the device bridge of the app',
      ].sort(),
    );
  });

  it('hold whichever way a file names another', () => {
    // The entries for `app.ts` contain spaces, so they are written as they stand. No file under
    // `home/`, `venue/`, `saved/` or `sync/` is created here: the rule has to follow from the path
    // alone.
    const dir = tree({
      'src/shell/app.ts': [
        "export { tiles } from '../home/tiles.ts';",
        "export * from '../venue/plan.ts';",
        "import type { Tile } from '../home/tiles.ts';",
        "import { type Plan } from '../venue/plan.ts';",
        "const later = () => import('../saved/star.ts');",
        "type Later = typeof import('../saved/index.ts');",
        "const worker = new Worker(new URL('../sync/feed-worker.ts', import.meta.url), { type: 'module' });",
        'const computed = (name: string) => import(name);',
        "const url = new URL(`../${'sync'}/feed-worker.ts`, import.meta.url);",
        // Read as text, these name nothing: a comment, a string, a plain URL.
        "// import '../badges/scan.ts';",
        "const text = \"import '../badges/scan.ts'\";",
        "const page = new URL('../badges/scan.ts', location.href);",
        "export { type Tile as T } from './kinds.ts';",
      ],
      'src/shell/kinds.ts': [],
      'src/platform/web/frames.ts': [
        "const w = new Worker(new URL('./scan-worker.ts', import.meta.url), { type: 'module' });",
        "const v = new Worker(new URL('../../badges/scan.ts', import.meta.url), { type: 'module' });",
      ],
      'src/platform/web/scan-worker.ts': [],
    });
    // A module named by two statements gives two equal lines: `../home/tiles.ts` once for the
    // re-export and once for the `import type`, so type-only references count against a layer too.
    // The two computed names come from `import(name)` and from the template with a part in it.
    expect(found(dir)).toEqual(
      [
        'src/shell/app.ts → ../home/tiles.ts: the shell knows no subsystem (home)',
        'src/shell/app.ts → ../home/tiles.ts: the shell knows no subsystem (home)',
        'src/shell/app.ts → ../venue/plan.ts: the shell knows no subsystem (venue)',
        'src/shell/app.ts → ../venue/plan.ts: the shell knows no subsystem (venue)',
        'src/shell/app.ts → ../saved/star.ts: the shell knows no subsystem (saved)',
        'src/shell/app.ts → ../saved/index.ts: the shell knows no subsystem (saved)',
        'src/shell/app.ts → ../sync/feed-worker.ts: the shell knows no subsystem (sync)',
        'src/shell/app.ts → (a computed name): an import whose name is built at run time cannot be checked',
        'src/shell/app.ts → (a computed name): an import whose name is built at run time cannot be checked',
        'src/platform/web/frames.ts → ../../badges/scan.ts: the device bridge (platform/) knows no app',
      ].sort(),
    );
  });

  it('keep the files that import nothing free of any import, and src/ itself to the root files and the protocol', () => {
    // `schema.ts` and `format.ts` import each other, but only the schema's side is reported, since
    // `format.ts` is an ordinary shell file. `helpers.ts` leads to two lines, one for its place
    // directly in `src/` and one for the file that imports it; its own import of the protocol adds
    // none.
    const dir = tree({
      'src/shell/schema.ts': ['./format.ts'],
      'src/shell/format.ts': ['./schema.ts', '../sw/service-worker.js'],
      'src/sw/service-worker.js': ['../protocol.ts', 'workbox-precaching'],
      'src/protocol.ts': ['node:path'],
      'src/helpers.ts': ['./protocol.ts'],
      'src/home/tiles.ts': ['../helpers.ts'],
      'src/main.ts': ['./create-app.ts'],
      'src/create-app.ts': ['./home/tiles.ts'],
      'portal/build.ts': ['../src/shell/schema.ts', '../src/protocol.ts'],
    });
    expect(found(dir)).toEqual(
      [
        'src/shell/schema.ts → ./format.ts: the schema imports nothing',
        'src/shell/format.ts → ../sw/service-worker.js: nothing imports the service worker',
        'src/sw/service-worker.js → ../protocol.ts: the service worker imports nothing',
        'src/sw/service-worker.js → workbox-precaching: the service worker imports nothing',
        'src/protocol.ts → node:path: the protocol imports nothing',
        'src/helpers.ts: a file directly in src/ that is neither the composition root nor the protocol',
        'src/home/tiles.ts → ../helpers.ts: imports a file directly in src/ that belongs to no layer',
      ].sort(),
    );
  });

  // Each row pairs a source text with the `[name, kind]` pairs expected from it, where `null`
  // means the name is known only at run time. A query stays part of the name, as in
  // `./w.ts?worker`, so a caller that wants a path has to cut it off itself.
  it.each<[string, string, [string | null, 'type' | 'run'][]]>([
    ['a side-effect import and a re-export', "import './a.ts';\nexport { b } from './b.ts';", [['./a.ts', 'run'], ['./b.ts', 'run']]],
    ['an import of a module with a query', "import w from './w.ts?worker';", [['./w.ts?worker', 'run']]],
    ['a worker module', "new Worker(new URL('./w.ts', import.meta.url));", [['./w.ts', 'run']]],
    ['a template without parts', 'void import(`./c.ts`);', [['./c.ts', 'run']]],
    ['a computed import', 'const f = (n: string) => import(n);', [[null, 'run']]],
    ['imports the build erases', "import type { A } from 'a';\nexport type { B } from 'b';\ntype C = import('c').C;", [['a', 'type'], ['b', 'type'], ['c', 'type']]],
    ['a named import marked as a type, which stays an import of its module', "import { type A } from 'a';", [['a', 'run']]],
    ['an export of local names only', 'const a = 1;\nexport { a };', []],
  ])('read %s', (_label, text, want) => {
    // The source is passed in as text, and the pairs must come back in the order in which the text
    // names them.
    expect(referencesOf('src/x.ts', text).map((r) => [r.name, r.typeOnly ? 'type' : 'run'])).toEqual(want);
  });
});
