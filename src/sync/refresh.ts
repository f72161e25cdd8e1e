/**
 * The event data refresh: checks that this build still belongs to its show,
 * compares the app and data versions with the portal's and offers a download,
 * and applies the statement feed. The whole refresh (deletion of the show's
 * old rows, every record, the password blanking) commits as one transaction,
 * so a refresh cut off at any point leaves the previous data whole and the
 * download is offered again. The apply has a budget of work (the job's
 * `budgetMs`): past it the refresh fails like any other, with the error
 * dialog. Owns the show's data tables' contents.
 */
import { HttpError } from '../platform/errors.ts';
import type { Database, FeedEvent, FeedFetchEvent, FeedJob, FeedResult, FeedSource, FetchedFeedJob, Row, SqlValue, Validators } from '../platform/types.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { checkConnection } from '../shell/connection.ts';
import { HideLoader, SetupLoader, UpdateLoader, UpdateLoaderBytes } from '../shell/loaders.ts';
import { showDataChanged } from '../shell/events.ts';
import { refreshHooks } from '../shell/refresh-hooks.ts';
import { SyncThisEvents } from './first-download.ts';
import { DELTA_KEYS, deltaFeedName, DIGEST_TABLES, MARKERS, STATEMENT_FEED, type Marker, type TableState } from '../protocol.ts';
import { deltaCheck, digestsDescribe, fullRefreshDigests, TABLE_DIGESTS_READ, type StoredDigests } from './table-digests.ts';
import { fetchedFeedJob } from './feed-policy.ts';
import { MARKER_JOBS, startJob } from './media.ts';
import { FEEDS, getFeed, portalUrl, showFeedPath, type FeedRecord } from './portal.ts';
import { appVersionDiffers, leadingNumber, portalIsNewer } from './versions.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';

const dialogs = () => app().bridge.dialogs;

export async function CheckThisEventUpdates(): Promise<void> {
  const apps = await getFeed(FEEDS.apps, { random: true });
  if (!apps.ok) return;
  for (const rec of apps.rows) {
    if (rec.app_id !== storeObject().app_id) continue;
    const moved = rec.mshowid;
    if (moved !== storeObject().mshowid) {
      if (typeof moved !== 'string' || moved === '') continue;
      const answer = await dialogs().confirm(tl('sync.updates.message'), tl('sync.updates.title'), [t('sync.notNow'), t('sync.download')]);
      if (answer !== 2) continue;
      // The show on display changes only once the new one is stored; a failed move keeps the previous one.
      await SyncThisEvents(moved);
    } else {
      await CheckEventData();
    }
  }
}

let prompting = false;

export async function CheckEventData(): Promise<void> {
  if (checkConnection() !== '1') return;
  // One prompt at a time: coming back home twice must not stack two questions.
  if (prompting) return;
  const show = storeObject().mshowid;
  if (!show) return;
  const db = await openDb();
  const rows = await db.all<{ current_version: SqlValue; showname: SqlValue; app_version: SqlValue }>(
    'SELECT current_version, showname, app_version FROM shows WHERE mshowid = ? COLLATE NOCASE',
    [show],
  );
  if (!rows.length) return;
  const { current_version, showname, app_version } = rows[0];
  const title = tl('sync.updatesFor.title', { show: String(showname) });
  const ask = async (message: string) => {
    prompting = true;
    try {
      return await dialogs().confirm(message, title, [tl('sync.stayOffline'), tl('sync.downloadNow')]);
    } finally {
      prompting = false;
    }
  };
  if (appVersionDiffers(app_version, storeObject().app_version)) {
    if ((await ask(tl('sync.mustUpdate.message', { show: String(showname) }))) === 2) await SyncEventData();
    return;
  }
  const versions = await getFeed(FEEDS.versions);
  if (!versions.ok) {
    log().error('ERROR JSON', ' ', versions.status);
    return;
  }
  for (const rec of versions.rows) {
    if (rec.mshowid !== show) continue;
    if (!portalIsNewer(rec.current_version, current_version)) continue;
    if ((await ask(tl('sync.mayUpdate.message', { show: String(showname) }))) === 2) await SyncEventData(rec);
  }
}

export function error_JSON(): Promise<void> {
  HideLoader();
  return dialogs().confirm(t('sync.failed.message'), t('common.error'), [t('common.okButton')]).then(() => undefined);
}

