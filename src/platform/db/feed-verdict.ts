/**
 * Whether an applied statement feed may be committed. A feed that brings no
 * data at all (empty, blanks, another feed's records) or in which every
 * statement aimed at one of the show's tables failed (for example a column
 * this app does not know) would leave the show emptied by the refresh's
 * deletions: such a refresh is refused, and the previous data stays.
 */

/** A statement's failure, by kind and place only: never SQLite's message, which may quote the statement. */
export interface FirstFailure {
  index: number;
  statementKind: string;
  error: string;
}

export interface TableTally {
  tried: number;
  applied: number;
  first?: FirstFailure;
}

export class FeedTally {
  readonly tables = new Map<string, TableTally>();
  applied = 0;

  private of(table: string): TableTally {
    let t = this.tables.get(table);
    if (!t) {
      t = { tried: 0, applied: 0 };
      this.tables.set(table, t);
    }
    return t;
  }

  ran(table: string): void {
    const t = this.of(table);
    t.tried++;
    t.applied++;
    this.applied++;
  }

  failed(table: string, failure: FirstFailure): void {
    const t = this.of(table);
    t.tried++;
    t.first ??= failure;
  }
}

/** Why the feed must not be committed, or null when it may. */
export function feedRefusal(tally: FeedTally): string | null {
  for (const [table, t] of tally.tables) {
    if (t.tried > 0 && t.applied === 0) {
      const f = t.first;
      const first = f ? `; first: statement ${f.index + 1} (${f.statementKind}) ${f.error}` : '';
      return `every statement for table ${table} failed${first}`;
    }
  }
  if (tally.applied === 0) return 'the feed holds no data statement that applies';
  return null;
}
