/**
 * The import's validation report: every problem found, by sheet, row and
 * column, in plain words, with what the import does about it.
 */

/**
 * What happens because of a problem: the row is left out, only the value is
 * left out, the row is kept as it is (a doubtful value the app copes with),
 * the whole sheet cannot be read (the import stops), or nothing (a note, e.g.
 * a column the database does not have).
 */
export type Effect = 'row' | 'value' | 'kept' | 'sheet' | 'note';

export interface ReportEntry {
  /** The file, or the file and its worksheet. */
  sheet: string;
  /** The row number as the spreadsheet program shows it. */
  row?: number;
  /** The column's header as written in the sheet. */
  column?: string;
  message: string;
  effect: Effect;
}

const AFTER: Record<Effect, string> = {
  row: ' The row is left out.',
  value: ' The value is left out; the rest of the row is kept.',
  kept: ' The row is kept as it is.',
  sheet: ' Nothing is imported.',
  note: '',
};

export function formatEntry(e: ReportEntry): string {
  const where = [e.sheet, e.row !== undefined ? `row ${e.row}` : null, e.column !== undefined ? `column "${e.column}"` : null].filter(Boolean).join(', ');
  return `${where}: ${e.message.replace(/\.$/, '')}.${AFTER[e.effect]}`;
}

/** Problems that `--strict` refuses: everything but notes. */
export function faults(entries: readonly ReportEntry[]): ReportEntry[] {
  return entries.filter((e) => e.effect !== 'note');
}

/** The report as the command prints it, ending with a count of what was left out. */
export function formatReport(entries: readonly ReportEntry[], leftOut: Readonly<Record<string, number>>): string {
  const sheets = [...new Set(entries.map((e) => e.sheet))];
  const ordered = [...entries].sort((a, b) => sheets.indexOf(a.sheet) - sheets.indexOf(b.sheet) || (a.row ?? 0) - (b.row ?? 0));
  const lines = ordered.map(formatEntry);
  const counts = Object.entries(leftOut).filter(([, n]) => n > 0);
  const total = counts.reduce((a, [, n]) => a + n, 0);
  if (entries.length === 0) lines.push('No problems found.');
  else if (total > 0) lines.push(`${total} row${total === 1 ? '' : 's'} left out: ${counts.map(([k, n]) => `${n} ${k}`).join(', ')}.`);
  return lines.join('\n');
}
