/**
 * The media cache: six jobs that fill the app's data directory with pictures
 * and the floor plan, which screens then read offline by file name. Files are
 * only added or replaced, never deleted; a download that fails, or that is not
 * a picture where one is expected, keeps whatever good file was there.
 * Names and show ids that would leave their folder are refused. On a later
 * start the same jobs fetch only what is still missing (`resumeMedia`), so a
 * download cut off by closing the app is finished in the background.
 */
import { encodeDataPath, isSafeName, isSafeRelativePath } from '../platform/data-path.ts';
import { isHttpUrl } from '../platform/fetch-json.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { fileStored, floorPlanStored, showLogoStored } from '../shell/events.ts';
import { MEDIA_MANIFESTS, type Marker } from '../protocol.ts';
import { downloads } from './pool.ts';
import { getFeed, portalUrl, showFeedPath, str } from './portal.ts';

/** Files of one manifest in transfer at once (the shared pool bounds all jobs together). */
const LANES = 6;

type Texts = { done: string; errSource: string; errTarget: string };
const IMAGE_TEXTS: Texts = { done: 'image download complete: ', errSource: 'image download error source ', errTarget: 'image download error target ' };
const FILE_TEXTS: Texts = { done: 'download complete: ', errSource: 'download error source ', errTarget: 'download error target ' };

/** How a job treats files already stored: a refresh replaces them, a resumed start keeps them. */
export interface JobOptions {
  missingOnly?: boolean;
}

/** Downloads one file through the shared pool and logs the outcome with the job's fixed texts. */
export async function fetchToDataDir(url: string, path: string, texts: Texts, pictureOnly: boolean, opts: JobOptions = {}): Promise<boolean> {
  if (opts.missingOnly && (await app().bridge.files.exists(path).catch(() => false))) return true;
  if (!isHttpUrl(url)) {
    log().error(texts.errSource, url);
    log().error(texts.errTarget, path);
    return false;
  }
  const res = await downloads.run(() => app().bridge.files.download(url, path, { pictureOnly }));
  if (res.ok) {
    log().log(texts.done, path);
    // Rows drawn before the file arrived point at it again (no timer asks for missing files).
    await fileStored.emit(path);
  } else {
    log().error(texts.errSource, url);
    log().error(texts.errTarget, path);
  }
  return res.ok;
}

/** The manifest's record address with each space written as %20 (nothing else is encoded). */
export function manifestAddress(imagePath: string): string {
  return imagePath.replace(/ /g, '%20');
}

/**
 * The pictures of each manifest that had every one stored, by show: a later
 * start asks the portal again only for a manifest whose pictures are not all
 * in (still looked up in the data directory, since a browser may evict it;
 * a new data version's refresh runs the jobs anew from its markers). Kept in
 * the page's storage; where there is none, every start asks, as before.
 */
const completeKey = (show: string, manifest: string) => `orv.media.${show}.${manifest}`;
function completeStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

async function manifestJob(manifest: string, folder: (show: string) => string, opts: JobOptions = {}): Promise<void> {
  const show = storeObject().mshowid;
  if (!isSafeName(show)) {
    log().error('media job refused, unsafe show id: ', show);
    return;
  }
  const store = completeStore();
  const key = completeKey(show, manifest);
  if (opts.missingOnly && (await allStillStored(keptPaths(store, key)))) return;
  store?.removeItem(key);
  const feed = await getFeed(showFeedPath(show, manifest));
  if (!feed.ok) {
    log().error('manifest not fetched: ', manifest, ' ', feed.status);
    return;
  }
  const files: { url: string; path: string }[] = [];
  for (const rec of feed.rows) {
    const name = str(rec.image_name);
    if (name === '') continue;
    if (rec.image_path === null || rec.image_path === undefined) continue;
    if (!isSafeRelativePath(name)) {
      log().error('image name refused: ', name);
      continue;
    }
    files.push({ url: manifestAddress(str(rec.image_path)), path: `${folder(show)}/${name}` });
  }
  // A few lanes take the files in turn: a manifest of thousands never starts
  // thousands of downloads in one go, which would hold the screen for a long
  // moment, and the other jobs' files are not queued behind all of them.
  let next = 0;
  let missing = 0;
  const lane = async () => {
    while (next < files.length) {
      const f = files[next++];
      if (!(await fetchToDataDir(f.url, f.path, IMAGE_TEXTS, true, opts))) missing++;
    }
  };
  await Promise.all(Array.from({ length: Math.min(LANES, files.length) }, lane));
  if (missing > 0 || !store) return;
  try {
    store.setItem(key, JSON.stringify(files.map((f) => f.path)));
  } catch (err) {
    // Full or refused storage: the next start asks for the manifest again.
    log().error('picture list not kept ', err);
  }
}

