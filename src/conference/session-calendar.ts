/**
 * "Add to calendar" on a session's details: the session becomes one calendar
 * event on its programme day (the conference's start date plus the day number
 * minus one) from its start to its end time, in the phone's local time, handed
 * to the device's calendar. Nothing is stored in the app.
 */
import type { CalendarEvent, HandOver, SqlValue } from '../platform/types.ts';
import { app, log } from '../shell/app.ts';
import { readTime } from '../shell/dates.ts';
import { text } from '../shell/format.ts';
import { entryIsIn } from '../shell/hand-over.ts';
import { dateOfDay } from './days.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';

export interface SessionForCalendar {
  session_title: SqlValue;
  session_day: SqlValue;
  session_description: SqlValue;
  /** "HH:MM" display times made by the programme's query. */
  r_starttime: SqlValue;
  r_endtime: SqlValue;
  conference_startdate: SqlValue;
  conference_title: SqlValue;
  /** The show's place, as the show record gives it. */
  location: SqlValue;
  venue: SqlValue;
}

export type SessionEvent = { ok: true; event: CalendarEvent } | { ok: false; reason: string };

/** The organiser's HTML as plain text for the event's notes: blocks and breaks become line breaks. */
export function plainText(html: string): string {
  if (html.trim() === '') return '';
  // A parsed document of its own runs no script and loads nothing.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  doc.querySelectorAll('script, style, template').forEach((el) => el.remove());
  doc.querySelectorAll('br').forEach((el) => el.replaceWith('\n'));
  doc.querySelectorAll('p, div, li, tr, h1, h2, h3, h4, h5, h6, ul, ol, table, blockquote').forEach((el) => el.append('\n'));
  return (doc.body.textContent ?? '')
    .replace(/[ \t\u00a0]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * The event of a session. It needs the day's date and a start time; without an
 * end time it is a moment at the start, and an end before the start runs past
 * midnight into the next day.
 */
export function sessionEventOf(s: SessionForCalendar): SessionEvent {
  const day = dateOfDay(s.conference_startdate, s.session_day);
  if (!day) return { ok: false, reason: 'Add to calendar: the session has no date (conference start date and day number)' };
  const from = readTime(s.r_starttime);
  if (!from) return { ok: false, reason: 'Add to calendar: the session has no start time' };
  const to = readTime(s.r_endtime) ?? from;
  const start = new Date(day.year, day.month - 1, day.day, from.hours, from.minutes, 0);
  const past = to.hours * 60 + to.minutes < from.hours * 60 + from.minutes ? 1 : 0;
  const end = new Date(day.year, day.month - 1, day.day + past, to.hours, to.minutes, 0);
  const description = plainText(text(s.session_description));
  const conference = text(s.conference_title);
  return {
    ok: true,
    event: {
      title: text(s.session_title),
      location: [text(s.location), text(s.venue)].filter((p) => p !== '').join(' - '),
      notes: [conference, description].filter((p) => p !== '').join('\n\n'),
      start,
      end,
      allDay: false,
    },
  };
}

/** Hands the session's event to the calendar and tells the visitor how it went. */
export async function AddSessionToCalendar(event: CalendarEvent): Promise<void> {
  let how: HandOver | null = null;
  try {
    how = await app().bridge.calendar.createEvent(event);
  } catch (err) {
    log().error('Add to calendar: the calendar did not take the event ', err);
  }
  const dialogs = app().bridge.dialogs;
  if (how === 'downloaded') await dialogs.confirm(t('handover.calendarDownloaded'), tl('conf.addToCalendar'), [t('common.okButton')]);
  else if (how !== null && entryIsIn(how)) await dialogs.confirm(t('cal.saved', { name: event.title }), tl('conf.addToCalendar'), [t('common.okButton')]);
  else await dialogs.confirm(t('cal.notSaved', { name: event.title }), tl('conf.addToCalendar'), [t('common.okButton')]);
}
