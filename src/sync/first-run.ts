/**
 * First run and show registration: tells a first start from a later one,
 * asks the visitor's consent, maps this build's app id to its show through the
 * portal's apps feed, writes the registration (`app_reference`), stores the
 * show record (`shows`) and the combined shows (`show_combined`), and starts
 * the full data download. Owns the writes of those three tables.
 */
import type { SqlValue } from '../platform/types.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { checkConnection } from '../shell/connection.ts';
import { HideLoader, HideLoaderFor, SetupLoader, UpdateLoader, loaderOwner } from '../shell/loaders.ts';
import { clearDownloadOffer, offerDownload } from '../shell/download-offer.ts';
import { showSelected } from '../shell/events.ts';
import { paintHeader } from '../shell/header.ts';
import { DownloadShowLogo, resumeMedia, startJob } from './media.ts';
import { FEEDS, getFeed, upcomingEventsPath, type FeedRecord } from './portal.ts';
import { t } from '../shell/i18n/index.ts';

const SHOW_KEYS = ['mshowid', 'showname', 'venue', 'showdate', 'location', 'description', 'startdate', 'enddate', 'show_logo', 'overview', 'last_updated'] as const;
const OFF_FLAGS = ['flag_exhibitors', 'flag_conference', 'flag_ebadge', 'flag_floorplan', 'flag_inbox', 'flag_matchmaking', 'flag_news', 'flag_info', 'flag_social'] as const;

const dialogs = () => app().bridge.dialogs;

/** The refresh's code loads when a start first asks for it (after the first screen), not with the first screen. */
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
 * Runs the two jobs that follow a registration side by side; each logs its own
 * failure. Resolves when both have ended, the show's data download included.
 */
export async function startRegistrationJobs(): Promise<void> {
  await Promise.all([
    SyncThisEvents().catch((err: unknown) => log().error('SyncThisEvents failed ', err)),
    CheckCombinedShows().catch((err: unknown) => log().error('CheckCombinedShows failed ', err)),
  ]);
}

function setShow(mshowid: string): void {
  storeObject().mshowid = mshowid;
  storeObject().mshowid_fordisplay = mshowid;
}

export async function InitializeThisEvent(): Promise<void> {
  const db = await openDb();
  // Whether a show is stored and which one this app registered, in one read.
  const [{ n, registered, mshowid }] = await db.all<{ n: number; registered: number; mshowid: SqlValue }>(
    `SELECT (SELECT count(*) FROM shows) AS n,
      EXISTS (SELECT 1 FROM app_reference WHERE app_id = ?) AS registered,
      (SELECT mshowid FROM app_reference WHERE app_id = ?) AS mshowid`,
    [storeObject().app_id, storeObject().app_id],
  );
  if (n > 0) {
    if (!registered) return;
    setShow(String(mshowid ?? ''));
    // The first screen first: the header's and the tiles' reads go to the database together.
    RefreshThisEventLogo();
    await Promise.all([paintHeader(), showSelected.emit()]);
    // Pictures a closed app never finished come now, in the background.
    if (checkConnection() === '1') startJob(resumeMedia);
    await (await refresh()).CheckThisEventUpdates();
    return;
  }
  if (checkConnection() !== '1') {
    await dialogs().confirm(t('sync.offline.message'), t('common.error'), [t('sync.tryAgain')]);
    return InitializeThisEvent();
  }
  clearDownloadOffer();
  const answer = await dialogs().confirm(t('sync.firstUse.message'), t('sync.firstUse.title'), [t('sync.notNow'), t('sync.download')]);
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
    await dialogs().alert(t('sync.offline.message'), t('common.error'));
    await offerDownload(downloadFromOffer);
    return;
  }
  await downloadOrOfferAgain();
}

/** The first download once the visitor agreed: finds this app's show and registers it, which starts the rest. */
export async function FirstDownload(): Promise<void> {
  SetupLoader(t('sync.initializing'), 0, 'computing ');
  const apps = await getFeed(FEEDS.apps, { random: true });
  if (!apps.ok) {
    HideLoader();
    await dialogs().alert(apps.status, t('common.alert'));
    return;
  }
  const setup = SetupLoader(t('sync.initializing'), 0, apps.rows.length);
  const mine = apps.rows.filter((r) => r.app_id === storeObject().app_id && typeof r.mshowid === 'string' && r.mshowid !== '');
  if (!mine.length) {
    HideLoaderFor(setup);
    await dialogs().alert(
      t('sync.notLinked.message'),
      t('sync.notLinked.title'),
    );
    return;
  }
  for (const rec of mine) {
    const mshowid = rec.mshowid as string;
    setShow(mshowid);
    await writeRegistration(mshowid, false).then(startRegistrationJobs, (err) => log().error('ERROR App reference', ' ', err));
  }
}

