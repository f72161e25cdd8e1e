/** The sponsors gallery: the active sponsors' downloaded pictures in the show's order. */
import { html, nothing, render } from 'lit-html';
import { dataPath } from '../platform/data-path.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { loader_in } from '../shell/loaders.ts';
import { moduleTitle } from './common.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';

export interface SponsorRow {
  id: number | null;
  mshowid: string | null;
  img_name: string | null;
  active: number | null;
  orderset: number | null;
}

export function sponsorsBody() {
  return html`<h2 class="module-title">${moduleTitle('fa-star', t('tile.sponsors'))}</h2>
    <div class="sponsors_loader">${loader_in()}</div>
    <div class="sponsors_gallery"></div>`;
}

export async function querySponsors(mshowid: string): Promise<SponsorRow[]> {
  const db = await openDb();
  return db.all<SponsorRow>(
    'SELECT * FROM event_sponsors WHERE mshowid = ? COLLATE NOCASE AND active = 1 ORDER BY orderset ASC',
    [mshowid],
  );
}

/** The picture's place in the data directory, or null when the portal's name would leave its folder. */
export function sponsorPicturePath(mshowid: string, imgName: unknown): string | null {
  try {
    return dataPath('sponsors', mshowid, String(imgName ?? ''));
  } catch {
    return null;
  }
}

/**
 * Builds the gallery of `page`. Every picture test runs by itself; each answer
 * fills its own row's place, so the gallery keeps `orderset` order whatever
 * order the tests answer in. Resolves when every test has answered.
 */
export async function GetSponsorsImages(page: ParentNode = document): Promise<void> {
  const gallery = page.querySelector<HTMLElement>('.sponsors_gallery');
  if (!gallery) return;
  // Pictures live under the show id exactly as the session holds it.
  const mshowid = storeObject().mshowid;
  let rows: SponsorRow[];
  try {
    rows = await querySponsors(mshowid);
  } catch (err) {
    log().error('Error db.transaction sponsors ', err);
    return;
  }
  log().log('Success db.transaction sponsors');
  if (rows.length === 0) return;

  const files = app().bridge.files;
  const shown: (string | null)[] = rows.map(() => null);
  const paint = () =>
    render(
      html`${shown.map((src) => (src ? html`<div class="sponsor_item"><img src=${src} alt=${tl('mod.sponsor')} /></div>` : nothing))}`,
      gallery,
    );
  const tests = rows.map(async (row, i) => {
    const path = sponsorPicturePath(mshowid, row.img_name);
    if (!path) return;
    // A failing test counts as a picture that cannot be read: skipped silently.
    const readable = await files.canReadPicture(path).catch(() => false);
    if (!readable) return;
    shown[i] = files.urlFor(path);
    paint();
  });
  // The indicator goes as soon as the tests are under way.
  page.querySelector('.sponsors_loader')?.remove();
  await Promise.all(tests);
}
