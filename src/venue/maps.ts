/**
 * The maps list (the show's active maps, then the floor plan when the show
 * offers it) and the map screen, which shows the chosen map's stored picture
 * in a pan-and-zoom viewport.
 */
import { html, render, type TemplateResult } from 'lit-html';
import '../styles/venue.css';
import { dataPath } from '../platform/data-path.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { whenIdle } from '../shell/frames.ts';
import { loader_in } from '../shell/loaders.ts';
import { changePage, loadPage } from '../shell/nav.ts';
import { errorCB } from '../shell/startup.ts';
import { attachViewport, type Viewport } from './viewport.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';

/** The id that the floor-plan row leaves in `storeObject`. */
export const FLOORPLAN_ID = 'sys_floorplan';

interface MapRow {
  id: number | string | null;
  name: string | null;
}

export function mapsOptionsBody(): TemplateResult {
  return html`<div class="content-area maps-options" id="maps_options_list"></div>`;
}

export function mapPageBody(): TemplateResult {
  return html`<div class="map-screen">
    <h2 class="map-title" id="map_title"></h2>
    <div class="map-area" id="map_area">${loader_in()}</div>
  </div>`;
}

/** `flag_floorplan` as stored: on only when it reads as the whole number 1. */
export function floorplanOffered(flag: unknown): boolean {
  return Number.parseInt(String(flag ?? ''), 10) === 1;
}

/** A list row tapped: leave the choice for the next screen (its id: the screen reads the name itself), then open it. */
export function selectMap(id: string): Promise<void> {
  storeObject().map_id = id;
  return changePage(id === FLOORPLAN_ID ? 'local_venue' : 'map_page');
}

function mapRow(id: string, name: string, label: string, icon: string): TemplateResult {
  return html`<li>
    <a href="#" class="list-row maps_row" data-id=${id} data-name=${name}
      @click=${(e: Event) => {
        e.preventDefault();
        void selectMap(id);
      }}>
      <i class=${`fa ${icon} maps-row-icon`} aria-hidden="true"></i>
      <span class="maps-row-name">${label}</span>
      <i class="fa fa-chevron-right maps-row-arrow" aria-hidden="true"></i>
    </a>
  </li>`;
}

export async function GetMaps_Options(page: HTMLElement | null = document.getElementById('maps_options_page')): Promise<void> {
  const area = page?.querySelector<HTMLElement>('#maps_options_list');
  if (!area) return;
  const show = storeObject().mshowid_fordisplay;
  let maps: MapRow[];
  let flag: unknown;
  try {
    const db = await openDb();
    // Two reads, each atomic, asked at once: no transaction's BEGIN and COMMIT round trips around them.
    const [rows, shows] = await Promise.all([
      db.all<MapRow>('SELECT id, name FROM event_maps WHERE mshowid = ? COLLATE NOCASE AND active = 1 ORDER BY id ASC', [show]),
      db.all<{ flag_floorplan: unknown }>('SELECT flag_floorplan FROM shows WHERE mshowid = ? COLLATE NOCASE', [show]),
    ]);
    maps = rows;
    flag = shows[0]?.flag_floorplan;
  } catch (err) {
    errorCB(null, err);
    return;
  }
  render(
    html`<ul class="listview maps-list">
      <li class="list-divider maps-heading"><span role="heading" aria-level="2">${tl('plan.mapsHeading')}</span></li>
      ${maps.map((m) => mapRow(String(m.id ?? ''), m.name ?? '', m.name ?? '', 'fa-map'))}
      ${floorplanOffered(flag) ? mapRow(FLOORPLAN_ID, FLOORPLAN_ID, t('plan.floorPlan'), 'fa-th-large') : ''}
    </ul>`,
    area,
  );
  // Each row leads to a screen that shows them at once: loaded with the list, while it slides in.
  if (maps.length > 0 || floorplanOffered(flag)) readyScreenPictures(area);
  if (floorplanOffered(flag)) warmPlanSoon();
}

/**
 * The pictures a plan's or a map's screen draws first: its loader and the
 * icons of its zoom buttons. Each costs a load and a parse of its SVG on its
 * first use in a page, which would otherwise come with the plan's first frame.
 */
