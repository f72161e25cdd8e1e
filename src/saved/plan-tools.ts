/**
 * My Plan's tools below the lists: "Remind me" (kept on this device), the
 * permission for system notifications, and "Share my plan" (an address of the
 * saved ids, handed to the share sheet or copied, and shown as a QR code for a
 * colleague's phone). Opening such an address asks before adding anything.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { FileNotSharedError } from '../platform/errors.ts';
import type { SqlValue } from '../platform/types.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { text } from '../shell/format.ts';
import { t } from '../shell/i18n/index.ts';
import { tl, tln } from '../shell/i18n/later.ts';
import { currentPage, pageAddress } from '../shell/nav.ts';
import { confirmer } from '../shell/share-link.ts';
import { REMINDER_CHOICES, reminderMinutes, setReminderMinutes } from '../shell/plan-settings.ts';
import { savedExhibitors, savedSessions } from './plan-store.ts';
import { recheckReminders } from './reminders.ts';
import { decodeSharedPlan, encodeSharedPlan, MAX_SHARED_ITEMS, type SharedPlan } from './share-code.ts';
import { SHARED_PLAN_KEY, takeSharedPlan } from './share-part.ts';
import { planChanged } from './star.ts';
import { keyText, saveItem, savedKeys, type SavedKey } from './store.ts';

const PLAN_FILE = 'my_plan';
const isGone = (v: unknown) => v === 1 || v === 1n || v === '1';

function choiceText(n: number): string {
  return n === 0 ? tl('myplan.remindOff') : tl('myplan.remindMinutes', { n: String(n) });
}

async function chooseReminder(select: HTMLSelectElement): Promise<void> {
  try {
    await setReminderMinutes(await openDb(), Number(select.value));
    await recheckReminders();
  } catch (err) {
    log().error('reminder time not kept ', err);
  }
}

async function allowNotifications(tools: HTMLElement, hasSessions: boolean): Promise<void> {
  try {
    await app().bridge.notifications.request();
    await recheckReminders();
  } catch (err) {
    log().error('notification permission not asked ', err);
  }
  await drawPlanTools(tools, hasSessions);
}

function notificationLine(tools: HTMLElement, hasSessions: boolean): TemplateResult | typeof nothing {
  const permission = app().bridge.notifications.permission();
  if (permission === 'denied') return html`<p class="plan-hint plan-notifications-blocked">${tl('myplan.notificationsBlocked')}</p>`;
  // Asked for once there is a session to be reminded of.
  if (permission !== 'default' || !hasSessions) return nothing;
  return html`<button type="button" class="btn secondary plan-allow-notifications" @click=${() => void allowNotifications(tools, hasSessions)}>
    <i class="fa fa-bell" aria-hidden="true"></i>${tl('myplan.allowNotifications')}</button>`;
}

/** The plan's ids as an address (sessions and exhibitors still in the show, at most what an address carries). */
async function planAddress(): Promise<{ url: string; count: number } | null> {
  const show = storeObject().mshowid;
  const db = await openDb();
  const [sessions, exhibitors] = await Promise.all([savedSessions(db, show), savedExhibitors(db, show)]);
  const plan: SharedPlan = {
    show,
    sessions: sessions.filter((r) => !isGone(r.gone)).map((r) => ({ conferenceId: text(r.conference_id), sessionId: text(r.session_id) })),
    exhibitors: exhibitors.filter((r) => !isGone(r.gone)).map((r) => ({ show: text(r.exhibitor_show), loginID: text(r.loginID) })),
  };
  plan.sessions = plan.sessions.slice(0, MAX_SHARED_ITEMS);
  plan.exhibitors = plan.exhibitors.slice(0, MAX_SHARED_ITEMS - plan.sessions.length);
  const count = plan.sessions.length + plan.exhibitors.length;
  if (!count) return null;
  return { url: new URL(pageAddress(PLAN_FILE, { [SHARED_PLAN_KEY]: encodeSharedPlan(plan) }), location.href).href, count };
}

async function sharePlan(tools: HTMLElement): Promise<void> {
  const say = confirmer(tools.querySelector<HTMLElement>('.plan-share-status'));
  let address: { url: string; count: number } | null;
  try {
    address = await planAddress();
  } catch (err) {
    log().error('Share my plan: the plan was not read ', err);
    say(tl('share.failed'));
    return;
  }
  if (!address) return;
  const url = address.url;
  // The code first: the share sheet may hold the tap until it closes.
  void showCode(tools, url);
  try {
    const how = await app().bridge.share.shareLink({ title: t('myplan.title'), url });
    if (how === 'copied') say(tl('share.copied'));
  } catch (err) {
    if (err instanceof FileNotSharedError && err.cancelled) return;
    log().error('Share my plan failed ', err);
    say(tl('share.failed'));
  }
}

/** The address as a QR code on screen; the encoder's code loads with the first use. */
async function showCode(tools: HTMLElement, url: string): Promise<void> {
  const box = tools.querySelector<HTMLElement>('.plan-share-code');
  if (!box) return;
  try {
    const { toDataURL } = await import('qrcode');
    const src = await toDataURL(url, { errorCorrectionLevel: 'L', margin: 2, width: 280 });
    render(html`<figure class="plan-code">
      <img class="plan-code-img" src=${src} width="280" height="280" alt=${tl('share.planCode')} />
      <figcaption class="plan-hint">${tl('share.planCode')}</figcaption>
    </figure>`, box);
  } catch (err) {
    log().error('Share my plan: the code was not drawn ', err);
  }
}