/** The deletion of a show's old rows, run first inside the refresh's transaction. */
export function deletionsFor(show: string, appVersion: string): FeedJob['deletions'] {
  const ofShow = 'SELECT id FROM conferences WHERE mshowid = ? COLLATE NOCASE';
  const d = (sql: string, ...params: SqlValue[]) => ({ sql, params });
  return [
    d(`DELETE FROM conference_sessions WHERE conference_id IN (${ofShow})`, show),
    d(`DELETE FROM speakers WHERE conference_id IN (${ofShow})`, show),
    ...['show_conferences', 'show_conferences_thirdparty', 'conferences', 'event_maps', 'event_sponsors', 'announcements', 'news'].map((t) =>
      d(`DELETE FROM ${t} WHERE mshowid = ? COLLATE NOCASE`, show),
    ),
    d('DELETE FROM dynamic_modules_sections WHERE module_id IN (SELECT id FROM dynamic_modules WHERE mshowid = ? COLLATE NOCASE)', show),
    d('DELETE FROM dynamic_modules WHERE mshowid = ? COLLATE NOCASE', show),
    d('UPDATE shows SET app_version = ? WHERE mshowid = ? COLLATE NOCASE', appVersion, show),
  ];
}

/**
 * The shows whose exhibitor data a refresh replaces: the member shows named in
 * `show_combined` that have stands, in the order of their rows; else the show itself.
 */
export const MEMBER_SHOWS_SQL = `SELECT mshowid FROM show_combined
  WHERE main_show = ? COLLATE NOCASE AND mshowid IN (SELECT mshowid FROM exhibitorstand)
  GROUP BY mshowid ORDER BY min(id), min(rowid)`;

export const EXHIBITOR_DELETIONS = [
  'DELETE FROM Exhibitors WHERE loginID IN (SELECT loginID FROM exhibitorstand WHERE mshowid = ? COLLATE NOCASE)',
  'DELETE FROM exhibitorstand WHERE mshowid = ? COLLATE NOCASE',
  'DELETE FROM exhibitorproductprofile WHERE mshowid = ? COLLATE NOCASE',
  'DELETE FROM categories WHERE mshowid = ? COLLATE NOCASE',
] as const;

/** The whole refresh of a show as the database applies it, with the other subsystems' hooks. */
export async function feedJobFor(show: string, appVersion: string): Promise<FetchedFeedJob> {
  const hooks = await refreshHooks();
  const digests = fullRefreshDigests(app().portalBaseUrl, show);
  return fetchedFeedJob({
    afterCheck: digests.afterCheck,
    deletions: deletionsFor(show, appVersion),
    targets: { sql: MEMBER_SHOWS_SQL, params: [show], fallback: show, statements: EXHIBITOR_DELETIONS },
    markers: MARKERS,
    // The loader's count line moves in hundredths.
    progressReports: 100,
    beforeRecords: [...(digests.beforeRecords ?? []), ...hooks.flatMap((h) => h.before ?? [])],
    afterRecords: hooks.flatMap((h) => h.after ?? []),
  });
}

/** A delta the portal offers from the stored version, with what the new version holds per table. */
export interface DeltaOffer {
  from: number;
  to: number;
  tables: Readonly<Record<string, TableState>>;
}

/**
 * The delta to fetch instead of the whole show: only when the version feed's
 * record offers one from exactly the stored version and states every table
 * the check needs; anything less is a doubt, and doubt takes the full feed.
 */
export function deltaOffer(rec: FeedRecord, stored: unknown): DeltaOffer | null {
  const to = rec.current_version;
  const from = leadingNumber(stored);
  if (typeof to !== 'number' || !Number.isSafeInteger(to) || !Number.isSafeInteger(from) || from >= to) return null;
  if (!Array.isArray(rec.delta_from) || !rec.delta_from.includes(from)) return null;
  const stated = rec.tables;
  if (!stated || typeof stated !== 'object' || Array.isArray(stated)) return null;
  const tables: Record<string, TableState> = {};
  for (const table of DIGEST_TABLES) {
    const s = (stated as Record<string, unknown>)[table] as Partial<TableState> | undefined;
    if (!s || !Number.isSafeInteger(s.rows) || (s.rows as number) < 0 || typeof s.digest !== 'string' || !/^\d{1,20}$/.test(s.digest)) return null;
    tables[table] = { rows: s.rows as number, digest: s.digest };
  }
  return { from, to, tables };
}