/** Writes the one registration row; on a move to another show also empties `shows`, all in one transaction. */
export async function writeRegistration(mshowid: string, clearShows: boolean): Promise<void> {
  const db = await openDb();
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM app_reference');
    if (clearShows) await tx.run('DELETE FROM shows');
    await tx.run('INSERT INTO app_reference (app_id, mshowid) VALUES (?, ?)', [storeObject().app_id, mshowid]);
  });
}

export async function SyncThisEvents(): Promise<void> {
  const db = await openDb();
  await db.transaction(async (tx) => {
    SetupLoader(t('sync.downloadingInfo'), 0, 'computing ');
    await tx.run('DELETE FROM shows');
  });
  const feed = await getFeed(upcomingEventsPath(storeObject().mshowid));
  if (!feed.ok || feed.rows.length === 0) {
    HideLoader();
    await dialogs().alert(
      feed.ok
        ? t('sync.noDetails.message')
        : t('sync.detailsFailed.message', { status: feed.status }),
      t('sync.noDetails.title'),
    );
    return;
  }
  SetupLoader(t('sync.downloadingInfo'), 0, feed.rows.length);
  // Each record is written in its turn; this resolves once every one and its follow-up have ended.
  const written: Promise<void>[] = [];
  for (const rec of feed.rows) {
    const row = showRow(rec);
    const cols = Object.keys(row);
    const one = db.transaction(async (tx) => {
      startJob(() => DownloadShowLogo(typeof rec.show_logo === 'string' ? rec.show_logo : String(row.show_logo)));
      await tx.run(`INSERT INTO shows (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, cols.map((c) => row[c]));
      UpdateLoader('NA');
    }).then(
      async () => {
        await paintHeader();
        await (await refresh()).SyncEventData();
        RefreshThisEventLogo();
      },
      (err) => log().error('error proccessing db ', err),
    ).catch((err) => log().error('show record follow-up failed ', err));
    written.push(one);
  }
  await Promise.all(written);
}

export async function CheckCombinedShows(): Promise<void> {
  const first = SetupLoader(t('sync.checking'), 0, 'computing ');
  const feed = await getFeed(FEEDS.combined, { random: true });
  if (!feed.ok) {
    log().error('combined shows not fetched ', feed.status);
    HideLoaderFor(first);
    return;
  }
  // Only re-announce while the loader is still this job's: a refresh that took it over keeps it.
  const setup = loaderOwner() === first ? SetupLoader(t('sync.checking'), 0, feed.rows.length) : -1;
  const show = storeObject().mshowid;
  const mine = feed.rows.filter((r) => r.main_show === show);
  if (mine.length) {
    const db = await openDb();
    await db
      .transaction(async (tx) => {
        await tx.run('DELETE FROM show_combined WHERE main_show = ? COLLATE NOCASE', [show]);
        for (const r of mine) {
          await tx.run('INSERT INTO show_combined (main_show, mshowid, showname) VALUES (?, ?, ?)', [
            showValue(r.main_show), showValue(r.mshowid), showValue(r.showname),
          ]);
        }
      })
      .catch((err) => log().error('error proccessing db ', err));
  }
  HideLoaderFor(setup);
}

let logoTimer: ReturnType<typeof setInterval> | undefined;

/** Reloads the header logos once a second, bypassing any cached copy, until they have loaded. */
export function RefreshThisEventLogo(): void {
  // One refresher at a time: a later call takes over from an earlier one.
  clearInterval(logoTimer);
  const timer = setInterval(() => {
    // The document is gone (the page was torn down): nothing is left to reload.
    if (typeof document === 'undefined') {
      clearInterval(timer);
      return;
    }
    const logos = [...document.querySelectorAll<HTMLImageElement>('img.show_logo[data-base]')];
    if (!logos.length) return;
    let pending = false;
    for (const img of logos) {
      if (img.dataset.loaded === '1') continue;
      pending = true;
      img.onload = () => {
        img.dataset.loaded = '1';
      };
      img.src = `${img.dataset.base}&${Date.now()}`;
    }
    if (!pending) clearInterval(timer);
  }, 1000);
  logoTimer = timer;
}
