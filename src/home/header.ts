/**
 * The show's identity in every page header (logo, name; on the home screen
 * also the date and time lines and the short information area).
 */
import '../styles/home.css';
import { html, render } from 'lit-html';
import type { SqlValue } from '../platform/types.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { formatTime12, text } from '../shell/format.ts';
import { errorCB, success_INIT } from '../shell/startup.ts';
import { afterTilesRead, paintingHeader } from './first-frame.ts';

export interface ShowHeaderRow {
  showname: SqlValue;
  showdate: SqlValue;
  starttime: SqlValue;
  endtime: SqlValue;
  show_logo: SqlValue;
  description: SqlValue;
  venue: SqlValue;
}

const HEADER_SQL = `SELECT showname, showdate, starttime, endtime, show_logo, description, venue
  FROM shows WHERE mshowid = ? COLLATE NOCASE`;

/** Names longer than this wrap onto two lines. */
export const ONE_LINE_MAX = 20;

export function needsTwoLines(showname: string): boolean {
  return [...showname].length > ONE_LINE_MAX;
}

/** "09:00 AM - 6:30 PM" when both times are given, else null (the time line stays as it is). */
export function timeLine(starttime: SqlValue, endtime: SqlValue): string | null {
  const start = text(starttime);
  const end = text(endtime);
  if (!start || !end) return null;
  return `${formatTime12(start)} - ${formatTime12(end)}`;
}

/** The logo's address in the data directory plus "?" and the time, as recorded for the logo refresh. */
export function logoAddress(showLogo: string, now: number): string {
  return `${app().bridge.files.urlFor(showLogo)}?${now}`;
}

/**
 * The organiser's text in its own direction (`<bdi>`): in an Arabic header
 * "16 - 18 March 2027" keeps its order and an English name its punctuation.
 * No text leaves the line empty.
 */
function putApart(el: HTMLElement, value: string): void {
  const bdi = document.createElement('bdi');
  bdi.textContent = value;
  el.replaceChildren(...(value ? [bdi] : []));
}

/** Points every loaded page's header logo at the stored file `logo`. */
export function paintLogo(logo: string, now = Date.now()): void {
  const address = logoAddress(logo, now);
  for (const img of document.querySelectorAll<HTMLImageElement>('img.show_logo')) {
    // The logo refresh reloads from `data-base` until the picture has loaded once.
    if (img.dataset.base !== address) delete img.dataset.loaded;
    img.dataset.base = address;
    img.onload = () => {
      img.dataset.loaded = '1';
    };
    img.src = address;
  }
}

/** Writes one show row's texts into every loaded page's header and the home screen's information area. */
export function paintEventInfo(row: ShowHeaderRow): void {
  const name = text(row.showname);
  for (const el of document.querySelectorAll<HTMLElement>('.show_name')) {
    if (needsTwoLines(name)) el.parentElement?.classList.add('two_line');
    putApart(el, name);
  }
  for (const el of document.querySelectorAll<HTMLElement>('.show_date')) putApart(el, text(row.showdate));
  const times = timeLine(row.starttime, row.endtime);
  if (times !== null) for (const el of document.querySelectorAll<HTMLElement>('.show_time')) el.textContent = times;
  const info = document.getElementById('event_info');
  if (info) {
    render(
      html`<div class="info-row"><i class="fa fa-info-circle" aria-hidden="true"></i><p dir="auto">${text(row.description)}</p></div>
        <div class="info-row"><i class="fa fa-map-marker" aria-hidden="true"></i><p dir="auto">${text(row.venue)}</p></div>`,
      info,
    );
  }
}

/** Fills the headers of all loaded pages for `storeObject.mshowid_fordisplay`. */
export async function GetEventInfo(): Promise<void> {
  const show = storeObject().mshowid_fordisplay;
  // Before a show is set (start-up, possibly before the tables exist) no row could match.
  if (!show) return;
  try {
    const db = await openDb();
    const rows = await db.all<ShowHeaderRow>(HEADER_SQL, [show]);
    const logo = rows.length ? text(rows[0].show_logo) : '';
    // Headers keep the generic picture until the logo's file is stored: asked
    // for earlier (a first download stores it a moment after the show's
    // record), it fails and shows a broken picture. Looked up while the tiles
    // are read; they do not wait for it.
    const stored = logo
      ? app().bridge.files.exists(logo).catch((err: unknown) => {
        log().error('show logo not looked up ', err);
        return false;
      })
      : false;
    await paintingHeader(
      (async () => {
        await afterTilesRead();
        if (rows.length) paintEventInfo(rows[0]);
      })(),
    );
    if (await stored) {
      const served = app().bridge.files.served?.();
      // Not awaited: the header's paint does not wait for the service worker of a first visit.
      if (served) served.then(() => paintLogo(logo)).catch((err: unknown) => log().error('show logo not painted ', err));
      else paintLogo(logo);
    }
    success_INIT();
  } catch (err) {
    errorCB(null, err);
  }
}
