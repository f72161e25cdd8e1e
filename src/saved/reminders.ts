/**
 * Reminders while the app is open: at the visitor's time before a saved
 * session or workshop, a banner at the top of every screen ("Open" /
 * "Dismiss"), and, where the visitor allowed it, a system notification
 * through the service worker, so it shows while the app is in the background.
 * A dismissed or opened reminder is kept by its start (`plan_reminders`).
 * Loaded after the first screen; one timer waits for the next moment due.
 */
import { html, nothing, render } from 'lit-html';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { text } from '../shell/format.ts';
import { tl, tln } from '../shell/i18n/later.ts';
import { pageAddress } from '../shell/nav.ts';
import { openSessionDetails } from '../shell/open-item.ts';
import { reminderMinutes } from '../shell/plan-settings.ts';
import type { SqlValue } from '../platform/types.ts';
import { savedSessions } from './plan-store.ts';
import { sessionTimes } from './rules.ts';
import { dueReminders, minutesUntil, reminderKey, type ReminderItem } from './reminder-rules.ts';
import { MINE } from './store.ts';
import '../styles/plan-tools.css';

/** The longest one wait: a clock that jumps (sleep, a changed zone) is noticed within it. */
const MAX_WAIT_MS = 60_000;
const isGone = (v: unknown) => v === 1 || v === 1n || v === '1';

let timer: ReturnType<typeof setTimeout> | null = null;
let running = false;
let clock: () => Date = () => new Date();
/** Reminders already shown as a system notification in this run. */
const notified = new Set<string>();
let checking: Promise<void> | null = null;
let queued: Promise<void> | null = null;

async function remindersOfPlan(show: string): Promise<{ items: ReminderItem[]; done: Set<string>; minutes: number }> {
  const db = await openDb();
  const [rows, done, minutes] = await Promise.all([
    savedSessions(db, show),
    db.all<{ conference_id: SqlValue; session_id: SqlValue; starts_at: SqlValue }>(
      `SELECT conference_id, session_id, starts_at FROM plan_reminders WHERE ${MINE}`, [show]),
    reminderMinutes(db),
  ]);
  const items = rows.flatMap((r): ReminderItem[] => {
    const times = isGone(r.gone) ? null : sessionTimes(r);
    return times
      ? [{ conferenceId: text(r.conference_id), sessionId: text(r.session_id), workshop: r.item_kind === 'workshop', title: text(r.title), start: times.start, startsAt: text(r.starts_at) }]
      : [];
  });
  return {
    items,
    done: new Set(done.map((d) => reminderKey({ conferenceId: text(d.conference_id), sessionId: text(d.session_id), startsAt: text(d.starts_at) }))),
    minutes,
  };
}

/** "Dismiss" or "Open": this reminder is not shown again (a new start is another reminder). */
async function markDone(r: ReminderItem): Promise<void> {
  const show = storeObject().mshowid;
  const db = await openDb();
  await db.transaction(async (tx) => {
    await tx.run(`DELETE FROM plan_reminders WHERE ${MINE} AND conference_id = ? AND session_id = ? AND starts_at = ?`, [show, r.conferenceId, r.sessionId, r.startsAt]);
    await tx.run(
      "INSERT INTO plan_reminders (mshowid, conference_id, session_id, starts_at, done_at) VALUES (?, ?, ?, ?, strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))",
      [show, r.conferenceId, r.sessionId, r.startsAt],
    );
  });
}

function addressOf(r: ReminderItem): string {
  return new URL(pageAddress(r.workshop ? 'workshop_details' : 'session_details', { conference_id: r.conferenceId, session_id: r.sessionId }), location.href).href;
}

const lineOf = (r: ReminderItem, now: Date) => tln('reminder.startsIn', minutesUntil(r, now), { title: r.title });

function act(r: ReminderItem, open: boolean): void {
  markDone(r)
    .catch((err: unknown) => log().error('reminder not kept as done ', err))
    .finally(() => void recheckReminders());
  if (open) void openSessionDetails({ conferenceId: r.conferenceId, sessionId: r.sessionId, workshop: r.workshop });
}

function banners(): HTMLElement {
  let el = document.getElementById('reminder_banners');
  if (!el) {
    el = document.createElement('div');
    el.id = 'reminder_banners';
    el.className = 'reminder-banners';
    document.body.prepend(el);
  }
  return el;
}

function draw(due: readonly ReminderItem[], now: Date): void {
  if (typeof document === 'undefined') return;
  if (!due.length && !document.getElementById('reminder_banners')) return;
  render(due.length
    ? html`${due.map((r) => html`<div class="reminder-banner" role="status">
        <span class="reminder-text" dir="auto">${lineOf(r, now)}</span>
        <button type="button" class="btn reminder-open" @click=${() => act(r, true)}>${tl('reminder.open')}</button>
        <button type="button" class="btn secondary reminder-dismiss" @click=${() => act(r, false)}>${tl('reminder.dismiss')}</button>
      </div>`)}`
    : nothing, banners());
  // A class, not a :has() rule over the body: the browser would restyle the whole document on every insertion anywhere (a route over a plan of 4,000 stands).
  document.body.classList.toggle('reminders-shown', due.length > 0);
}

async function notify(due: readonly ReminderItem[], now: Date): Promise<void> {
  const notifications = app().bridge.notifications;
  for (const r of due) {
    const key = reminderKey(r);
    if (notified.has(key) || notifications.permission() !== 'granted') continue;
    notified.add(key);
    try {
      await notifications.show({ title: lineOf(r, now), body: r.title, url: addressOf(r), tag: key });
    } catch (err) {
      log().error('reminder notification not shown ', err);
    }
  }
}

async function check(): Promise<void> {
  if (timer) clearTimeout(timer);
  timer = null;
  const show = storeObject().mshowid;
  if (!running || !show) return;
  const now = clock();
  let next: Date | null = null;
  try {
    const { items, done, minutes } = await remindersOfPlan(show);
    const { due, nextAt } = dueReminders(items, now, minutes, done);
    draw(due, now);
    await notify(due, now);
    // The banner changes its minutes and leaves at the start.
    next = due.length ? new Date(now.getTime() + 60_000) : nextAt;
  } catch (err) {
    log().error('reminders not read ', err);
  }
  if (!running) return;
  const wait = next ? Math.min(Math.max(next.getTime() - now.getTime(), 0), MAX_WAIT_MS) : MAX_WAIT_MS;
  timer = setTimeout(() => void recheckReminders(), wait);
}

/** Reads the plan again and shows what is due now; calls that arrive meanwhile share one more run after it. */
export function recheckReminders(): Promise<void> {
  if (queued) return queued;
  if (checking) {
    queued = checking.then(() => {
      queued = null;
      return recheckReminders();
    });
    return queued;
  }
  checking = check().finally(() => {
    checking = null;
  });
  return checking;
}

/** Starts the reminders (the clock is the tests' to set); answers the function that stops them. */
export function startReminders(now: () => Date = () => new Date()): () => void {
  clock = now;
  running = true;
  const onVisible = () => {
    if (document.visibilityState === 'visible') void recheckReminders();
  };
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible);
  void recheckReminders();
  return () => {
    running = false;
    if (timer) clearTimeout(timer);
    timer = null;
    notified.clear();
    if (typeof document !== 'undefined') {
      document.removeEventListener('visibilitychange', onVisible);
      document.getElementById('reminder_banners')?.remove();
    }
  };
}
