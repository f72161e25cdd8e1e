/**
 * Save the Date: puts the current show into the phone's calendar as one event
 * from the first day's opening time to the last day's closing time, and tells
 * the visitor how it went (a file that was only downloaded is not claimed as
 * saved). Nothing is stored in the app; each tap adds an event.
 */
import type { CalendarEvent, HandOver, SqlValue } from '../platform/types.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { readDate, readTime } from '../shell/dates.ts';
import { text } from '../shell/format.ts';
import { entryIsIn } from '../shell/hand-over.ts';
import { t } from '../shell/i18n/index.ts';

export { readDate, readTime };

export interface ShowForCalendar {
  showname: SqlValue;
  location: SqlValue;
  venue: SqlValue;
  description: SqlValue;
  startdate: SqlValue;
  enddate: SqlValue;
  starttime: SqlValue;
  endtime: SqlValue;
}

const SHOW_SQL = `SELECT showname, location, venue, description, startdate, enddate, starttime, endtime
  FROM shows WHERE mshowid = ? COLLATE NOCASE`;

export type BuiltEvent = { ok: true; event: CalendarEvent } | { ok: false; reason: string };

/**
 * The calendar event of a show, in the phone's local time. Without readable
 * opening and closing times it becomes an all-day event over the show's days
 * (`end` is then the last day itself).
 */
export function calendarEventOf(row: ShowForCalendar): BuiltEvent {
  const from = readDate(row.startdate);
  const to = readDate(row.enddate);
  if (!from || !to) return { ok: false, reason: 'Save to Calendar: the show dates are not year-month-day' };
  const opens = readTime(row.starttime);
  const closes = readTime(row.endtime);
  const timed = opens && closes ? { opens, closes } : null;
  const allDay = !timed;
  const start = new Date(from.year, from.month - 1, from.day, timed?.opens.hours ?? 0, timed?.opens.minutes ?? 0, 0);
  const end = new Date(to.year, to.month - 1, to.day, timed?.closes.hours ?? 0, timed?.closes.minutes ?? 0, 0);
  if (allDay ? end < start : end <= start) return { ok: false, reason: 'Save to Calendar: the show ends before it starts' };
  return {
    ok: true,
    event: {
      title: text(row.showname),
      location: `${text(row.location)} - ${text(row.venue)}`,
      notes: text(row.description),
      start,
      end,
      allDay,
    },
  };
}

/** Creates the calendar event of `storeObject.mshowid` and shows the outcome. */
export async function SaveToCalendar(): Promise<void> {
  let rows: ShowForCalendar[];
  try {
    const db = await openDb();
    rows = await db.transaction(async (tx) => {
      try {
        return await tx.all<ShowForCalendar>(SHOW_SQL, [storeObject().mshowid]);
      } catch (err) {
        log().error('Save to Calendar SQL ERROR', err);
        throw err;
      }
    });
  } catch (err) {
    log().error('Save to Calendar Transaction ERROR', err);
    return;
  }
  if (!rows.length) return;
  const row = rows[0];
  const built = calendarEventOf(row);
  let how: HandOver | null = null;
  if (built.ok) {
    try {
      how = await app().bridge.calendar.createEvent(built.event);
    } catch (err) {
      log().error('Save to Calendar: the calendar did not take the event ', err);
    }
  } else {
    log().error(built.reason, `(${text(row.startdate)} ${text(row.starttime)} / ${text(row.enddate)} ${text(row.endtime)})`);
  }
  const name = text(row.showname);
  const dialogs = app().bridge.dialogs;
  if (how === 'downloaded') await dialogs.confirm(t('handover.calendarDownloaded'), t('tile.saveTheDate'), [t('common.okButton')]);
  else if (how !== null && entryIsIn(how)) await dialogs.confirm(t('cal.saved', { name }), t('tile.saveTheDate'), [t('common.okButton')]);
  // "Report" only closes the dialog.
  else await dialogs.confirm(t('cal.notSaved', { name }), t('tile.saveTheDate'), [t('common.report')]);
}
