/**
 * Sessions and workshops: one tab per conference day, each day a filterable
 * list in start-time order, and the details screen. Both kinds share these
 * mechanics; their screens keep their own ids so that a tab of one never
 * touches a list of the other.
 */
import { shareButton } from '../shell/share-link.ts';
import { html, render, type TemplateResult } from 'lit-html';
import type { CalendarEvent, SqlReader, SqlValue } from '../platform/types.ts';
import { log, openDb, storeObject } from '../shell/app.ts';
import { text } from '../shell/format.ts';
import { organiserHtml } from '../shell/sanitize.ts';
import { sessionEventUid } from '../shell/calendar-ids.ts';
import { alarmOf, calendarSequences, reminderMinutes, sequenceKey } from '../shell/plan-settings.ts';
import { errorCB } from '../shell/startup.ts';
import { filterBox, noMatchLine, tabBar } from '../shell/ui/lists.ts';
import { dayDateText, openingDay } from './days.ts';
import { AddSessionToCalendar, sessionEventOf } from './session-calendar.ts';
import {
  queryConferenceStart, queryProgrammeDay, queryProgrammeDays, queryProgrammeDetails, querySessionSpeaker, queryShowPlace,
  type ProgrammeKind, type SessionRow, type SessionSpeaker,
} from './queries.ts';
import { bottomBar, conferenceTitle, headingSlot, ICON, icon, openDetails, openSpeaker, setHeading, timeRange } from './ui.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';

interface KindText {
  icon: string;
  title: string;
  filter: (day: string) => string;
  detailsPage: 'session_details' | 'workshop_details';
  bar: 'sessions' | 'workshops';
  /** Shown in the list area when the conference has no rows of the kind (sessions show nothing). */
  none: string | null;
  speakerLine: boolean;
}

const KINDS: Record<ProgrammeKind, KindText> = {
  session: {
    icon: ICON.list,
    get title() { return t('conf.sessions'); },
    filter: (day) => tl('conf.filterSessions', { day }),
    detailsPage: 'session_details',
    bar: 'sessions',
    none: null,
    speakerLine: true,
  },
  workshop: {
    icon: ICON.refresh,
    get title() { return t('conf.workshops'); },
    filter: (day) => tl('conf.filterWorkshops', { day }),
    detailsPage: 'workshop_details',
    bar: 'workshops',
    get none() { return tl('conf.noWorkshops'); },
    speakerLine: false,
  },
};

export function programmeBody(): TemplateResult {
  return html`${headingSlot()}<div class="conf-area"></div>`;
}

export function programmeFooter(kind: ProgrammeKind): TemplateResult {
  return bottomBar(KINDS[kind].bar);
}

export function detailsBody(): TemplateResult {
  return html`${headingSlot()}<div class="conf-area conf-details"></div>`;
}

/** Text a filter box matches a row against: its times and its title. */
export function rowFilterText(r: SessionRow): string {
  return `${timeRange(r.r_starttime, r.r_endtime)} ${text(r.session_title)}`.trim();
}

function programmeRow(kind: ProgrammeKind, r: SessionRow): TemplateResult {
  const k = KINDS[kind];
  const times = timeRange(r.r_starttime, r.r_endtime);
  return html`<li data-filtertext=${rowFilterText(r)}>
    <a href="#" class="list-row prog-row" data-id=${text(r.id)}
      @click=${(e: Event) => {
        e.preventDefault();
        openDetails(k.detailsPage, r.id);
      }}>
      <span class="prog-row-icon">${icon(k.icon)}</span>
      <span class="prog-row-main">
        ${times ? html`<span class="prog-time">${icon(ICON.clock)} ${times}</span>` : ''}
        <span class="prog-title">${text(r.session_title)}</span>
      </span>
      ${icon(ICON.forward, 'conf-forward')}
    </a>
    <orv-save-star kind="session" class="prog-star" conference=${text(r.conference_id)} item=${text(r.id)}></orv-save-star>
  </li>`;
}

interface DayList {
  index: number;
  day: SqlValue;
  rows: SessionRow[];
}

/** Raised to end a day-list transaction after its failure has been logged. */
class Abandoned extends Error {}

/**
 * Fills the list area: the tab bar as soon as the days are known, then each
 * day's list as its answer arrives, in day order. During the show the tab of
 * `now`'s day starts selected.
 */
