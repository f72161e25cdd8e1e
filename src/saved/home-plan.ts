/**
 * The plan on the home screen: the "What changed" notice after a refresh
 * changed saved items (each entry opens its item, "Dismiss" clears them),
 * "Now and next" during the show's days (saved sessions first), and the My
 * Plan tile with its count. Redrawn when home shows, after a refresh and when
 * the visitor changes the plan.
 */
import { formatNumber, t } from '../shell/i18n/index.ts';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Database, SqlValue } from '../platform/types.ts';
import { log, openDb, storeObject } from '../shell/app.ts';
import { languageChanged, showDataChanged, showSelected } from '../shell/events.ts';
import { text } from '../shell/format.ts';
import { changePage } from '../shell/nav.ts';
import { openExhibitorProfile, openSessionDetails } from '../shell/open-item.ts';
import { changeText, changeTitle, duringShow, nowAndNext, sessionTimes, timeRangeText, type ProgrammeEntry } from './rules.ts';
import { planChanged } from './star.ts';
import { dismissChanges, keyText, savedChanges, savedCount, savedKeys, type ChangeRow } from './store.ts';

let clock: () => Date = () => new Date();

/** Tests set the time the home screen takes as now. */
export function setPlanClock(now: () => Date): void {
  clock = now;
}