const SCREEN_ICONS = ['fa-expand', 'fa-plus', 'fa-minus'];

function readyScreenPictures(list: HTMLElement): void {
  if (list.querySelector('.maps-ready-icons')) return;
  const box = document.createElement('span');
  box.className = 'maps-ready-icons';
  box.setAttribute('aria-hidden', 'true');
  // Drawn, so that their pictures load, but taking no room and never seen.
  box.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden;pointer-events:none';
  for (const icon of SCREEN_ICONS) {
    const i = document.createElement('i');
    i.className = `fa ${icon}`;
    box.append(i);
  }
  list.append(box);
  new Image().src = 'img/loader.svg';
}

/** The list leads to the floor plan: once it is drawn and the browser is idle, the plan is readied for its opening. */
function warmPlanSoon(): void {
  const run = () => {
    // The screen's own code too: the idle prefetch of every page may not have reached it yet.
    loadPage('local_venue').catch((err) => log().error('floor plan screen not loaded ', err));
    import('./floorplan.ts').then((m) => m.warmFloorPlan()).catch((err) => log().error('floor plan not readied ', err));
  };
  // Soon even on a busy start: a visitor who opened the list is about to choose.
  whenIdle(run, 500);
}

const viewports = new WeakMap<HTMLElement, Viewport>();

export async function GetThisMap(page: HTMLElement | null = document.getElementById('map_page')): Promise<void> {
  if (!page) return;
  const title = page.querySelector<HTMLElement>('#map_title');
  const area = page.querySelector<HTMLElement>('#map_area');
  const { map_id: mapId, mshowid: show } = storeObject();
  let rows: { name: string | null; img_name: string | null }[];
  try {
    const db = await openDb();
    rows = await db.all<{ name: string | null; img_name: string | null }>(
      'SELECT name, img_name FROM event_maps WHERE mshowid = ? COLLATE NOCASE AND id = ? AND active = 1 LIMIT 1',
      [show, mapId],
    );
  } catch (err) {
    errorCB(null, err);
    return;
  }
  // The name as the show stores it for this id: an address names the map, never its title.
  const mapName = rows[0]?.name ?? '';
  if (title) render(html`<i class="fa fa-map" aria-hidden="true"></i> ${mapName}`, title);
  if (!area || rows.length === 0) return;
  let path: string;
  try {
    path = dataPath('maps', show, String(rows[0].img_name ?? ''));
  } catch (err) {
    log().error('map picture not available ', err);
    return;
  }
  const img = document.createElement('img');
  img.className = 'map_img';
  img.alt = mapName;
  img.draggable = false;
  img.src = app().bridge.files.urlFor(path);
  let readable: boolean;
  try {
    readable = await pictureDecodes(img, path);
  } catch (err) {
    log().error('map picture not readable ', path, ' ', err);
    return;
  }
  if (!readable) {
    log().error('map picture not available ', path);
    return;
  }
  if (!page.isConnected) return;
  const viewport = document.createElement('div');
  viewport.className = 'map_viewport';
  viewport.append(img);
  area.replaceChildren(viewport);
  applyMapZoom(viewport, page);
}

/**
 * Whether the map's picture loads and decodes. The picture element itself
 * decodes it, so the file is read and decoded once and is shown, already
 * decoded, in the next frame; a document that decodes no pictures (a test's)
 * asks the file store instead.
 */
async function pictureDecodes(img: HTMLImageElement, path: string): Promise<boolean> {
  if (typeof img.decode !== 'function') return app().bridge.files.canReadPicture(path);
  return img.decode().then(
    () => true,
    () => false,
  );
}

/** The map's viewport, as the floor plan's, measured again (and so fitted) once the picture has its size. */
export function applyMapZoom(viewportEl: HTMLElement, owner: HTMLElement): Viewport | null {
  const img = viewportEl.querySelector<HTMLImageElement>('img');
  if (!img) return null;
  viewports.get(owner)?.destroy();
  const vp = attachViewport({
    area: viewportEl,
    content: img,
    owner,
  });
  viewports.set(owner, vp);
  if (!img.complete) img.addEventListener('load', () => vp.measure(), { once: true });
  else vp.measure();
  return vp;
}
