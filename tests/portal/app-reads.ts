/**
 * Which columns of the show's tables the app's own SQL reads, found in the
 * source text under src/. The app builds its statements from literals and
 * small helpers, so most of them cannot be prepared as they stand; instead
 * the words of the literals are taken as reads:
 *
 * - a qualified `e.name`: of the table its alias names (an alias defined
 *   elsewhere: of any table its file names, or the files that import it);
 * - a word of a statement (a literal with its own FROM, JOIN, UPDATE or
 *   INTO): of the tables it names, any of its file's behind an interpolation;
 * - a word of a fragment (`'flag_web'`, `strftime('%H', session_starttime)`):
 *   of the tables that the nearest code around it names, else its file's;
 * - `*`: every column; a helper that pastes a suffix onto the column handed
 *   to it (`${column}_ar`): the suffixed twin of every column its importers read.
 *
 * Words count only in files with a statement of their own, and lit-html's
 * templates are markup. That reads more than the app does (an output name in
 * a column list, a word of a log line), never less of what the literals
 * say, so a column the app starts to read does not go unnoticed.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export interface SourceFile {
  /** Path relative to the scanned folder, with forward slashes. */
  name: string;
  text: string;
}

/** Table name to its columns, as the schema spells them. */
export type Tables = ReadonlyMap<string, readonly string[]>;

/** Table to column (in the schema's spelling) to the files that read it. */
export type Reads = Map<string, Map<string, Set<string>>>;

/** Every .ts file under `dir` but those named in `skip` (relative paths). */
export function sourceFiles(dir: string, skip: readonly string[]): SourceFile[] {
  const walk = (d: string): string[] =>
    readdirSync(d).flatMap((n) => {
      const p = path.join(d, n);
      return statSync(p).isDirectory() ? walk(p) : p.endsWith('.ts') ? [p] : [];
    });
  return walk(dir)
    .map((p) => ({ name: path.relative(dir, p).split(path.sep).join('/'), text: readFileSync(p, 'utf8') }))
    .filter((f) => !skip.includes(f.name));
}

/** Stands in for an interpolation: no word character, so it never glues two words into one. */
const HOLE = '\u0001';
const NAME = '[A-Za-z_][A-Za-z0-9_]*';
const WORD = new RegExp(NAME, 'g');
const QUALIFIED = new RegExp(`(${NAME})\\s*\\.\\s*(${NAME}|\\*)`, 'g');
/** Output names (`… AS name`) are not reads. */
const OUTPUT_NAME = new RegExp(`\\bas\\s+${NAME}`, 'gi');
/** Where a statement names what it reads or writes: a table, or an interpolation standing for one. */
const TABLE_USE = new RegExp(
  `\\b(from|join|update|into|create\\s+(?:temp\\s+|temporary\\s+)?(?:virtual\\s+)?table(?:\\s+if\\s+not\\s+exists)?|create\\s+(?:unique\\s+)?index\\s+(?:if\\s+not\\s+exists\\s+)?[\\w.]+\\s+on)\\s+(${NAME}|${HOLE})`,
  'gi',
);
const ALIAS_USE = new RegExp(`\\b(?:from|join)\\s+(${NAME})\\s+(?:as\\s+)?(${NAME})`, 'gi');
const STAR = new RegExp(`\\bselect\\s+(?:distinct\\s+)?\\*\\s+from\\s+(${NAME}|${HOLE})`, 'gi');
/** A word pasted onto an interpolation's end, such as `${column}_ar`: a column name made at run time. */
const SUFFIX = new RegExp(`${HOLE}(_[A-Za-z0-9_]+)`, 'g');

interface Literal {
  text: string;
  node: ts.Node;
}

/** DOM look-ups take selectors and ids: markup, not SQL (`querySelector('.plan-share-status')`). */
const DOM_LOOKUPS = new Set(['querySelector', 'querySelectorAll', 'closest', 'matches', 'getElementById', 'getElementsByClassName']);
function isSelector(n: ts.Node): boolean {
  const call = n.parent;
  return (
    (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) &&
    call !== undefined && ts.isCallExpression(call) && call.arguments.includes(n as ts.Expression) &&
    ts.isPropertyAccessExpression(call.expression) && DOM_LOOKUPS.has(call.expression.name.text)
  );
}