/** The digests stored with the show, or none (a database that never stored them has no table for them). */
async function storedDigests(db: Database): Promise<StoredDigests | undefined> {
  try {
    return (await db.all<StoredDigests & Row>(TABLE_DIGESTS_READ))[0];
  } catch (err) {
    if (err instanceof Error && /no such table/.test(err.message)) return undefined;
    throw err;
  }
}

/**
 * A delta's apply: the same guard and policy as the full feed and the same
 * hooks, none of its deletions (the delta deletes what changed, by key only,
 * in the show's tables), whole or not at all, and committed only when every
 * table holds the rows and digest the version feed states.
 */
export async function deltaJobFor(show: string, appVersion: string, offer: DeltaOffer, incremental = false): Promise<FetchedFeedJob> {
  const hooks = await refreshHooks();
  // The rows hold the portal's address as the server filled it in: this app's portal address.
  const check = deltaCheck(app().portalBaseUrl, show, offer.from, offer.tables, incremental);
  return fetchedFeedJob({
    ...check,
    deletions: [{ sql: 'UPDATE shows SET app_version = ? WHERE mshowid = ? COLLATE NOCASE', params: [appVersion, show] }],
    markers: MARKERS,
    progressReports: 100,
    beforeRecords: [...(check.beforeRecords ?? []), ...hooks.flatMap((h) => h.before ?? [])],
    afterRecords: hooks.flatMap((h) => h.after ?? []),
    deleteKeys: Object.fromEntries(Object.entries(DELTA_KEYS).map(([t, cols]) => [t.toLowerCase(), cols])),
    strict: true,
  });
}

/** The statement feed's envelope: `{"row": [{"execute_query": "<statement>"}, …]}`. */
export const statementFeedSource = (url: string): FeedSource => ({ url, list: 'row', field: 'execute_query' });

/** The loader and log lines of one feed's download and apply; `readAt` is when the feed was read whole. */
function feedProgress() {
  const getting = SetupLoader(tl('sync.gettingData'), 0, 'computing ');
  let reported = 0;
  const state = { readAt: null as number | null };
  const onEvent = (e: FeedFetchEvent | FeedEvent) => {
    if (e.kind === 'received') UpdateLoaderBytes(getting, e.received, e.total);
    else if (e.kind === 'read') {
      state.readAt = performance.now();
      SetupLoader(tl('sync.downloadingData'), 0, e.records);
    } else if (e.kind === 'marker') startJob(MARKER_JOBS[e.marker as Marker]);
    else if (e.kind === 'progress') {
      // Each statement is recorded by kind, table and place, never with its values.
      const kinds = Object.entries(e.applied ?? {}).map(([k, n]) => `${k} ×${n}`).join(', ');
      if (kinds) log().log(`statements ${reported + 1}–${e.done} applied: ${kinds}`);
      UpdateLoader('NA', e.done - reported);
      reported = e.done;
    } else if (e.kind === 'skipped') log().error(`statement ${e.index + 1} skipped (${e.statementKind} ${e.table}): ${e.reason}`);
    else log().error(`statement ${e.index + 1} failed (${e.statementKind} ${e.table}): ${e.error}`);
  };
  return { onEvent, state };
}

/** Where the database's thread spent the apply's time: "apply times: before 3 ms, records 120 ms, …". */
function logPhases(result: FeedResult): void {
  const p = result.phases;
  if (p) log().log(`apply times: ${Object.entries(p).map(([k, ms]) => `${k} ${ms} ms`).join(', ')}`);
}

/** Fetches and applies one feed with the loader; the apply's time is measured from the feed read whole. */
async function applyWithLoader(db: Database, url: string, job: FetchedFeedJob, measure: string, validators?: Validators): Promise<FeedResult> {
  log().log(url);
  const { onEvent, state } = feedProgress();
  const result = await db.applyFeedFrom({ ...statementFeedSource(url), ...(validators ? { validators } : {}) }, job, onEvent);
  if (state.readAt !== null) performance.measure(measure, { start: state.readAt, end: performance.now() });
  return result;
}

/**
 * The delta from the stored version, when the version feed's record offers
 * one: true once it is committed. Any failure, refusal or disagreement has
 * been rolled back whole and logged once; the caller then applies the full feed.
 */
