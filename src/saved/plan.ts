/**
 * The My Plan screen: the saved sessions and workshops by day and time with
 * their overlaps, the saved exhibitors by show and stand, each opening its
 * screen; items gone from the data stay, marked, until the visitor removes
 * them. "Add my sessions to calendar" hands all saved sessions over as one file.
 */
import { localized, t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { shortDay, ymdOf } from '../shell/dates.ts';
import { text } from '../shell/format.ts';
import { entryIsIn } from '../shell/hand-over.ts';
import { loader_in } from '../shell/loaders.ts';
import { openExhibitorProfile, openSessionDetails } from '../shell/open-item.ts';
import { standFinder } from '../shell/stand-finder.ts';
import type { HandOver } from '../platform/types.ts';
import { overlapText, overlapsOf, planEvents, sessionTimes, timeRangeText, type Times } from './rules.ts';
import { planChanged } from './star.ts';
import { removeItem } from './store.ts';
import { savedExhibitors, savedSessions, type SavedExhibitorRow, type SavedSessionRow } from './plan-store.ts';
import { calendarSequences, reminderMinutes } from '../shell/plan-settings.ts';
import { drawPlanTools, offerSharedPlan } from './plan-tools.ts';

/**
 * The column arrives as an SqlValue, so the flag is accepted as number, bigint or text. Any other
 * value, null included, counts as still in the show.
 */
const isGone = (v: unknown) => v === 1 || v === 1n || v === '1';

/**
 * A saved row with what sorting and grouping need worked out once. `times` is null when
 * `sessionTimes` gives none for the row, and the sort, the headings and the calendar each have to
 * cope with that.
 */
interface PlannedSession {
  row: SavedSessionRow;
  id: number;
  title: string;
  times: Times | null;
}

/**
 * The empty frame. `GetMyPlan` looks up `plan_area` and `plan_tools` by these ids and fills them
 * separately, so renaming either one leaves its part blank.
 */
export function planBody(): TemplateResult {
  return html`<div class="plan-screen">
    <h2 class="plan-heading"><i class="fa fa-star" aria-hidden="true"></i><span>${t('myplan.title')}</span></h2>
    <div id="plan_area" class="plan-area"></div>
    <div id="plan_tools" class="myplan-tools"></div>
  </div>`;
}

/** Sessions in time order, those without readable times after them in the order they were saved. */
function byTime(a: PlannedSession, b: PlannedSession): number {
  // Two sessions starting at the same moment give a difference of 0, which falls through to the
  // title, so their order stays steady between redraws.
  if (a.times && b.times) return a.times.start.getTime() - b.times.start.getTime() || a.title.localeCompare(b.title);
  // Exactly one of the two has times here, and that one goes first.
  if (a.times || b.times) return a.times ? -1 : 1;
  return a.id - b.id;
}

/** The heading a session is listed under: its calendar day, else its day number. */
function dayHeading(s: PlannedSession): string {
  // Taken from the start alone, so a session running past midnight is listed once, under the day
  // it begins.
  if (s.times) return shortDay(ymdOf(s.times.start));
  const n = text(s.row.session_day);
  // With no readable times but a stored day of 2, the heading is the "day 2" text; with no day
  // either, it is the "no time" text.
  return n ? t('myplan.day', { n }) : tl('myplan.noTime');
}

/**
 * Groups items under their key, in the order the keys first appear, since a Map keeps insertion
 * order. The caller's sort therefore decides both the order of the groups and the order inside
 * them.
 */
function groups<T>(items: readonly T[], keyOf: (t: T) => string): [string, T[]][] {
  const out = new Map<string, T[]>();
  // Items 1, 2, 3 with keys A, B, A come out as A: 1, 3 and B: 2, so equal keys need not be
  // neighbours. Inside this function `t` is an item, not the translation function.
  for (const t of items) out.set(keyOf(t), [...(out.get(keyOf(t)) ?? []), t]);
  return [...out];
}

function openSession(r: SavedSessionRow): void {
  // A stored kind other than exactly 'workshop', null included, opens as a session.
  void openSessionDetails({
    conferenceId: text(r.conference_id), sessionId: text(r.session_id), workshop: r.item_kind === 'workshop',
  });
}

function openExhibitor(r: SavedExhibitorRow): void {
  // Uses the show stored with the exhibitor, which can differ from the show whose plan is on
  // screen.
  void openExhibitorProfile({ show: text(r.exhibitor_show), loginID: text(r.loginID) });
}

async function remove(key: Parameters<typeof removeItem>[2]): Promise<void> {
  try {
    // The removal has to finish before the event goes out, because the redraw it triggers reads
    // the tables again. If the removal throws, no event is sent and the list stays as it was.
    await removeItem(await openDb(), storeObject().mshowid, key);
    await planChanged.emit();
  } catch (err) {
    log().error('saved item not removed ', err);
  }
}

function goneLine(onRemove: () => void): TemplateResult {
  return html`<span class="plan-gone">${tl('myplan.gone')}</span>
    <button type="button" class="plan-remove" @click=${(e: Event) => {
      e.preventDefault();
      onRemove();
    }}>${tl('myplan.remove')}</button>`;
}

function sessionRow(s: PlannedSession, overlaps: string[] | undefined): TemplateResult {
  const r = s.row;
  const gone = isGone(r.gone);
  // Workshops are keyed as 'session' too, for removal and for the star; the difference lives in
  // `item_kind` alone.
  const key = { kind: 'session' as const, conferenceId: text(r.conference_id), sessionId: text(r.session_id) };
  // Empty parts are dropped before joining, so a workshop without a conference title shows no
  // stray dot.
  const sub = [text(r.conference_title), r.item_kind === 'workshop' ? t('myplan.workshop') : ''].filter(Boolean).join(' · ');
  // A gone row keeps its link element, so the click handler cancels the "#" jump first and then
  // checks `gone`. Its star gives way to the remove button, which sits outside the link so that
  // pressing it is not a click on the row.
  return html`<li class="plan-row ${gone ? 'is-gone' : ''}">
    <a href="#" class="list-row plan-item" aria-disabled=${gone ? 'true' : nothing} @click=${(e: Event) => {
      e.preventDefault();
      if (!gone) openSession(r);
    }}>
      <span class="plan-main">
        <span class="plan-time">${timeRangeText(r.starts_at, r.ends_at)}</span>
        <span class="plan-title">${s.title}</span>
        ${sub ? html`<span class="plan-sub">${sub}</span>` : nothing}
        ${!gone && overlaps ? html`<span class="plan-overlap"><i class="fa fa-exclamation-triangle" aria-hidden="true"></i> ${overlapText(overlaps)}</span>` : nothing}
      </span>
    </a>
    ${gone
      ? html`<span class="plan-gone-box">${goneLine(() => void remove(key))}</span>`
      : html`<orv-save-star kind="session" class="plan-row-star" conference=${key.conferenceId} item=${key.sessionId}></orv-save-star>`}
  </li>`;
}

function exhibitorRow(r: SavedExhibitorRow): TemplateResult {
  const gone = isGone(r.gone);
  const key = { kind: 'exhibitor' as const, show: text(r.exhibitor_show), loginID: text(r.loginID) };
  return html`<li class="plan-row ${gone ? 'is-gone' : ''}">
    <a href="#" class="list-row plan-item" aria-disabled=${gone ? 'true' : nothing} @click=${(e: Event) => {
      e.preventDefault();
      if (!gone) openExhibitor(r);
    }}>
      <span class="plan-main">
        <span class="plan-title">${text(r.companyname) || text(r.loginID)}</span>
        <span class="plan-sub">${tl('myplan.stand', { stand: text(r.standno) })}</span>
      </span>
    </a>
    ${gone
      ? html`<span class="plan-gone-box">${goneLine(() => void remove(key))}</span>`
      : html`<orv-save-star kind="exhibitor" class="plan-row-star" show=${key.show} item=${key.loginID}></orv-save-star>`}
  </li>`;
}

/** Stand numbers in the order a visitor walks them: "A2" before "A10". */
const byStand = (a: SavedExhibitorRow, b: SavedExhibitorRow) =>
  text(a.standno).localeCompare(text(b.standno), 'en', { numeric: true }) || text(a.companyname).localeCompare(text(b.companyname));

/**
 * Builds the lists from rows already read. It expects `companyname` to be in the app's language
 * already, which `draw` sees to.
 */
export function planView(sessions: readonly SavedSessionRow[], exhibitors: readonly SavedExhibitorRow[]): TemplateResult {
  if (!sessions.length && !exhibitors.length) {
    return html`<p class="plan-empty">${tl('myplan.empty')}</p>`;
  }
  const planned = sessions.map((row) => ({ row, id: row.id, title: text(row.title), times: sessionTimes(row) })).sort(byTime);
  // Gone sessions are left out, so a live session is not marked as clashing with one that no
  // longer takes place.
  const overlaps = overlapsOf(planned.filter((s) => !isGone(s.row.gone)));
  // Copied first because `sort` reorders in place and the input is read-only. Shows follow their
  // lowest stand: if one show has A10 and another A2, the one with A2 is listed first. Rows are
  // grouped by show name, not by id.
  const shows = groups([...exhibitors].sort(byStand), (r) => text(r.showname));
  return html`${planned.length
      ? html`<section class="plan-section" aria-label=${tl('myplan.sessions')}>
          <h3 class="plan-section-title">${tl('myplan.sessions')}</h3>
          ${groups(planned, dayHeading).map(([day, items]) => html`<h4 class="plan-group">${day}</h4>
            <ul class="listview plan-list">${items.map((s) => sessionRow(s, overlaps.get(s.id)))}</ul>`)}
          <div class="plan-actions">
            <button type="button" class="btn plan-calendar" @click=${() => void AddPlanToCalendar()}>
              <i class="fa fa-calendar" aria-hidden="true"></i>${tl('myplan.toCalendar')}
            </button>
          </div>
        </section>`
      : nothing}
    ${shows.length
      ? html`<section class="plan-section" aria-label=${tl('myplan.exhibitors')}>
          <h3 class="plan-section-title">${tl('myplan.exhibitors')}</h3>
          ${shows.map(([show, rows]) => html`<h4 class="plan-group">${show}</h4>
            <ul class="listview plan-list">${rows.map(exhibitorRow)}</ul>`)}
          <div class="plan-actions plan-route-action" hidden></div>
        </section>`
      : nothing}`;
}

/** Fills the screen from the database, and again whenever the plan changes while it is shown. */
export async function GetMyPlan(page: HTMLElement): Promise<void> {
  const area = page.querySelector<HTMLElement>('#plan_area');
  if (!area) return;
  render(loader_in(), area);
  const draw = async () => {
    // Read anew on each draw, so a later redraw uses the show selected at that time.
    const show = storeObject().mshowid;
    try {
      const db = await openDb();
      const [sessions, exhibitors] = await Promise.all([savedSessions(db, show), savedExhibitors(db, show)]);
      // Listed by the name the app's language shows, the Arabic one where the organiser gave it.
      render(planView(sessions, exhibitors.map((r) => ({ ...r, companyname: localized(r.companyname, r.companyname_ar) }))), area);
      // Must follow the render, because it looks for the box that `planView` has just put in the
      // area. It is not awaited, so the stand lookups do not hold up the lists.
      void offerRoute(area, exhibitors);
      const tools = page.querySelector<HTMLElement>('#plan_tools');
      const live = (r: { gone: unknown }) => !isGone(r.gone);
      // The first flag is for reminders, the second for sharing. A plan with one gone session and
      // one live exhibitor passes false and true: no request for notifications, but a share
      // button.
      if (tools) void drawPlanTools(tools, sessions.some(live), sessions.some(live) || exhibitors.some(live));
    } catch (err) {
      log().error('My Plan not read ', err);
      render(html`<p class="plan-empty">${tl('myplan.notRead')}</p>`, area);
    }
  };
  // Subscribed before the first draw, so a change made while that draw is reading still causes
  // another. Once the area has left the document, the next change ends the subscription instead of
  // drawing.
  const off = planChanged.on(() => (area.isConnected ? draw() : off()));
  await draw();
  // An address with a shared plan asks once the screen is drawn; the dialog never holds the navigation.
  offerSharedPlan(page).catch((err: unknown) => log().error('Shared plan not added ', err));
}

/** Saved exhibitors with a stand on the stored plan needed before "Plan my route" is offered. */
const ROUTE_STOPS_AT_LEAST = 2;

/** "Plan my route", once at least two saved exhibitors have a stand on the stored floor plan. */
async function offerRoute(area: HTMLElement, exhibitors: readonly SavedExhibitorRow[]): Promise<void> {
  const finder = standFinder();
  const box = area.querySelector<HTMLElement>('.plan-route-action');
  if (!finder || !box) return;
  try {
    // The same exhibitor saved in two shows counts once: live rows with logins 7, 7 and 9 give two
    // ids.
    const ids = [...new Set(exhibitors.filter((r) => !isGone(r.gone)).map((r) => text(r.loginID)))];
    let onPlan = 0;
    for (const id of ids) if (await finder.hasStand(id)) onPlan++;
    // The lookups above take time, so the list may have been replaced or the screen left
    // meanwhile; the box is checked again before it is drawn into.
    if (onPlan < ROUTE_STOPS_AT_LEAST || !box.isConnected) return;
    // The click runs long after this `try` has ended, so the route's failure needs its own catch.
    render(html`<button type="button" class="btn plan-route-open" @click=${() => void finder.showRoute().catch((err) => log().error('route not opened ', err))}>
      <i class="fa fa-map-marker" aria-hidden="true"></i>${tl('route.plan')}
    </button>`, box);
    box.hidden = false;
  } catch (err) {
    log().error('Plan my route not offered ', err);
  }
}

/** "Add my sessions to calendar": one file with an event per saved session whose times are known. */
export async function AddPlanToCalendar(): Promise<void> {
  const dialogs = app().bridge.dialogs;
  const show = storeObject().mshowid;
  let rows: SavedSessionRow[];
  try {
    rows = (await savedSessions(await openDb(), show)).filter((r) => !isGone(r.gone));
  } catch (err) {
    log().error('My Plan calendar: saved sessions not read ', err);
    return;
  }
  let alarmMinutes: number;
  let sequences: Map<string, number>;
  try {
    const db = await openDb();
    [alarmMinutes, sequences] = await Promise.all([reminderMinutes(db), calendarSequences(db, show)]);
  } catch (err) {
    log().error('My Plan calendar: reminder time not read ', err);
    return;
  }
  const events = planEvents(
    rows.map((r) => ({ ...r, mshowid: show, times: sessionTimes(r) })),
    storeObject().app_id,
    { alarmMinutes, sequences },
  );
  // Reached with an empty plan and also when none of the saved sessions yields an event; the
  // visitor is told instead of being handed an empty file.
  if (!events.length) {
    await dialogs.confirm(tl('myplan.calendarNone'), t('myplan.title'), [t('common.okButton')]);
    return;
  }
  // Stays null when the hand-over throws. The catch does not return, so a failure still ends in
  // the "not saved" message below.
  let how: HandOver | null = null;
  try {
    how = await app().bridge.calendar.createEvents(events, t('myplan.title'));
  } catch (err) {
    log().error('My Plan calendar: the calendar did not take the events ', err);
  }
  const title = t('myplan.title');
  const ok = [t('common.okButton')];
  // A download is tested first because it has its own message. Null must be ruled out before
  // `entryIsIn`, and any remaining result is reported as not saved.
  if (how === 'downloaded') await dialogs.confirm(t('handover.calendarDownloaded'), title, ok);
  else if (how !== null && entryIsIn(how)) await dialogs.confirm(tl('myplan.calendarSaved'), title, ok);
  else await dialogs.confirm(tl('myplan.calendarNotSaved'), title, ok);
}