/** The literals of a file, with each interpolation as HOLE; lit-html's templates are markup and left out. */
function literalsOf(f: SourceFile): { literals: Literal[]; imports: string[] } {
  const sf = ts.createSourceFile(f.name, f.text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const literals: Literal[] = [];
  const imports: string[] = [];
  const visit = (n: ts.Node): void => {
    if ((ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) && n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) {
      if (n.moduleSpecifier.text.startsWith('.')) imports.push(path.posix.join(path.posix.dirname(f.name), n.moduleSpecifier.text));
      return;
    }
    if (ts.isTaggedTemplateExpression(n) && ts.isIdentifier(n.tag) && (n.tag.text === 'html' || n.tag.text === 'svg')) {
      if (ts.isTemplateExpression(n.template)) n.template.templateSpans.forEach((s) => visit(s.expression));
      return;
    }
    if (isSelector(n)) return;
    if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) literals.push({ text: n.text, node: n });
    else if (ts.isTemplateExpression(n)) literals.push({ text: [n.head.text, ...n.templateSpans.map((s) => s.literal.text)].join(HOLE), node: n });
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return { literals, imports };
}

interface Scanned {
  name: string;
  texts: string[];
  imports: string[];
  /** Per literal: the show tables its statement reads or writes, HOLE for an interpolation; empty for a fragment. */
  uses: (string | typeof HOLE)[][];
  /** Per literal: whether it is a statement at all (it names a table of any kind). */
  statement: boolean[];
  /** Per literal that is a fragment: the tables of the nearest code around it that names any. */
  around: (Set<string> | null)[];
  /** Show tables the file names anywhere in its SQL, or as a whole literal (a list of table names). */
  named: Set<string>;
  /** The tables an interpolated table name may stand for. */
  behindHole: Set<string>;
  /** Alias (small letters) to the show tables it stands for; empty for an alias of another table. */
  aliases: Map<string, Set<string>>;
}

export function columnReads(files: readonly SourceFile[], tables: Tables): Reads {
  const byLower = new Map([...tables.keys()].map((t) => [t.toLowerCase(), t]));
  const show = (name: string) => byLower.get(name.toLowerCase());
  const bareAlias = new RegExp(`\\b(${[...tables.keys()].join('|')})\\s+(?:as\\s+)?(${NAME})`, 'gi');

  const scanned: Scanned[] = files.map((f) => {
    const { literals, imports } = literalsOf(f);
    const texts = literals.map((l) => l.text);
    const found = texts.map((t) => [...t.matchAll(TABLE_USE)]);
    // A table created, or written into through an interpolation, is not read.
    const uses = found.map((ms) => ms.flatMap((m) => (m[2] === HOLE ? (/^into/i.test(m[1]) || /^create/i.test(m[1]) ? [] : [HOLE]) : show(m[2]) && !/^create/i.test(m[1]) ? [show(m[2])!] : [])));
    const statement = found.map((ms) => ms.length > 0);
    const named = new Set<string>();
    const ownTables = texts.map((t, i) => {
      const here = new Set<string>(tables.has(t) ? [t] : []);
      // A statement, or a fragment such as 'Exhibitors e JOIN exhibitorstand s ON …', names the tables in its words.
      if (statement[i] || /\bjoin\b/i.test(t)) for (const w of t.match(WORD) ?? []) if (show(w)) here.add(show(w)!);
      here.forEach((x) => named.add(x));
      return here;
    });
    // Behind an interpolation: any table the file names; when it names none, any table at all.
    const behindHole = named.size ? named : new Set(tables.keys());
    // Each piece of code around a literal that names a table, with the tables it names.
    const naming = new Map<ts.Node, Set<string>>();
    literals.forEach((l, i) => {
      const here = new Set([...ownTables[i], ...(uses[i].includes(HOLE) ? behindHole : [])]);
      if (here.size === 0) return;
      for (let n: ts.Node | undefined = l.node; n; n = n.parent) {
        if (!naming.has(n)) naming.set(n, new Set());
        here.forEach((x) => naming.get(n)!.add(x));
      }
    });
    const around = literals.map((l, i) => {
      if (statement[i]) return null;
      for (let n: ts.Node | undefined = l.node.parent; n; n = n.parent) if (naming.has(n)) return naming.get(n)!;
      return new Set<string>();
    });
    const aliases = new Map<string, Set<string>>();
    const alias = (table: string, name: string) => {
      const key = name.toLowerCase();
      if (!aliases.has(key)) aliases.set(key, new Set());
      if (show(table)) aliases.get(key)!.add(show(table)!);
    };
    for (const t of texts) {
      for (const m of t.matchAll(ALIAS_USE)) alias(m[1], m[2]);
      for (const m of t.matchAll(bareAlias)) alias(m[1], m[2]);
    }
    return { name: f.name.replace(/\.ts$/, ''), texts, imports: imports.map((i) => i.replace(/\.ts$/, '')), uses, statement, around, named, behindHole, aliases };
  });
  const importers = (module: string) => scanned.filter((s) => s.imports.includes(module));

  // Modules that paste a suffix onto a column name handed to them: they and their importers read the suffixed twins.
  const suffixes = new Map<string, string[]>();
  for (const s of scanned) {
    const found = [...new Set(s.texts.flatMap((t) => [...t.matchAll(SUFFIX)].map((m) => m[1])))];
    if (found.length) suffixes.set(s.name, found);
  }

  const reads: Reads = new Map();
  for (const s of scanned) {
    const own = new Map<string, Set<string>>();
    const mark = (table: string, word: string) => {
      const c = tables.get(table)?.find((col) => col.toLowerCase() === word.toLowerCase());
      if (c === undefined) return;
      if (!own.has(table)) own.set(table, new Set());
      own.get(table)!.add(c);
    };
    const every = (table: string) => tables.get(table)?.forEach((c) => mark(table, c));
    const behindHole = s.behindHole;
    // Words count only in a file with a statement of its own: a table named in a message is not SQL.
    const isSql = s.uses.some((u) => u.length > 0);
    /** The show tables a qualifier stands for: its alias, the table itself, or, when it is defined elsewhere, its file's or its importers' tables. */
    const qualified = (q: string): Set<string> => {
      const key = q.toLowerCase();
      if (s.aliases.has(key)) return s.aliases.get(key)!;
      if (show(q)) return new Set([show(q)!]);
      if (isSql) return behindHole;
      return new Set(importers(s.name).flatMap((o) => [...(o.aliases.get(key) ?? (o.uses.some((u) => u.length > 0) ? o.named : []))]));
    };

    s.texts.forEach((t, i) => {
      for (const m of t.matchAll(QUALIFIED)) {
        for (const table of qualified(m[1])) {
          if (m[2] === '*') every(table);
          else mark(table, m[2]);
        }
      }
      for (const m of t.matchAll(STAR)) (m[1] === HOLE ? [...behindHole] : show(m[1]) ? [show(m[1])!] : []).forEach(every);
      if (!isSql) return;
      // A statement's words belong to the tables it reads (none of the show's for sqlite_master or a
      // subquery's name); a fragment's to those of the nearest code around it that names any.
      const targets = s.statement[i] ? new Set(s.uses[i].flatMap((u) => (u === HOLE ? [...behindHole] : [u]))) : (s.around[i] as Set<string>);
      const bare = t.replace(QUALIFIED, ' ').replace(OUTPUT_NAME, ' ');
      for (const w of bare.match(WORD) ?? []) for (const table of targets) mark(table, w);
    });

    const twins = [s.name, ...s.imports].flatMap((m) => suffixes.get(m) ?? []);
    for (const [table, cols] of own) {
      for (const c of [...cols]) for (const x of twins) mark(table, `${c}${x}`);
      if (!reads.has(table)) reads.set(table, new Map());
      const into = reads.get(table)!;
      for (const c of cols) into.set(c, (into.get(c) ?? new Set()).add(`${s.name}.ts`));
    }
  }
  return reads;
}
