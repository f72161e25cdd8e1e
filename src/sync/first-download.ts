/**
 * A first start's questions and the show registration: asks the visitor's
 * consent, maps this build's app id to its show through the portal's apps
 * feed, and registers it: once the show record has arrived, the registration
 * (`app_reference`), the show record (`shows`) and the combined shows
 * (`show_combined`) are written in one transaction, then the full data
 * download starts. Owns the writes of those three tables. Loaded only when a
 * start finds no show stored or a refresh finds the app moved to another show,
 * so a later start's first screen does not carry it.
 */
import { HttpError } from '../platform/errors.ts';
import type { SqlValue } from '../platform/types.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { checkConnection } from '../shell/connection.ts';
import { HideLoader, HideLoaderFor, SetupLoader, UpdateLoader } from '../shell/loaders.ts';
import { clearDownloadOffer, offerDownload } from '../shell/download-offer.ts';
import { paintHeader } from '../shell/header.ts';
import { DownloadShowLogo, startJob } from './media.ts';
import { FEEDS, getFeed, upcomingEventsPath, type FeedRecord } from './portal.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';
import { InitializeThisEvent, RefreshThisEventLogo, setShow } from './first-run.ts';

const SHOW_KEYS = ['mshowid', 'showname', 'venue', 'showdate', 'location', 'description', 'startdate', 'enddate', 'show_logo', 'overview', 'last_updated'] as const;
const OFF_FLAGS = ['flag_exhibitors', 'flag_conference', 'flag_ebadge', 'flag_floorplan', 'flag_inbox', 'flag_matchmaking', 'flag_news', 'flag_info', 'flag_social'] as const;

const dialogs = () => app().bridge.dialogs;

const refresh = () => import('./refresh.ts');

/** A feed value as stored: null becomes the text null; objects are written out as JSON text. */
export function showValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return JSON.stringify(v);
}

/** The `shows` row of an upcoming-events record, as column → value. */
export function showRow(rec: FeedRecord): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = {};
  for (const k of SHOW_KEYS) row[k] = showValue(rec[k]);
  if (rec.show_logo === '') row.show_logo = 'gen.png';
  for (const f of OFF_FLAGS) row[f] = 0;
  row.current_version = 0;
  return row;
}

/**
 * The portal gave no record of the show to register: nothing was written, so
 * the previous registration and show stay stored. `status` is the fetch's
 * failure (an HTTP status, `error`, `timeout`, `parsererror`…), null when the
 * answer held no record of that show.
 */
export class ShowRecordError extends Error {
  override name = 'ShowRecordError';
  constructor(
    readonly mshowid: string,
    readonly status: string | null,
    options?: ErrorOptions,
  ) {
    super(
      status === null ? `the portal holds no record of show ${mshowid}` : `the record of show ${mshowid} could not be fetched (${status})`,
      options,
    );
  }
}

/** A start with no show stored: the offline notice, or the question of the first download. */
export async function firstStart(): Promise<void> {
  if (checkConnection() !== '1') {
    await dialogs().confirm(tl('sync.offline.message'), t('common.error'), [tl('sync.tryAgain')]);
    return InitializeThisEvent();
  }
  clearDownloadOffer();
  const answer = await dialogs().confirm(tl('sync.firstUse.message'), tl('sync.firstUse.title'), [t('sync.notNow'), t('sync.download')]);
  // Put off: the home screen says so and keeps the download one tap away.
  if (answer !== 2) return offerDownload(downloadFromOffer);
  await downloadOrOfferAgain();
}

/** A first download that found no show to register leaves the offer on the home screen. */
async function downloadOrOfferAgain(): Promise<void> {
  await FirstDownload();
  if (!storeObject().mshowid) await offerDownload(downloadFromOffer);
}

/** The Download of the home screen's offer: the same first download, after the same connection check. */
async function downloadFromOffer(): Promise<void> {
  if (checkConnection() !== '1') {
    await dialogs().alert(tl('sync.offline.message'), t('common.error'));
    await offerDownload(downloadFromOffer);
    return;
  }
  await downloadOrOfferAgain();
}

/** Why a feed did not arrive, in the visitor's words. */
export function failureReason(status: string): string {
  if (/^\d+$/.test(status)) return tl('sync.reason.status', { status });
  if (status === 'timeout') return tl('sync.reason.timeout');
  if (status === 'parsererror') return tl('sync.reason.unreadable');
  return tl('sync.reason.unreachable');
}

