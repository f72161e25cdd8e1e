/**
 * Pure text rules of the statement guard: what a feed statement's first word
 * is, and whether what follows the first statement is only blanks, comments
 * and semicolons. SQLite itself decides everything else (see apply-feed.ts).
 */

export const DATA_VERBS = ['insert', 'replace', 'update', 'delete'] as const;
export type DataVerb = (typeof DATA_VERBS)[number];

/** Skips blanks and SQL comments from `i`; returns the index of the next other character. */
function skipBlanks(sql: string, i: number): number {
  for (;;) {
    while (i < sql.length && /\s/.test(sql[i])) i++;
    if (sql.startsWith('--', i)) {
      const nl = sql.indexOf('\n', i);
      i = nl < 0 ? sql.length : nl + 1;
    } else if (sql.startsWith('/*', i)) {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else {
      return i;
    }
  }
}

/** The statement's first word in lower case, comments and blanks before it skipped. */
export function firstWord(sql: string): string {
  const i = skipBlanks(sql, 0);
  const m = /^[A-Za-z_]+/.exec(sql.slice(i));
  return m ? m[0].toLowerCase() : '';
}

export function dataVerb(sql: string): DataVerb | null {
  const w = firstWord(sql);
  return (DATA_VERBS as readonly string[]).includes(w) ? (w as DataVerb) : null;
}

/** True when the text holds nothing but blanks, comments and semicolons. */
export function isEmptyTail(tail: string): boolean {
  let i = 0;
  for (;;) {
    i = skipBlanks(tail, i);
    if (i >= tail.length) return true;
    if (tail[i] !== ';') return false;
    i++;
  }
}

const NAME = String.raw`(?:"(?:[^"]|"")+"|\[[^\]]+\]|` + '`(?:[^`]|``)+`' + String.raw`|[A-Za-z_][A-Za-z0-9_$]*)`;
const TARGET: Record<DataVerb, RegExp> = {
  insert: new RegExp(String.raw`^insert\s+(?:or\s+[a-z]+\s+)?into\s+(?:${NAME}\s*\.\s*)?(${NAME})`, 'i'),
  replace: new RegExp(String.raw`^replace\s+into\s+(?:${NAME}\s*\.\s*)?(${NAME})`, 'i'),
  update: new RegExp(String.raw`^update\s+(?:or\s+[a-z]+\s+)?(?:${NAME}\s*\.\s*)?(${NAME})`, 'i'),
  delete: new RegExp(String.raw`^delete\s+from\s+(?:${NAME}\s*\.\s*)?(${NAME})`, 'i'),
};

/**
 * The table a data statement names as its target, in lower case, read from
 * its text (for statements SQLite could not prepare); '' when none is found.
 */
export function statementTable(sql: string): string {
  const verb = dataVerb(sql);
  if (!verb) return '';
  const m = TARGET[verb].exec(sql.slice(skipBlanks(sql, 0)));
  if (!m) return '';
  const name = m[1];
  const bare = /^["[`]/.test(name) ? name.slice(1, -1).replace(/""/g, '"').replace(/``/g, '`') : name;
  return bare.toLowerCase();
}

const LITERAL = String.raw`(?:'(?:[^']|'')*'|[+-]?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)`;
const KEYED_DELETE = new RegExp(String.raw`^\s*DELETE\s+FROM\s+"?([A-Za-z_][A-Za-z0-9_]*)"?\s+WHERE\s+(.*?)\s*;?\s*$`, 'is');
const KEY_TERM = new RegExp(String.raw`^"?([A-Za-z_][A-Za-z0-9_]*)"?\s*(?:=\s*${LITERAL}|\s+IS\s+NULL)$`, 'is');

/**
 * Whether a DELETE names one group of its table by exactly its key columns
 * (`keys`, by lower-case table name), each equal to a literal or NULL, in
 * that order: `DELETE FROM t WHERE a='x' AND b=2`. Nothing else (no
 * sub-select, no comparison other than equality, no other column) passes.
 */
export function isKeyedDelete(sql: string, keys: Readonly<Record<string, readonly string[]>>): boolean {
  const m = KEYED_DELETE.exec(sql);
  if (!m) return false;
  const cols = keys[m[1].toLowerCase()];
  if (!cols) return false;
  // Literals may hold " AND ": split only outside quotes.
  const terms: string[] = [];
  let at = 0;
  let quoted = false;
  const where = m[2];
  for (let i = 0; i < where.length; i++) {
    if (where[i] === "'") quoted = !quoted;
    else if (!quoted && /\s/.test(where[i]) && /^\s+AND\s+/i.test(where.slice(i))) {
      terms.push(where.slice(at, i));
      i += /^\s+AND\s+/i.exec(where.slice(i))![0].length - 1;
      at = i + 1;
    }
  }
  terms.push(where.slice(at));
  if (terms.length !== cols.length) return false;
  return terms.every((t, i) => {
    const k = KEY_TERM.exec(t.trim());
    return k !== null && k[1].toLowerCase() === cols[i].toLowerCase();
  });
}