async function GetProgramme(page: HTMLElement, kind: ProgrammeKind, now: Date): Promise<void> {
  const area = page.querySelector<HTMLElement>('.conf-area');
  if (!area) return;
  const k = KINDS[kind];
  const conferenceId = storeObject().conference_id;
  const prefix = `${kind}s`;
  const tabId = (i: number) => `${prefix}_day_${i}`;
  const listId = (i: number) => `${prefix}_list_${i}`;
  let days: SqlValue[] = [];
  let start: SqlValue = null;
  const lists: DayList[] = [];
  let selected = tabId(0);

  const paint = () =>
    render(
      html`${tabBar(
          days.map((d, i) => ({ id: tabId(i), label: tl('conf.day', { day: text(d) }), note: dayDateText(start, d) })),
          selected,
          (id) => {
            selected = id;
            paint();
          },
        )}
        ${lists.map(
          (l) => html`<section class="prog-day" data-day=${text(l.day)} ?hidden=${tabId(l.index) !== selected}>
            ${filterBox(k.filter(text(l.day)), listId(l.index))}
            <ul class="listview prog-list" id=${listId(l.index)}>
              ${l.rows.map((r) => programmeRow(kind, r))}
            </ul>
            ${noMatchLine()}
          </section>`,
        )}`,
      area,
    );

  // Each read ends before its part is drawn, so the queue is never held while drawing.
  try {
    const db = await openDb();
    days = await queryProgrammeDays(db, conferenceId, kind);
    if (days.length === 0) {
      if (k.none) render(html`<p class="conf-notice">${k.none}</p>`, area);
      return;
    }
    start = await queryConferenceStart(db, conferenceId);
    selected = tabId(openingDay(days, start, now));
    paint();
    for (let i = 0; i < days.length; i++) {
      let rows: SessionRow[];
      try {
        rows = await queryProgrammeDay(db, conferenceId, kind, days[i]);
      } catch (err) {
        log().error('Error Sessions ', err);
        throw new Abandoned();
      }
      if (rows.length === 0) continue;
      lists.push({ index: i, day: days[i], rows });
      paint();
    }
  } catch (err) {
    if (!(err instanceof Abandoned)) errorCB(null, err);
  }
}

export function GetSessions(page: HTMLElement, now = new Date()): Promise<void> {
  return GetProgramme(page, 'session', now);
}

export function GetWorkshops(page: HTMLElement, now = new Date()): Promise<void> {
  return GetProgramme(page, 'workshop', now);
}

/** Before show of the sessions or workshops screen: title, then the lists. */
export async function ProgrammeStep(page: HTMLElement, kind: ProgrammeKind, now = new Date()): Promise<void> {
  const k = KINDS[kind];
  const heading = conferenceTitle().then((title) => setHeading(page, k.icon, `${title} / ${k.title}`));
  await GetProgramme(page, kind, now);
  await heading;
}

/**
 * The speaker line of the details: the named speaker of the row's conference
 * opens the biography. Sessions without one read "Not identified yet."
 * (styled as a link that does nothing); workshops without one have no line.
 */
function speakerLine(kind: ProgrammeKind, speaker: SessionSpeaker | null): TemplateResult | string {
  if (!speaker) {
    return KINDS[kind].speakerLine
      ? html`<p class="prog-details-speaker">${icon(ICON.microphone)} <b>${tl('conf.speaker')}</b> : <a class="speaker_link" role="link" aria-disabled="true" @click=${(e: Event) => e.preventDefault()}>${tl('conf.notIdentified')}</a></p>`
      : '';
  }
  const name = text(speaker.speaker_name);
  const job = text(speaker.speaker_title);
  return html`<p class="prog-details-speaker">${icon(ICON.microphone)} <b>${tl('conf.speaker')}</b> :
    <a href="#" class="speaker_link speaker_known" dir="auto" data-id=${text(speaker.id)}
      @click=${(e: Event) => {
        e.preventDefault();
        openSpeaker(speaker.id);
      }}>${name || job || tl('conf.biography')}</a>${name && job ? html`<span class="prog-speaker-job"> · <bdi>${job}</bdi></span>` : ''}</p>`;
}

class QueryFailed extends Error {}

/** A failing speaker lookup costs the details only their speaker line. */
async function speakerOrNone(tx: SqlReader, row: SessionRow): Promise<SessionSpeaker | null> {
  try {
    return await querySessionSpeaker(tx, row);
  } catch (err) {
    log().error('error query session speaker', err);
    return null;
  }
}

