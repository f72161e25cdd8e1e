/**
 * The layer rules as a check: every import of the app and the portal is
 * classified by the layer of the importing file and of the file it names.
 *   platform/   imports only platform/ (the device bridge knows no app)
 *   protocol.ts imports nothing of ours
 *   shell/      imports shell/, platform/, protocol.ts (the shell knows no subsystem)
 *   a subsystem imports itself, shell/, platform/, protocol.ts (subsystems meet through the shell)
 *   pages/      imports pages, subsystems, shell/, platform/, protocol.ts
 *   main.ts and create-app.ts (the composition root) import anything of the app
 *   portal/     imports portal/, src/protocol.ts, src/shell/schema.ts and platform/ (which knows no app) only
 * No file of the app imports the portal, and nothing imports the composition root.
 * Stylesheets are assets and may be imported from anywhere.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export interface Violation {
  file: string;
  imports: string;
  rule: string;
}

type Layer =
  | { kind: 'platform' | 'protocol' | 'shell' | 'pages' | 'root' | 'portal' | 'asset' | 'schema' }
  | { kind: 'subsystem'; name: string };

const ROOT_FILES = new Set(['src/main.ts', 'src/create-app.ts']);
const ASSET_DIRS = new Set(['styles', 'sw']);

export function layerOf(rel: string): Layer | null {
  const p = rel.split(path.sep).join('/');
  if (p.startsWith('portal/')) return { kind: 'portal' };
  if (!p.startsWith('src/')) return null;
  if (ROOT_FILES.has(p)) return { kind: 'root' };
  if (p === 'src/protocol.ts') return { kind: 'protocol' };
  if (p === 'src/shell/schema.ts') return { kind: 'schema' };
  const [, top, ...rest] = p.split('/');
  if (!rest.length) return { kind: 'root' };
  if (ASSET_DIRS.has(top) || /\.css$/.test(p)) return { kind: 'asset' };
  if (top === 'platform' || top === 'shell' || top === 'pages') return { kind: top };
  return { kind: 'subsystem', name: top };
}

const name = (l: Layer) => (l.kind === 'subsystem' ? l.name : l.kind === 'schema' ? 'shell' : l.kind);

/** Why `from` may not import `to`, or null when it may. */
export function refusal(from: Layer, to: Layer): string | null {
  if (to.kind === 'asset') return null;
  if (to.kind === 'root' && from.kind !== 'root') return 'nothing imports the composition root';
  if (from.kind === 'portal') {
    return to.kind === 'portal' || to.kind === 'protocol' || to.kind === 'schema' || to.kind === 'platform'
      ? null
      : 'the portal imports only the protocol, the schema and the device bridge of the app';
  }
  if (to.kind === 'portal') return 'the app never imports the portal';
  const core = to.kind === 'platform' || to.kind === 'protocol';
  switch (from.kind) {
    case 'root':
      return null;
    case 'protocol':
      return 'the protocol imports nothing of the app';
    case 'platform':
      return to.kind === 'platform' ? null : 'the device bridge (platform/) knows no app';
    case 'shell':
    case 'schema':
      return core || to.kind === 'shell' || to.kind === 'schema' ? null : `the shell knows no subsystem (${name(to)})`;
    case 'pages':
      return null;
    case 'subsystem':
      if (core || to.kind === 'shell' || to.kind === 'schema') return null;
      if (to.kind === 'subsystem' && to.name === from.name) return null;
      return `subsystems meet only through the shell (${from.name} → ${name(to)})`;
    case 'asset':
      return null;
  }
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry === 'data' || entry.startsWith('.')) continue;
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) sourceFiles(full, out);
    else if (/\.(ts|js)$/.test(entry) && !entry.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** Every import under `root`'s src/ and portal/ that breaks a layer rule. */
export function checkBoundaries(root: string): Violation[] {
  const violations: Violation[] = [];
  const dirs = ['src', 'portal'].map((d) => path.join(root, d)).filter((d) => {
    try {
      return statSync(d).isDirectory();
    } catch {
      return false;
    }
  });
  for (const file of dirs.flatMap((d) => sourceFiles(d))) {
    const rel = path.relative(root, file);
    const from = layerOf(rel);
    if (!from) continue;
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const ref of info.importedFiles) {
      const spec = ref.fileName;
      // Packages are not layers of ours.
      if (!spec.startsWith('.')) continue;
      const target = path.relative(root, path.resolve(path.dirname(file), spec.split('?')[0]));
      const to = layerOf(target);
      if (!to) {
        violations.push({ file: rel, imports: spec, rule: 'imports outside the app and the portal' });
        continue;
      }
      const why = refusal(from, to);
      if (why) violations.push({ file: rel, imports: spec, rule: why });
    }
  }
  return violations;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const found = checkBoundaries(process.cwd());
  for (const v of found) console.error(`${v.file}: imports ${v.imports} — ${v.rule}`);
  if (found.length) {
    console.error(`${found.length} import(s) break the layer rules (docs/architecture.md)`);
    process.exit(1);
  }
  console.log('layer rules hold');
}
