/** An organiser's deployment installs without the development tools (`npm ci --omit=dev`) and still starts. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The path is relative, so the tests must run from the project root.
 */
const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string>; scripts: Record<string, string> };

/**
 * Walks the folder and its subfolders for TypeScript sources and returns their paths with the
 * starting folder in front. Folders named data or node_modules are skipped at any depth, so
 * installed packages and stored files do not add imports.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((e) => {
    const full = path.join(dir, e);
    if (e === 'data' || e === 'node_modules') return [];
    return statSync(full).isDirectory() ? files(full) : /\.ts$/.test(e) ? [full] : [];
  });
}

/** The package a bare import names: `a`, or `@scope/a`. */
const packageOf = (spec: string) => spec.split('/').slice(0, spec.startsWith('@') ? 2 : 1).join('/');

describe('run-time dependencies', () => {
  it('hold every package the portal, the start script and the build it runs import', () => {
    const sources = [...files('portal'), 'scripts/start.ts', 'vite.config.ts', 'src/protocol.ts', 'src/shell/schema.ts'];
    // TypeScript's own scanner lists the imports of each source without type checking it. Relative
    // paths and node: modules need no installation and are dropped; the rest are cut to package
    // names, so 'a/b/c' counts as 'a'. The set removes repeats.
    const used = new Set(
      sources.flatMap((f) =>
        ts
          .preProcessFile(readFileSync(f, 'utf8'), true, true)
          .importedFiles.map((r) => r.fileName)
          .filter((s) => !s.startsWith('.') && !s.startsWith('node:'))
          .map(packageOf),
      ),
    );
    // Guards the next check, which would pass on an empty set if the scan found nothing.
    expect(used.size).toBeGreaterThan(1);
    expect([...used].filter((p) => !(p in pkg.dependencies))).toEqual([]);
  });

  it('hold the programs `npm start` and the portal scripts run', () => {
    // Each of these scripts begins with tsx, so it has to be a run-time dependency although no
    // source needs to import it.
    for (const script of ['start', 'portal', 'portal:build', 'portal:sample']) expect(pkg.scripts[script]).toMatch(/^tsx /);
    // The start script runs vite as a program, which the import scan above cannot see, so its text
    // is searched instead.
    expect(readFileSync('scripts/start.ts', 'utf8')).toContain("'vite', 'build'");
    expect(pkg.dependencies).toHaveProperty('tsx');
    expect(pkg.dependencies).toHaveProperty('vite');
  });
});