async function applyDelta(db: Database, show: string, rec: FeedRecord): Promise<boolean> {
  const appVersion = storeObject().app_version;
  const rows = await db.all<{ current_version: SqlValue; app_version: SqlValue }>(
    'SELECT current_version, app_version FROM shows WHERE mshowid = ? COLLATE NOCASE',
    [show],
  );
  // Data stored under another app version is replaced whole.
  if (!rows.length || appVersionDiffers(rows[0].app_version, appVersion)) return false;
  const offer = deltaOffer(rec, rows[0].current_version);
  if (!offer) return false;
  const incremental = digestsDescribe(await storedDigests(db), show, offer.from);
  // Its name holds both versions, so it is asked as it is: a CDN may answer it from its cache.
  const url = portalUrl(showFeedPath(show, deltaFeedName(offer.from, offer.to)));
  try {
    const result = await applyWithLoader(db, url, await deltaJobFor(show, appVersion, offer, incremental), 'orv-delta-apply');
    log().log(`refresh applied by delta ${offer.from} → ${offer.to}: ${result.applied} statements`);
    logPhases(result);
    return true;
  } catch (err) {
    log().error(`delta ${offer.from} → ${offer.to} not applied, the whole show follows `, err);
    return false;
  }
}

/**
 * Downloads and applies the show's statement feed: the delta from the stored
 * version when `rec` (the version feed's record) offers one, else, or when
 * the delta fails in any way, the full feed in the same refresh. The
 * database's own thread fetches, reads and applies it; this side sees only
 * its progress and the markers, so the screen stays responsive throughout.
 */
export async function SyncEventData(rec?: FeedRecord): Promise<void> {
  const show = storeObject().mshowid;
  const db = await openDb();
  if (rec && (await applyDelta(db, show, rec))) {
    await refreshApplied();
    return;
  }
  const path = showFeedPath(show, STATEMENT_FEED);
  const url = portalUrl(path, { random: true });
  try {
    const appVersion = storeObject().app_version;
    const stored = await storedState(db, show);
    const kept = keptFullFeed && keptFullFeed.db === db && keptFullFeed.path === path && keptFullFeed.state === stateKey(stored, appVersion) ? keptFullFeed.validators : undefined;
    const result = await applyWithLoader(db, url, await feedJobFor(show, appVersion), 'orv-feed-apply', kept);
    if (result.notModified) {
      // The feed is the very one the stored show was applied from: what the phone holds is the show.
      log().log('refresh not needed: the show\'s feed has not changed since it was applied');
      HideLoader();
      return;
    }
    log().log(`refresh applied: ${result.applied} statements, ${result.skipped} skipped, ${result.failed} failed`);
    logPhases(result);
    keptFullFeed = result.validators ? { db, path, state: stateKey(await storedState(db, show), appVersion), validators: result.validators } : null;
  } catch (err) {
    // The error's own message says what went wrong (the HTTP status, the budget, the record); the log keeps its causes.
    if (err instanceof HttpError) log().error(err);
    else log().error('refresh not applied, previous data kept ', err);
    await error_JSON();
    return;
  }
  await refreshApplied();
}

/**
 * What identified the full feed the stored show was last applied from, with
 * the stored state it left (version and app version): asked back only while
 * the show is still in that state, since a `304` then means there is nothing
 * to apply. A delta, a show switch or another build changes the state.
 */
let keptFullFeed: { db: Database; path: string; state: string; validators: Validators } | null = null;

async function storedState(db: Database, show: string): Promise<{ current_version: SqlValue; app_version: SqlValue } | undefined> {
  const rows = await db.all<{ current_version: SqlValue; app_version: SqlValue }>(
    'SELECT current_version, app_version FROM shows WHERE mshowid = ? COLLATE NOCASE',
    [show],
  );
  return rows[0];
}

const stateKey = (s: { current_version: SqlValue; app_version: SqlValue } | undefined, appVersion: string): string =>
  JSON.stringify([s?.current_version ?? null, s?.app_version ?? null, appVersion]);

async function refreshApplied(): Promise<void> {
  // A downloaded show is worth keeping: ask that the browser not evict it under storage pressure.
  app().bridge.files.persist?.().then(
    (kept) => log().log(`storage persistent: ${kept}`),
    (err: unknown) => log().error('storage persistence not granted ', err),
  );
  // The screens that show the show's data (the home tiles, the header's opening times) redraw at once;
  // the job ends once they have, so a home still without its tiles stays covered until then.
  await showDataChanged.emit();
  HideLoader();
}