/** The row's calendar event, when it has a date and a start time; a failing lookup only costs the button. */
async function eventOrNone(tx: SqlReader, row: SessionRow, conference: string): Promise<CalendarEvent | null> {
  try {
    const [place, conferenceStart] = await Promise.all([queryShowPlace(tx, storeObject().mshowid), queryConferenceStart(tx, row.conference_id)]);
    const built = sessionEventOf({
      ...row,
      ...place,
      conference_startdate: conferenceStart,
      conference_title: conference,
    });
    if (!built.ok) return null;
    // The same id as the plan's export of the talk: a second export updates the event.
    const so = storeObject();
    const [minutes, sequences] = await Promise.all([reminderMinutes(tx), calendarSequences(tx, so.mshowid)]);
    return {
      ...built.event,
      uid: sessionEventUid(so.mshowid, text(row.conference_id), text(row.id), so.app_id),
      sequence: sequences.get(sequenceKey(text(row.conference_id), text(row.id))) ?? 0,
      ...alarmOf(minutes),
    };
  } catch (err) {
    log().error('error query session calendar', err);
    return null;
  }
}

/** "Add to calendar", kept from a second hand-over while the first is still open. */
function calendarButton(event: CalendarEvent | null): TemplateResult | string {
  if (!event) return '';
  return html`<p class="prog-details-actions">
    <button type="button" class="btn secondary prog-add-calendar"
      @click=${async (e: Event) => {
        const button = e.currentTarget as HTMLButtonElement;
        if (button.disabled) return;
        button.disabled = true;
        try {
          await AddSessionToCalendar(event);
        } catch (err) {
          log().error('Add to calendar failed ', err);
        } finally {
          button.disabled = false;
        }
      }}>${icon(ICON.calendar)} ${tl('conf.addToCalendar')}</button>
  </p>`;
}

async function GetDetails(page: HTMLElement, kind: ProgrammeKind): Promise<void> {
  const area = page.querySelector<HTMLElement>('.conf-area');
  if (!area) return;
  const k = KINDS[kind];
  const so = storeObject();
  let rows: SessionRow[];
  let speaker: SessionSpeaker | null = null;
  let event: CalendarEvent | null = null;
  let conference = '';
  try {
    const db = await openDb();
    // Reads asked of the database one by one, each atomic: a round trip each, where a transaction adds two.
    try {
      rows = await queryProgrammeDetails(db, so.session_id, so.conference_id);
    } catch (err) {
      log().error('error query session details', err);
      throw new QueryFailed();
    }
    const row = rows[0];
    if (row) {
      const titled = conferenceTitle(row.conference_id);
      [speaker, conference, event] = await Promise.all([speakerOrNone(db, row), titled, titled.then((title) => eventOrNone(db, row, title))]);
    }
  } catch (err) {
    if (err instanceof QueryFailed) log().error('error session details');
    else log().error('error session details', err);
    return;
  }
  if (rows.length === 0) {
    setHeading(page, null);
    render(html`<p class="list-empty">${tl('conf.noData')}</p>`, area);
    return;
  }
  const r = rows[0];
  const times = timeRange(r.r_starttime, r.r_endtime);
  setHeading(page, k.icon, `${conference} / ${text(r.session_title)}`);
  render(
    html`<article class="prog-details">
      <div class="prog-details-block">
        <span class="prog-details-icon">${icon(ICON.list)}</span>
        <p class="prog-details-when">${tl('conf.day', { day: text(r.session_day) })} - ${icon(ICON.clock)} ${times}</p>
      </div>
      <orv-save-star kind="session" class="prog-details-star" conference=${text(r.conference_id)} item=${text(r.id)}></orv-save-star>
      ${speakerLine(kind, speaker)}
      ${calendarButton(event)}
      <p class="prog-share">${shareButton(() => text(r.session_title))}</p>
      <div class="prog-description" dir="auto">${organiserHtml(text(r.session_description))}</div>
    </article>`,
    area,
  );
}

export function GetSession_Details(page: HTMLElement): Promise<void> {
  return GetDetails(page, 'session');
}

export function GetWorkshop_Details(page: HTMLElement): Promise<void> {
  return GetDetails(page, 'workshop');
}