interface DaySession {
  id: SqlValue;
  conference_id: SqlValue;
  conference_title: SqlValue;
  item_kind: SqlValue;
  title: SqlValue;
  session_day: SqlValue;
  starts_at: SqlValue;
  ends_at: SqlValue;
  conference_startdate: SqlValue;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The show's sessions and workshops that may run on `day` (YYYY-MM-DD): those
 * dated that day, and those whose times carry no date (their day number decides).
 */
function queryDaySessions(db: Database, show: string, day: string): Promise<DaySession[]> {
  return db.all<DaySession>(
    `SELECT cs.id, cs.conference_id, c.title AS conference_title, cs.type AS item_kind, cs.session_title AS title,
       cs.session_day, cs.session_starttime AS starts_at, cs.session_endtime AS ends_at, c.conference_startdate
     FROM conference_sessions cs JOIN conferences c ON c.rowid = (SELECT min(x.rowid) FROM conferences x WHERE x.id = cs.conference_id)
     WHERE cs.conference_id IN (
         SELECT conference_id FROM show_conferences WHERE mshowid = ? COLLATE NOCASE
         UNION SELECT conference_id FROM show_conferences_thirdparty WHERE mshowid = ? COLLATE NOCASE)
       AND (substr(cs.session_starttime, 1, 10) = ? OR cs.session_starttime NOT GLOB '[0-9][0-9][0-9][0-9]-*')`,
    [show, show, day],
  );
}

type Entry = ProgrammeEntry & { row: DaySession };

export interface HomePlan {
  count: number;
  changes: ChangeRow[];
  now: Entry[];
  next: Entry[];
}

export async function readHomePlan(db: Database, show: string, now: Date): Promise<HomePlan> {
  const [count, changes, showRows] = await Promise.all([
    savedCount(db, show),
    savedChanges(db, show),
    db.all<{ startdate: SqlValue; enddate: SqlValue }>('SELECT startdate, enddate FROM shows WHERE mshowid = ? COLLATE NOCASE', [show]),
  ]);
  const plan: HomePlan = { count, changes, now: [], next: [] };
  const dates = showRows[0];
  if (!dates || !duringShow(dates.startdate, dates.enddate, now)) return plan;
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const [rows, keys] = await Promise.all([queryDaySessions(db, show, day), savedKeys(db, show)]);
  const entries: Entry[] = rows.flatMap((row) => {
    const times = sessionTimes(row);
    const key = keyText({ kind: 'session', conferenceId: text(row.conference_id), sessionId: text(row.id) });
    return times ? [{ key, title: text(row.title), times, saved: keys.has(key), row }] : [];
  });
  return { ...plan, ...nowAndNext(entries, now) };
}

function openSession(r: { conference_id: SqlValue; id: SqlValue; item_kind: SqlValue }): void {
  void openSessionDetails({
    conferenceId: text(r.conference_id), sessionId: text(r.id), workshop: r.item_kind === 'workshop',
  });
}

/** An entry of the notice opens its item; one no longer in the data opens My Plan, where it is marked. */
function openChange(c: ChangeRow): void {
  const gone = c.gone === 1 || c.gone === '1';
  if (c.item_kind === 'exhibitor' && c.loginID !== null && !gone) {
    void openExhibitorProfile({ show: text(c.exhibitor_show), loginID: text(c.loginID) });
  } else if (c.item_kind !== 'exhibitor' && c.session_id !== null && !gone) {
    void openSessionDetails({ conferenceId: text(c.conference_id), sessionId: text(c.session_id), workshop: c.item_kind === 'workshop' });
  } else {
    void changePage('my_plan');
  }
}

async function dismiss(): Promise<void> {
  try {
    await dismissChanges(await openDb(), storeObject().mshowid);
  } catch (err) {
    log().error('changes not dismissed ', err);
  }
  await paintHomePlan();
}

function noticeView(changes: readonly ChangeRow[]): TemplateResult | typeof nothing {
  if (!changes.length) return nothing;
  return html`<section class="plan-notice" role="status" aria-label=${t('myplan.whatChanged')}>
    <h2 class="plan-notice-title"><i class="fa fa-bell" aria-hidden="true"></i>${t('myplan.whatChanged')}</h2>
    <ul class="plan-notice-list">
      ${changes.map((c) => html`<li><button type="button" class="plan-change" @click=${() => openChange(c)}>
        <span class="plan-change-title">${changeTitle(c)}</span>
        <span class="plan-change-text">${changeText(c)}</span>
      </button></li>`)}
    </ul>
    <button type="button" class="btn plan-dismiss" @click=${() => void dismiss()}>${t('myplan.dismiss')}</button>
  </section>`;
}

function entryView(e: Entry): TemplateResult {
  return html`<li><button type="button" class="plan-now-item" @click=${() => openSession(e.row)}>
    <span class="plan-time">${timeRangeText(e.row.starts_at, e.row.ends_at)}</span>
    <span class="plan-now-title">${e.saved ? html`<i class="fa fa-star" role="img" aria-label=${t('myplan.saved')}></i> ` : nothing}${e.title}</span>
  </button></li>`;
}

function nowNextView(plan: HomePlan): TemplateResult | typeof nothing {
  if (!plan.now.length && !plan.next.length) return nothing;
  return html`<section class="plan-now" aria-label=${t('myplan.nowNext')}>
    <h2 class="plan-now-heading">${t('myplan.nowNext')}</h2>
    ${plan.now.length ? html`<h3 class="plan-now-label">${t('myplan.now')}</h3><ul class="plan-now-list">${plan.now.map(entryView)}</ul>` : nothing}
    ${plan.next.length ? html`<h3 class="plan-now-label">${t('myplan.next')}</h3><ul class="plan-now-list">${plan.next.map(entryView)}</ul>` : nothing}
  </section>`;
}

export function homePlanView(plan: HomePlan): TemplateResult {
  return html`${noticeView(plan.changes)}${nowNextView(plan)}
    <a href="#" role="button" class="e_item plan-tile" data-target="my_plan" data-value="">
      <span class="plan-tile-icon"><i class="fa fa-star" aria-hidden="true"></i></span>
      <span class="plan-tile-name">${t('myplan.title')}</span>
      <span class="plan-tile-desc">${t('myplan.tileDesc')}</span>
      <span class="plan-tile-count" aria-label=${t('myplan.count', { count: formatNumber(plan.count) })}>${formatNumber(plan.count)}</span>
    </a>`;
}

function planArea(): HTMLElement | null {
  return document.getElementById('event_page')?.querySelector<HTMLElement>('#home_plan') ?? null;
}

/** Draws the plan's part of home for the show on display; before a show is set it stays empty. */
export async function paintHomePlan(): Promise<void> {
  const area = planArea();
  const show = storeObject().mshowid;
  if (!area || !show) return;
  try {
    const plan = await readHomePlan(await openDb(), show, clock());
    render(homePlanView(plan), area);
  } catch (err) {
    log().error('My Plan on home not read ', err);
  }
}

/** Redraws on a refresh, on the show set at start and on the visitor's own changes; answers the removal. */
export function installHomePlan(): () => void {
  const offs = [showDataChanged.on(paintHomePlan), showSelected.on(paintHomePlan), planChanged.on(paintHomePlan), languageChanged.on(paintHomePlan)];
  return () => {
    for (const off of offs) off();
  };
}
