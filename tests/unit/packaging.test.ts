/** An organiser's deployment installs without the development tools (`npm ci --omit=dev`) and still starts. */
import { existsSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { referencesOf } from '../../scripts/boundaries.ts';

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  scripts: Record<string, string>;
};

/** The scripts an organiser runs after `npm ci --omit=dev`. */
const RUN_SCRIPTS = ['start', 'portal', 'portal:build', 'portal:sample', 'portal:import'];

/** The package a bare import names: `a`, or `@scope/a`. */
const packageOf = (spec: string) => spec.split('/').slice(0, spec.startsWith('@') ? 2 : 1).join('/');

/** The modules the page loads itself: the build starts from these. */
function pageModules(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="\/?([^"]+)"/g)].map((m) => m[1]);
}

/**
 * Every package reached at run time from `entries`, with the first file that
 * names it: relative imports and worker modules are followed, imports the
 * build erases (`import type`) are not.
 */
function runTimePackages(entries: string[]): Map<string, string> {
  const used = new Map<string, string>();
  const seen = new Set<string>();
  const queue = [...entries];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    // A package read from disk by its folder (the build's icon set) is needed as much as one imported.
    for (const m of text.matchAll(/node_modules\/((?:@[\w.-]+\/)?[\w.-]+)/g)) if (!used.has(m[1])) used.set(m[1], file);
    for (const ref of referencesOf(file, text)) {
      if (ref.typeOnly) continue;
      if (ref.name === null) throw new Error(`${file} imports a name built at run time, which this test cannot follow`);
      const spec = ref.name.split('?')[0];
      if (spec.startsWith('.')) {
        const target = path.join(path.dirname(file), spec);
        // Stylesheets and pictures hold no imports of packages.
        if (/\.(ts|js)$/.test(target) && existsSync(target)) queue.push(target);
        continue;
      }
      if (spec.startsWith('node:') || spec.startsWith('virtual:') || builtinModules.includes(spec)) continue;
      if (!used.has(packageOf(spec))) used.set(packageOf(spec), file);
    }
  }
  return used;
}

describe('run-time dependencies', () => {
  const entries = [
    ...pageModules(readFileSync('index.html', 'utf8')),
    'vite.config.ts',
    ...RUN_SCRIPTS.map((s) => pkg.scripts[s].replace(/^tsx /, '').split(' ')[0]),
  ];
  const used = runTimePackages(entries);

  it('start from the page, the build and every script an organiser runs', () => {
    expect(entries).toEqual(expect.arrayContaining(['src/main.ts', 'vite.config.ts', 'scripts/start.ts', 'portal/cli.ts']));
    // Reached only through the app's workers and its composition, and the portal's import.
    expect([...used.keys()]).toEqual(expect.arrayContaining(['lit-html', 'dompurify', '@sqlite.org/sqlite-wasm', 'zxing-wasm', 'exceljs', 'vite', '@fortawesome/fontawesome-free']));
  });

  it('hold every package the app, the portal, the start script and the build import', () => {
    const misplaced = [...used].filter(([p]) => !(p in pkg.dependencies)).map(([p, file]) => `${p} (imported by ${file})`);
    expect(misplaced).toEqual([]);
  });

  it('hold the programs `npm start` and the portal scripts run', () => {
    for (const script of RUN_SCRIPTS) expect(pkg.scripts[script]).toMatch(/^tsx /);
    expect(readFileSync('scripts/start.ts', 'utf8')).toContain("'vite', 'build'");
    expect(pkg.dependencies).toHaveProperty('tsx');
    expect(pkg.dependencies).toHaveProperty('vite');
  });
});

describe('scripts that gate', () => {
  it.each<[string, RegExp]>([
    // CI runs `npm test`: a type error, a lint error or a broken layer rule stops it before any test.
    ['test', /^npm run check && tsx scripts\/test-deps\.ts && /],
    // A fresh machine gets its browser before the bench asks for it.
    ['bench', /^tsx scripts\/test-deps\.ts && tsx bench\/run\.ts$/],
    ['check', /^tsc --noEmit -p tsconfig\.json && eslint \. && tsx scripts\/boundaries\.ts$/],
  ])('`npm run %s` runs its checks first', (script, want) => {
    expect(pkg.scripts[script]).toMatch(want);
  });
});
