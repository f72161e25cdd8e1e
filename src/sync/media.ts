/**
 * The media cache: six jobs that fill the app's data directory with pictures
 * and the floor plan, which screens then read offline by file name. Files are
 * only added or replaced, never deleted; a download that fails, or that is not
 * a picture where one is expected, keeps whatever good file was there.
 * Names and show ids that would leave their folder are refused.
 */
import { encodeDataPath, isSafeName, isSafeRelativePath } from '../platform/data-path.ts';
import { isHttpUrl } from '../platform/fetch-json.ts';
import { app, log, storeObject } from '../shell/app.ts';
import { MEDIA_MANIFESTS, type Marker } from '../protocol.ts';
import { downloads } from './pool.ts';
import { getFeed, portalUrl, showFeedPath, str } from './portal.ts';

type Texts = { done: string; errSource: string; errTarget: string };
const IMAGE_TEXTS: Texts = { done: 'image download complete: ', errSource: 'image download error source ', errTarget: 'image download error target ' };
const FILE_TEXTS: Texts = { done: 'download complete: ', errSource: 'download error source ', errTarget: 'download error target ' };

/** Downloads one file through the shared pool and logs the outcome with the job's fixed texts. */
export async function fetchToDataDir(url: string, path: string, texts: Texts, pictureOnly: boolean): Promise<boolean> {
  if (!isHttpUrl(url)) {
    log().error(texts.errSource, url);
    log().error(texts.errTarget, path);
    return false;
  }
  const res = await downloads.run(() => app().bridge.files.download(url, path, { pictureOnly }));
  if (res.ok) log().log(texts.done, path);
  else {
    log().error(texts.errSource, url);
    log().error(texts.errTarget, path);
  }
  return res.ok;
}

/** The manifest's record address with each space written as %20 (nothing else is encoded). */
export function manifestAddress(imagePath: string): string {
  return imagePath.replace(/ /g, '%20');
}

async function manifestJob(manifest: string, folder: (show: string) => string): Promise<void> {
  const show = storeObject().mshowid;
  if (!isSafeName(show)) {
    log().error('media job refused, unsafe show id: ', show);
    return;
  }
  const feed = await getFeed(showFeedPath(show, manifest));
  if (!feed.ok) {
    log().error('manifest not fetched: ', manifest, ' ', feed.status);
    return;
  }
  const jobs: Promise<boolean>[] = [];
  for (const rec of feed.rows) {
    const name = str(rec.image_name);
    if (name === '') continue;
    if (rec.image_path === null || rec.image_path === undefined) continue;
    if (!isSafeRelativePath(name)) {
      log().error('image name refused: ', name);
      continue;
    }
    jobs.push(fetchToDataDir(manifestAddress(str(rec.image_path)), `${folder(show)}/${name}`, IMAGE_TEXTS, true));
  }
  await Promise.all(jobs);
}

export const GetSpeakers_Images = () => manifestJob(MEDIA_MANIFESTS.speakers, () => 'speakers');
export const DownloadFeaturedExhibitorsImages = () => manifestJob(MEDIA_MANIFESTS.featuredExhibitors, (s) => `featuredexhibitors/${s}`);
export const GetMaps = () => manifestJob(MEDIA_MANIFESTS.maps, (s) => `maps/${s}`);
export const DownloadSponsorsImages = () => manifestJob(MEDIA_MANIFESTS.sponsors, (s) => `sponsors/${s}`);

export async function localVenueDoesNotExist(): Promise<void> {
  const show = storeObject().mshowid_fordisplay;
  if (!isSafeName(show)) {
    log().error('media job refused, unsafe show id: ', show);
    return;
  }
  const seg = encodeURIComponent(show);
  await Promise.all([
    fetchToDataDir(portalUrl(`floorplan/images/${seg}/background.png`), `floorplan/${show}/background.png`, FILE_TEXTS, true),
    fetchToDataDir(portalUrl(showFeedPath(show, 'floorplan.html')), `floorplan/${show}/local_file.html`, FILE_TEXTS, false),
  ]);
}

/** The logo job of one show record. */
export async function DownloadShowLogo(showLogo: string): Promise<void> {
  if (showLogo === '') {
    await fetchToDataDir(portalUrl('img/gen.png'), 'gen.png', FILE_TEXTS, true);
    return;
  }
  if (!isSafeRelativePath(showLogo)) {
    log().error('logo name refused: ', showLogo);
    return;
  }
  await fetchToDataDir(portalUrl(`shows_logos/${encodeDataPath(showLogo)}`), showLogo, FILE_TEXTS, true);
}

/** The feed's marker statements and the job each starts. */
export const MARKER_JOBS: Readonly<Record<Marker, () => Promise<void>>> = {
  get_generated_floorplan: localVenueDoesNotExist,
  get_generated_maps: GetMaps,
  get_speakers_images: GetSpeakers_Images,
  get_generated_sponsors: DownloadSponsorsImages,
  get_featured_exhibitors_images: DownloadFeaturedExhibitorsImages,
};

/** Starts a job in the background: nobody waits for it, and nothing it does escapes unhandled. */
export function startJob(job: () => Promise<void>): void {
  job().catch((err) => log().error('media job failed ', err));
}
