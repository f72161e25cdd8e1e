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

export interface QueryRender<R> {
  /** Reads the rows; runs on the app's database. */
  query(db: Database): Promise<R[]>;
  /** Draws rows (never called with none). */
  render(rows: R[]): TemplateResult;
  /** Drawn when there are no rows; by default the area is left empty. */
  empty?: TemplateResult | typeof nothing;
  /** Drawn after a failure; by default the area is left empty. */
  failed?: TemplateResult | typeof nothing;
  /** Logs a failure (each screen keeps its own wording). */
  onError(err: unknown): void;
  /** Shows the loading indicator in the area while the query runs (default true). */
  spinner?: boolean;
}

/** Resolves with the rows drawn, or null after a failure (logged, the area drawn with `failed`). */
export async function queryThenRender<R>(area: HTMLElement | null, spec: QueryRender<R>): Promise<R[] | null> {
  if (area && spec.spinner !== false) render(loader_in(), area);
  let rows: R[];
  try {
    rows = await spec.query(await openDb());
  } catch (err) {
    spec.onError(err);
    if (area) render(spec.failed ?? nothing, area);
    return null;
  }
  if (area) render(rows.length ? spec.render(rows) : (spec.empty ?? nothing), area);
  return rows;
}
