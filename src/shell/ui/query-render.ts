/**
 * "Query, then render" for screens: the loading indicator while the rows are
 * read, the screen's empty text when there are none, and on a failure a log
 * line and a usable screen (never a spinner left turning). The query runs on
 * its own and the screen is drawn after it has ended, so no transaction is
 * held while drawing.
 */
import { nothing, render, type TemplateResult } from 'lit-html';
import type { Database } from '../../platform/types.ts';
import { openDb } from '../app.ts';
import { loader_in } from '../loaders.ts';

type Drawn = TemplateResult | typeof nothing;

export interface QueryRender<R> {
  /** Reads the rows; runs on the app's database. */
  query(db: Database): Promise<R[]>;
  /** Draws rows (never called with none). */
  render(rows: R[]): Drawn;
  /** Drawn when there are no rows; without it the area keeps what it showed. */
  empty?: Drawn;
  /** Drawn after a failure; without it the area keeps what it showed. */
  failed?: Drawn;
  /** Logs a failure (each screen keeps its own wording). */
  onError(err: unknown): void;
  /** Shows the loading indicator in the area while the query runs (default true); it never stays after. */
  spinner?: boolean;
}

/** Resolves with the rows read, or null after a failure (logged, the screen left usable). */
export async function queryThenRender<R>(area: HTMLElement | null, spec: QueryRender<R>): Promise<R[] | null> {
  const spinning = area !== null && spec.spinner !== false;
  if (spinning) render(loader_in(), area);
  // What replaces the spinner when the screen has nothing of its own to show.
  const show = (drawn: Drawn | undefined) => {
    if (area && (drawn !== undefined || spinning)) render(drawn ?? nothing, area);
  };
  let rows: R[];
  try {
    rows = await spec.query(await openDb());
  } catch (err) {
    spec.onError(err);
    show(spec.failed);
    return null;
  }
  show(rows.length ? spec.render(rows) : spec.empty);
  return rows;
}