/** Draws the tools; `hasSessions` says whether the plan holds a session to be reminded of. */
export async function drawPlanTools(tools: HTMLElement, hasSessions: boolean, hasItems = hasSessions): Promise<void> {
  let minutes: number;
  try {
    minutes = await reminderMinutes(await openDb());
  } catch (err) {
    log().error('reminder time not read ', err);
    return;
  }
  const notifications = app().bridge.notifications;
  render(html`<section class="plan-section plan-tools-section" aria-label=${tl('myplan.remindMe')}>
      <label class="plan-remind">
        <span class="plan-remind-label">${tl('myplan.remindMe')}</span>
        <select class="plan-remind-select" @change=${(e: Event) => void chooseReminder(e.currentTarget as HTMLSelectElement)}>
          ${REMINDER_CHOICES.map((n) => html`<option value=${String(n)} ?selected=${n === minutes}>${choiceText(n)}</option>`)}
        </select>
      </label>
      ${notifications.wakesAtTime ? nothing : html`<p class="plan-hint plan-remind-hint">${tl('myplan.remindHint')}</p>`}
      ${notificationLine(tools, hasSessions)}
      ${hasItems
        ? html`<div class="plan-actions plan-share">
            <button type="button" class="btn secondary plan-share-btn" @click=${() => void sharePlan(tools)}>
              <i class="fa fa-share-alt" aria-hidden="true"></i>${tl('share.plan')}</button>
            <span class="plan-share-status" role="status"></span>
          </div>
          <div class="plan-share-code"></div>`
        : nothing}
    </section>`, tools);
}

interface Offer {
  key: SavedKey;
  name: string;
}

/** Which of a shared plan's items this show has (with their names) and which it no longer has. */
async function resolvePlan(plan: SharedPlan): Promise<{ add: Offer[]; gone: string[] }> {
  const show = storeObject().mshowid;
  const db = await openDb();
  const have = await savedKeys(db, show);
  const add: Offer[] = [];
  const gone: string[] = [];
  for (const s of plan.sessions) {
    const [row] = await db.all<{ title: SqlValue }>(
      'SELECT session_title AS title FROM conference_sessions WHERE id = ? AND conference_id = ? ORDER BY rowid LIMIT 1',
      [s.sessionId, s.conferenceId],
    );
    const key: SavedKey = { kind: 'session', conferenceId: s.conferenceId, sessionId: s.sessionId };
    if (!row) gone.push(`${t('myplan.aSession')} (${s.conferenceId}/${s.sessionId})`);
    else if (!have.has(keyText(key))) add.push({ key, name: text(row.title) });
  }
  for (const e of plan.exhibitors) {
    // An exhibitor of this show or of one of its member shows, with a stand there.
    const [row] = await db.all<{ name: SqlValue; show: SqlValue }>(
      `SELECT (SELECT x.companyname FROM Exhibitors x WHERE x.loginID = st.loginID ORDER BY x.rowid LIMIT 1) AS name, st.mshowid AS show
       FROM exhibitorstand st WHERE st.loginID = ? AND st.mshowid = ? COLLATE NOCASE
         AND (st.mshowid = ? COLLATE NOCASE OR EXISTS (SELECT 1 FROM show_combined c WHERE c.mshowid = st.mshowid COLLATE NOCASE))
       LIMIT 1`,
      [e.loginID, e.show, show],
    );
    const key: SavedKey = { kind: 'exhibitor', show: e.show, loginID: e.loginID };
    if (!row) gone.push(`${t('myplan.anExhibitor')} (${e.loginID})`);
    else if (!have.has(keyText(key))) add.push({ key, name: text(row.name) || e.loginID });
  }
  return { add, gone };
}

/** Puts the plan's own history entry back without the shared value, so Back or a reload does not ask again. */
function forgetSharedAddress(page: HTMLElement): void {
  const entry = history.state as { orvPage?: unknown; kept?: unknown } | null;
  if (currentPage()?.el !== page || !entry || entry.orvPage !== PLAN_FILE || typeof entry.kept !== 'object' || entry.kept === null) return;
  const kept = { ...(entry.kept as Record<string, string>) };
  delete kept[SHARED_PLAN_KEY];
  try {
    history.replaceState({ ...entry, kept }, '', pageAddress(PLAN_FILE, kept));
  } catch (err) {
    log().error('My Plan address not rewritten ', err);
  }
}

/** A shared plan the screen was opened with: "Add 12 items to My Plan?", and nothing added without "Add". */
export async function offerSharedPlan(page: HTMLElement): Promise<void> {
  const value = takeSharedPlan();
  if (!value) return;
  forgetSharedAddress(page);
  const dialogs = app().bridge.dialogs;
  const title = t('myplan.title');
  const ok = [t('common.okButton')];
  const plan = decodeSharedPlan(value);
  if (!plan) {
    log().error('Shared plan refused: the address holds no plan this app wrote');
    await dialogs.confirm(tl('share.unreadable'), title, ok);
    return;
  }
  if (plan.show.toLowerCase() !== storeObject().mshowid.toLowerCase()) {
    log().log(`Shared plan of another show (${plan.show}) ignored`);
    await dialogs.confirm(tl('share.nothingToAdd'), title, ok);
    return;
  }
  const { add, gone } = await resolvePlan(plan);
  const skipped = gone.length ? `\n\n${tl('share.skipped', { names: gone.join(', ') })}` : '';
  if (!add.length) {
    await dialogs.confirm(`${tl('share.nothingToAdd')}${skipped}`, title, ok);
    return;
  }
  const message = `${tln('share.addItems', add.length)}\n\n${add.map((o) => `• ${o.name}`).join('\n')}${skipped}`;
  const answer = await dialogs.confirm(message, title, [t('common.cancel'), tl('share.add')]);
  if (answer !== 2) return;
  const db = await openDb();
  const show = storeObject().mshowid;
  for (const o of add) await saveItem(db, show, o.key);
  await planChanged.emit();
}