function keptPaths(store: Storage | null, key: string): string[] | null {
  try {
    const kept: unknown = JSON.parse(store?.getItem(key) ?? 'null');
    return Array.isArray(kept) && kept.every((p) => typeof p === 'string') ? kept : null;
  } catch {
    return null;
  }
}

async function allStillStored(paths: readonly string[] | null): Promise<boolean> {
  if (!paths) return false;
  for (const path of paths) if (!(await app().bridge.files.exists(path).catch(() => false))) return false;
  return true;
}

export const GetSpeakers_Images = (o?: JobOptions) => manifestJob(MEDIA_MANIFESTS.speakers, () => 'speakers', o);
export const DownloadFeaturedExhibitorsImages = (o?: JobOptions) => manifestJob(MEDIA_MANIFESTS.featuredExhibitors, (s) => `featuredexhibitors/${s}`, o);
export const GetMaps = (o?: JobOptions) => manifestJob(MEDIA_MANIFESTS.maps, (s) => `maps/${s}`, o);
export const DownloadSponsorsImages = (o?: JobOptions) => manifestJob(MEDIA_MANIFESTS.sponsors, (s) => `sponsors/${s}`, o);

export async function localVenueDoesNotExist(opts: JobOptions = {}): Promise<void> {
  const show = storeObject().mshowid_fordisplay;
  if (!isSafeName(show)) {
    log().error('media job refused, unsafe show id: ', show);
    return;
  }
  const seg = encodeURIComponent(show);
  await Promise.all([
    fetchToDataDir(portalUrl(`floorplan/images/${seg}/background.png`), `floorplan/${show}/background.png`, FILE_TEXTS, true, opts),
    // Announced at once: the plan's cleaning can start long before the visitor opens it.
    fetchToDataDir(portalUrl(showFeedPath(show, 'floorplan.html')), `floorplan/${show}/local_file.html`, FILE_TEXTS, false, opts).then((ok) => {
      if (ok) void floorPlanStored.emit();
    }),
  ]);
}

/** The logo job of one show record. */
export async function DownloadShowLogo(showLogo: string, opts: JobOptions = {}): Promise<void> {
  if (showLogo !== '' && !isSafeRelativePath(showLogo)) {
    log().error('logo name refused: ', showLogo);
    return;
  }
  // A show without a logo of its own shows the generic picture, stored as gen.png.
  const [url, path] = showLogo === '' ? [portalUrl('img/gen.png'), 'gen.png'] : [portalUrl(`shows_logos/${encodeDataPath(showLogo)}`), showLogo];
  // Headers ask for the logo only once it is stored (before, the request would fail): they are told when it is.
  if (await fetchToDataDir(url, path, FILE_TEXTS, true, opts)) await showLogoStored.emit();
}

/** The feed's marker statements and the job each starts. */
export const MARKER_JOBS: Readonly<Record<Marker, (o?: JobOptions) => Promise<void>>> = {
  get_generated_floorplan: localVenueDoesNotExist,
  get_generated_maps: GetMaps,
  get_speakers_images: GetSpeakers_Images,
  get_generated_sponsors: DownloadSponsorsImages,
  get_featured_exhibitors_images: DownloadFeaturedExhibitorsImages,
};

/**
 * A later start with a network: every media job of the stored show again,
 * fetching only the files that are not stored yet, through the same pool.
 * The floor plan only when the show offers one.
 */
export async function resumeMedia(): Promise<void> {
  const show = storeObject().mshowid;
  if (!show) return;
  const db = await openDb();
  const rows = await db.all<{ show_logo: unknown; flag_floorplan: unknown }>(
    'SELECT show_logo, flag_floorplan FROM shows WHERE mshowid = ? COLLATE NOCASE',
    [show],
  );
  if (!rows.length) return;
  const missingOnly: JobOptions = { missingOnly: true };
  const jobs = [
    // The record keeps gen.png for a show without a logo of its own: the generic picture.
    DownloadShowLogo(str(rows[0].show_logo) === 'gen.png' ? '' : str(rows[0].show_logo), missingOnly),
    GetMaps(missingOnly),
    GetSpeakers_Images(missingOnly),
    DownloadSponsorsImages(missingOnly),
    DownloadFeaturedExhibitorsImages(missingOnly),
  ];
  if (Number.parseInt(String(rows[0].flag_floorplan ?? ''), 10) === 1) jobs.push(localVenueDoesNotExist(missingOnly));
  const done = await Promise.allSettled(jobs);
  for (const d of done) if (d.status === 'rejected') log().error('media job failed ', d.reason);
}

/** Starts a job in the background: nobody waits for it, and nothing it does escapes unhandled. */
export function startJob(job: (o?: JobOptions) => Promise<void>): void {
  job().catch((err) => log().error('media job failed ', err));
}
