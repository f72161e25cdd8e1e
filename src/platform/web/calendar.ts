/**
 * The web build's calendar: a web page cannot write into the phone's
 * calendar, so the event becomes a standard iCalendar file (.ics) handed to
 * the system, through the share sheet where it takes files, else as a
 * download, and reports which: a downloaded file is not yet in the calendar.
 */
import type { Calendar, CalendarEvent, HandOver } from '../types.ts';
import { foldLine } from './content-lines.ts';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A moment in UTC: 20270316T090000Z. */
export function icsDateTime(d: Date): string {
  return `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`;
}

/** A local calendar day: 20270316. */
export function icsDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** TEXT values: backslash, semicolon, comma and line breaks are escaped. */
export function icsText(s: string): string {
  return s
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

export { foldLine };

/** Local wall-clock fields without a zone ("floating" time): 20270316T100000. */
export function icsLocalDateTime(d: Date): string {
  return `${icsDate(d)}T${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

function veventLines(ev: CalendarEvent, uid: string, now: Date): string[] {
  const lines = ['BEGIN:VEVENT', `UID:${icsText(uid)}`, `DTSTAMP:${icsDateTime(now)}`];
  if (ev.allDay) {
    const after = new Date(ev.end.getFullYear(), ev.end.getMonth(), ev.end.getDate() + 1);
    lines.push(`DTSTART;VALUE=DATE:${icsDate(ev.start)}`, `DTEND;VALUE=DATE:${icsDate(after)}`);
  } else {
    const at = ev.floating ? icsLocalDateTime : icsDateTime;
    lines.push(`DTSTART:${at(ev.start)}`, `DTEND:${at(ev.end)}`);
  }
  // A calendar that imports the same UID again replaces its copy only when the sequence is higher.
  if (ev.sequence !== undefined && Number.isInteger(ev.sequence) && ev.sequence > 0) lines.push(`SEQUENCE:${ev.sequence}`);
  lines.push(`SUMMARY:${icsText(ev.title)}`);
  if (ev.location) lines.push(`LOCATION:${icsText(ev.location)}`);
  if (ev.notes) lines.push(`DESCRIPTION:${icsText(ev.notes)}`);
  // The phone's own calendar reminds even when the app is closed.
  if (ev.alarmMinutes !== undefined && Number.isInteger(ev.alarmMinutes) && ev.alarmMinutes > 0) {
    lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${icsText(ev.title)}`, `TRIGGER:-PT${ev.alarmMinutes}M`, 'END:VALARM');
  }
  lines.push('END:VEVENT');
  return lines;
}

/** A VCALENDAR of the events, each with its own UID (or a new one where it has none). */
/** `appId` names the app in the PRODID and in new UIDs. */
export function icsOfAll(events: readonly CalendarEvent[], opts: { now: Date; appId: string; uid?: () => string }): string {
  const uid = opts.uid ?? (() => newUid(opts.appId));
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', `PRODID:-//orv//${opts.appId} visitor app//EN`, 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH'];
  for (const ev of events) lines.push(...veventLines(ev, ev.uid ?? uid(), opts.now));
  lines.push('END:VCALENDAR');
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

/** One VEVENT in a VCALENDAR. An all-day event's `end` is its last day; DTEND is the day after it. */
export function icsOf(ev: CalendarEvent, opts: { uid: string; now: Date; appId: string }): string {
  return icsOfAll([{ ...ev, uid: opts.uid }], { now: opts.now, appId: opts.appId });
}

/** A file name from the event title: letters, digits and dashes only. */
export function icsFileName(title: string): string {
  const base = title.normalize('NFKD').replace(/[^\w-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 60);
  return `${base || 'event'}.ics`;
}

function newUid(appId: string): string {
  const id = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  return `${id}@${appId}`;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.hidden = true;
  document.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The browser reads the file after the click returns; free it later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** Hands an .ics file to the system: shared where the browser can share files, else downloaded. */
async function handOverFile(body: string, title: string, nav: Navigator): Promise<HandOver> {
  const file = new File([body], icsFileName(title), { type: 'text/calendar' });
  const sharing = nav as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof sharing.share === 'function' && sharing.canShare?.({ files: [file] })) {
    try {
      await sharing.share({ files: [file], title });
      return 'shared';
    } catch (err) {
      // The visitor closing the share sheet is a refusal; a sheet that may
      // not open (the tap's activation ran out) falls back to the download.
      if (!(err instanceof DOMException && err.name === 'NotAllowedError')) throw err;
    }
  }
  download(file);
  return 'downloaded';
}

/** Hands the event's .ics file to the system. */
export function saveEventFile(ev: CalendarEvent, appId: string, nav: Navigator = navigator): Promise<HandOver> {
  return handOverFile(icsOf(ev, { uid: ev.uid ?? newUid(appId), now: new Date(), appId }), ev.title, nav);
}

/** Hands several events to the system as one .ics file named after `name`. */
export function saveEventsFile(events: readonly CalendarEvent[], name: string, appId: string, nav: Navigator = navigator): Promise<HandOver> {
  return handOverFile(icsOfAll(events, { now: new Date(), appId }), name, nav);
}

/** `appId` names the app in each file's PRODID and UIDs. */
export function webCalendar(appId: string): Calendar {
  return { createEvent: (ev) => saveEventFile(ev, appId), createEvents: (evs, name) => saveEventsFile(evs, name, appId) };
}