/** The first download once the visitor agreed: finds this app's show and registers it, which starts the rest. */
export async function FirstDownload(): Promise<void> {
  SetupLoader(tl('sync.initializing'), 0, 'computing ');
  const apps = await getFeed(FEEDS.apps, { random: true });
  if (!apps.ok) {
    HideLoader();
    log().error(`first download: the list of apps not fetched (${apps.status})`);
    // The same message as any failed download, with what happened in words rather than a status code.
    await dialogs().alert(`${t('sync.failed.message')} ${failureReason(apps.status)}`, t('common.error'));
    return;
  }
  const setup = SetupLoader(tl('sync.initializing'), 0, apps.rows.length);
  const mine = apps.rows.filter((r) => r.app_id === storeObject().app_id && typeof r.mshowid === 'string' && r.mshowid !== '');
  if (!mine.length) {
    HideLoaderFor(setup);
    await dialogs().alert(
      tl('sync.notLinked.message'),
      tl('sync.notLinked.title'),
    );
    return;
  }
  for (const rec of mine) await SyncThisEvents(rec.mshowid as string);
}

/** Whether a feed record is the record of `mshowid` (ids are matched without regard to case, as the tables do). */
const recordOf = (mshowid: string) => (rec: FeedRecord) =>
  typeof rec.mshowid === 'string' && rec.mshowid.toLowerCase() === mshowid.toLowerCase();

/**
 * Replaces the registration (`app_reference`), the stored show records
 * (`shows`) and, when given, the show's combined shows (`show_combined`) in one
 * transaction, so a start finds either the previous show whole or the new one.
 * Refuses records that hold none of the show's own: `shows` is never left
 * without the registered show.
 */
export async function writeRegistration(mshowid: string, shows: readonly FeedRecord[], combined: readonly FeedRecord[] = []): Promise<void> {
  if (!shows.some(recordOf(mshowid))) throw new ShowRecordError(mshowid, null);
  const rows = shows.map(showRow);
  const db = await openDb();
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM app_reference');
    await tx.run('DELETE FROM shows');
    await tx.run('INSERT INTO app_reference (app_id, mshowid) VALUES (?, ?)', [storeObject().app_id, mshowid]);
    for (const row of rows) {
      const cols = Object.keys(row);
      await tx.run(`INSERT INTO shows (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, cols.map((c) => row[c]));
    }
    // No members named: the stored ones stay.
    if (!combined.length) return;
    await tx.run('DELETE FROM show_combined WHERE main_show = ? COLLATE NOCASE', [mshowid]);
    for (const r of combined) {
      await tx.run('INSERT INTO show_combined (main_show, mshowid, showname) VALUES (?, ?, ?)', [
        showValue(r.main_show), showValue(r.mshowid), showValue(r.showname),
      ]);
    }
  });
}

/**
 * Registers this app to `mshowid`, on a first start or when the portal moved it
 * to another show. Both feeds are fetched before anything is written, then the
 * registration, the show records and the combined shows are written together
 * (`writeRegistration`): a failed, empty or unreadable answer leaves the
 * previous show stored, on display and usable offline. Then, per stored record,
 * its logo, the header and the show's data download. Resolves true once
 * registered, when every follow-up has ended.
 */
export async function SyncThisEvents(mshowid: string): Promise<boolean> {
  // One loader for both fetches: the combined shows are only stored with the registration.
  SetupLoader(tl('sync.downloadingInfo'), 0, 'computing ');
  const [feed, combined] = await Promise.all([getFeed(upcomingEventsPath(mshowid)), CheckCombinedShows(mshowid)]);
  if (!feed.ok || !feed.rows.some(recordOf(mshowid))) {
    log().error('show not registered, previous show kept ', new ShowRecordError(mshowid, feed.ok ? null : feed.status));
    HideLoader();
    await dialogs().alert(
      feed.ok ? tl('sync.noDetails.message') : tl('sync.detailsFailed.message', { status: feed.status }),
      tl('sync.noDetails.title'),
    );
    return false;
  }
  SetupLoader(tl('sync.downloadingInfo'), 0, feed.rows.length);
  try {
    await writeRegistration(mshowid, feed.rows, combined ?? []);
  } catch (err) {
    HideLoader();
    log().error('ERROR App reference', ' ', err);
    return false;
  }
  setShow(mshowid);
  UpdateLoader('NA', feed.rows.length);
  for (const rec of feed.rows) {
    startJob(() => DownloadShowLogo(typeof rec.show_logo === 'string' ? rec.show_logo : String(showValue(rec.show_logo))));
    try {
      await paintHeader();
      await (await refresh()).SyncEventData();
      RefreshThisEventLogo();
    } catch (err) {
      log().error('show record follow-up failed ', err);
      // The download's job ends here too: neither its loader nor home's cover is left waiting for it.
      HideLoader();
    }
  }
  return true;
}

/**
 * Fetches the combined-shows feed and keeps the records of `mshowid`'s members,
 * for the registration to store; null when the feed was not fetched or names no
 * member of it, so the stored members stay as they were.
 */
export async function CheckCombinedShows(mshowid: string): Promise<FeedRecord[] | null> {
  const feed = await getFeed(FEEDS.combined, { random: true });
  if (!feed.ok) {
    log().error('combined shows not fetched ', new HttpError(`combined-shows feed not fetched (${feed.status})`, feed.status));
    return null;
  }
  const mine = feed.rows.filter((r) => r.main_show === mshowid);
  return mine.length ? mine : null;
}
