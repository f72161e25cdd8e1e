/**
 * The layer rules as a check: every import of the app and the portal is
 * classified by the layer of the importing file and of the file it names.
 *   platform/   imports only platform/ (the device bridge knows no app)
 *   protocol.ts, shell/schema.ts and sw/ import nothing at all, not even a
 *               package: the portal reads the first two, and the service
 *               worker is written out by the build as a script of its own
 *   shell/      imports shell/, platform/, protocol.ts (the shell knows no subsystem)
 *   a subsystem imports itself, shell/, platform/, protocol.ts (subsystems meet through the shell)
 *   pages/      imports pages, subsystems, shell/, platform/, protocol.ts
 *   main.ts, start-web-app.ts and create-app.ts (the composition root) import anything of the app
 *   portal/     imports portal/, src/protocol.ts, src/shell/schema.ts and platform/ (which knows no app) only
 * No file of the app imports the portal, nothing imports the composition root
 * or the service worker, and no other file lies directly in src/.
 * Stylesheets are assets and may be imported from anywhere.
 *
 * An import is any way a file names another: `import` (type-only ones too),
 * `export … from`, `import()`, `import('…').T` in a type, and the module a
 * `new Worker(new URL('…', import.meta.url))` starts. A name built at run
 * time cannot be followed, so it is refused.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export interface Violation {
  file: string;
  /** What the file names; empty when the file itself is out of place. */
  imports: string;
  rule: string;
}

type Layer =
  | { kind: 'platform' | 'protocol' | 'shell' | 'pages' | 'root' | 'portal' | 'asset' | 'schema' | 'sw' | 'stray' }
  | { kind: 'subsystem'; name: string };

/** The composition root: the only files of src/ itself besides the protocol. */
const ROOT_FILES = new Set(['main.ts', 'start-web-app.ts', 'create-app.ts']);

export function layerOf(rel: string): Layer | null {
  const p = rel.split(path.sep).join('/');
  if (p.startsWith('portal/')) return { kind: 'portal' };
  if (!p.startsWith('src/')) return null;
  if (/\.css$/.test(p)) return { kind: 'asset' };
  const [, top, ...rest] = p.split('/');
  if (!rest.length) {
    if (top === 'protocol.ts') return { kind: 'protocol' };
    return ROOT_FILES.has(top) ? { kind: 'root' } : { kind: 'stray' };
  }
  if (p === 'src/shell/schema.ts') return { kind: 'schema' };
  if (top === 'sw') return { kind: 'sw' };
  if (top === 'styles') return { kind: 'asset' };
  if (top === 'platform' || top === 'shell' || top === 'pages') return { kind: top };
  return { kind: 'subsystem', name: top };
}

const name = (l: Layer) => (l.kind === 'subsystem' ? l.name : l.kind === 'schema' ? 'shell' : l.kind);

/** Why a file of this layer may import nothing at all, or null when it may import something. */
function importsNothing(from: Layer): string | null {
  switch (from.kind) {
    case 'protocol':
      return 'the protocol imports nothing';
    case 'schema':
      return 'the schema imports nothing';
    case 'sw':
      return 'the service worker imports nothing';
    default:
      return null;
  }
}

/** Why `from` may not import `to`, or null when it may. */
export function refusal(from: Layer, to: Layer): string | null {
  const nothing = importsNothing(from);
  if (nothing) return nothing;
  if (to.kind === 'sw') return 'nothing imports the service worker';
  if (to.kind === 'asset') return null;
  if (to.kind === 'stray') return 'imports a file directly in src/ that belongs to no layer';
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
    case 'pages':
    case 'asset':
    case 'stray':
      return null;
    case 'protocol':
    case 'schema':
    case 'sw':
      return importsNothing(from);
    case 'platform':
      return to.kind === 'platform' ? null : 'the device bridge (platform/) knows no app';
    case 'shell':
      return core || to.kind === 'shell' || to.kind === 'schema' ? null : `the shell knows no subsystem (${name(to)})`;
    case 'subsystem':
      if (core || to.kind === 'shell' || to.kind === 'schema') return null;
      if (to.kind === 'subsystem' && to.name === from.name) return null;
      return `subsystems meet only through the shell (${from.name} → ${name(to)})`;
  }
}

/** The text of a string literal, or null for anything computed. */
function literal(node: ts.Node | undefined): string | null {
  return node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : null;
}

const isImportMetaUrl = (n: ts.Node | undefined) =>
  !!n &&
  ts.isPropertyAccessExpression(n) &&
  ts.isMetaProperty(n.expression) &&
  n.expression.keywordToken === ts.SyntaxKind.ImportKeyword &&
  n.name.text === 'url';

/** A module a file names: null for a name computed at run time; `typeOnly` when the build erases it. */
export interface Reference {
  name: string | null;
  typeOnly: boolean;
}

/**
 * Every module `text` names, in source order. Read from the syntax tree, so a
 * comment or a string that merely looks like an import names nothing.
 */
export function referencesOf(file: string, text: string): Reference[] {
  const kind = file.endsWith('.js') ? ts.ScriptKind.JS : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const out: Reference[] = [];
  const add = (node: ts.Node | undefined, typeOnly: boolean) => out.push({ name: literal(node), typeOnly });
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      // `import { type A } from` stays as an import of the module (verbatimModuleSyntax); only `import type` is erased.
      add(node.moduleSpecifier, node.importClause?.phaseModifier === ts.SyntaxKind.TypeKeyword);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      add(node.moduleSpecifier, node.isTypeOnly);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node.moduleReference.expression, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], false);
    } else if (ts.isImportTypeNode(node)) {
      add(ts.isLiteralTypeNode(node.argument) ? node.argument.literal : undefined, true);
    } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URL' && isImportMetaUrl(node.arguments?.[1])) {
      // The bundler follows it: a worker's module, or a file shipped beside the code.
      add(node.arguments?.[0], false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** The names of every module `text` names, type-only ones included (null for a computed name). */
export const importsOf = (file: string, text: string): (string | null)[] => referencesOf(file, text).map((r) => r.name);

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry === 'data' || entry.startsWith('.')) continue;
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) sourceFiles(full, out);
    else if (/\.(ts|js)$/.test(entry) && !entry.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** Every import under `root`'s src/ and portal/ that breaks a layer rule, and every file out of place. */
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
    if (from.kind === 'stray') {
      violations.push({ file: rel, imports: '', rule: 'a file directly in src/ that is neither the composition root nor the protocol' });
    }
    for (const spec of importsOf(file, readFileSync(file, 'utf8'))) {
      if (spec === null) {
        violations.push({ file: rel, imports: '(a computed name)', rule: 'an import whose name is built at run time cannot be checked' });
        continue;
      }
      if (!spec.startsWith('.')) {
        // Packages are not layers of ours, but a file that imports nothing imports no package either.
        const nothing = importsNothing(from);
        if (nothing) violations.push({ file: rel, imports: spec, rule: nothing });
        continue;
      }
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
  for (const v of found) console.error(v.imports ? `${v.file}: imports ${v.imports} — ${v.rule}` : `${v.file}: ${v.rule}`);
  if (found.length) {
    console.error(`${found.length} layer rule(s) broken (docs/architecture.md)`);
    process.exit(1);
  }
  console.log('layer rules hold');
}
