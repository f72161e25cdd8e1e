/**
 * The event home screen's module tiles: one tile per module the organiser has
 * switched on, one per dynamic module, and the two that are always there
 * (Overview first, Save the Date last), rebuilt whole from the database every
 * time. Also the one tap handler of every tile of the app.
 */
import '../styles/home.css';
import { html, render, type TemplateResult } from 'lit-html';
import type { SqlTx, SqlValue } from '../platform/types.ts';
import { isHttpUrl } from '../platform/fetch-json.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { t } from '../shell/i18n/index.ts';
import { changePage, pageDefs } from '../shell/nav.ts';
import { errorCB, success_INIT } from '../shell/startup.ts';
import { setTileHandler } from '../shell/taps.ts';
import { tileAction } from '../shell/tile-actions.ts';
import { SaveToCalendar } from './save-the-date.ts';
import { safeStyle } from '../shell/organiser-rules.ts';
import { tileLook } from '../shell/contrast.ts';
import { afterHeaderPaint, readingTiles } from './first-frame.ts';
import { keepHomeFrame } from './kept-frame.ts';

const FLAGS = [
  'flag_exhibitors', 'flag_floorplan', 'flag_venue', 'flag_conference', 'flag_visitshow', 'flag_ebadge', 'flag_inbox',
  'flag_matchmaking', 'flag_news', 'flag_bys', 'flag_web', 'flag_sponsors', 'flag_social', 'flag_info',
] as const;

type Flag = (typeof FLAGS)[number];

/** One row of the home query: the show's switches, and one dynamic module with its first section (or none). */
export type ModuleRow = { [K in Flag]: SqlValue } & {
  overview: SqlValue;
  /** The show's data version: 0 until its data has been downloaded. */
  current_version: SqlValue;
  web_link: SqlValue;
  mshowid: SqlValue;
  module_id: SqlValue;
  module_title: SqlValue;
  module_icon: SqlValue;
  module_color: SqlValue;
  module_icon_style: SqlValue;
  section: SqlValue;
  type: SqlValue;
};

/** A tile as the grid draws it. */
export interface Tile {
  name: string;
  description: string;
  /** Icon font identifier(s), e.g. `fa-briefcase`. */
  icon: string;
  target: string;
  value?: string;
  /** Colour theme of a fixed tile. */
  theme?: string;
  /** Background colour and icon-box style of a dynamic tile, from the organiser's data. */
  color?: string;
  iconStyle?: string;
  /** Last tile of its row of three. */
  rowEnd?: boolean;
}

/** The sole query of the home screen; the show id is compared without regard to case, modules by the exact id. */
export const MODULES_SQL = `SELECT s.overview, ${FLAGS.map((f) => `s.${f}`).join(', ')}, s.web_link, s.mshowid, s.current_version,
    m.id AS module_id, m.module_title, m.module_icon, m.module_color, m.module_icon_style,
    sec.section, sec.type
  FROM shows s
  LEFT JOIN dynamic_modules m ON m.mshowid = s.mshowid
  LEFT JOIN dynamic_modules_sections sec
    ON sec.rowid = (SELECT MIN(fs.rowid) FROM dynamic_modules_sections fs WHERE fs.module_id = m.id)
  WHERE s.mshowid = ? COLLATE NOCASE`;

/** A module switch is on only when it holds the value 1. */
export function isOn(v: SqlValue | undefined): boolean {
  return v === 1 || v === 1n || v === '1';
}

const str = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

export const overviewTile = (): Tile => ({
  name: t('tile.overview'), description: t('tile.overview.desc'), icon: 'fa-info-circle', target: 'event_overview', theme: 'overview',
});
export const saveTheDateTile = (): Tile => ({
  name: t('tile.saveTheDate'), description: t('tile.saveTheDate.desc'), icon: 'fa-calendar', target: 'mark_calendar', theme: 'calendar',
});

/** The switched tiles from Exhibitors to Social, in grid order. Targets are page file names or tap actions. */
const FIXED: readonly { on: (r: ModuleRow) => boolean; tile: (r: ModuleRow) => Tile }[] = [
  { on: (r) => isOn(r.flag_exhibitors), tile: () => ({ name: t('tile.exhibitors'), description: t('tile.exhibitors.desc'), icon: 'fa-briefcase', target: 'exhibitors_opt', theme: 'exhibitors' }) },
  { on: (r) => isOn(r.flag_floorplan) || isOn(r.flag_venue), tile: () => ({ name: t('tile.maps'), description: t('tile.maps.desc'), icon: 'fa-codepen', target: 'maps_options', theme: 'maps' }) },
  {
    on: (r) => isOn(r.flag_conference),
    tile: () => {
      storeObject().conference_module_link = 'conference';
      return { name: t('tile.conference'), description: t('tile.conference.desc'), icon: 'fa-group', target: storeObject().conference_module_link, theme: 'conference' };
    },
  },
  { on: (r) => isOn(r.flag_visitshow), tile: () => ({ name: t('tile.register'), description: t('tile.register.desc'), icon: 'fa-sign-in', target: 'register_to_visit', theme: 'register' }) },
  { on: (r) => isOn(r.flag_ebadge), tile: () => ({ name: t('tile.qr'), description: t('tile.qr.desc'), icon: 'fa-qrcode', target: 'qr-reader', theme: 'qr' }) },
  { on: (r) => isOn(r.flag_inbox), tile: () => ({ name: t('tile.inbox'), description: t('tile.inbox.desc'), icon: 'fa-envelope', target: 'inbox', theme: 'inbox' }) },
  { on: (r) => isOn(r.flag_matchmaking), tile: () => ({ name: t('tile.network'), description: t('tile.network.desc'), icon: 'fa-random', target: 'matchmaking', theme: 'network' }) },
  { on: (r) => isOn(r.flag_news), tile: () => ({ name: t('tile.news'), description: t('tile.news.desc'), icon: 'fa-list', target: 'news', theme: 'news' }) },
  { on: (r) => isOn(r.flag_bys), tile: () => ({ name: t('tile.bys'), description: t('tile.bys.desc'), icon: 'fa-square-o', target: 'bys', theme: 'bys' }) },
  { on: (r) => isOn(r.flag_web), tile: (r) => ({ name: t('tile.website'), description: t('tile.website.desc'), icon: 'fa-cloud', target: 'visit_website', value: str(r.web_link), theme: 'website' }) },
  { on: (r) => isOn(r.flag_sponsors), tile: () => ({ name: t('tile.sponsors'), description: t('tile.sponsors.desc'), icon: 'fa-star', target: 'sponsors', theme: 'sponsors' }) },
  { on: (r) => isOn(r.flag_social), tile: () => ({ name: t('tile.social'), description: t('tile.social.desc'), icon: 'fa-share-square', target: 'social', theme: 'social' }) },
];

/** A dynamic module's tile: a website tile when its title says so or its first section is a link. */
export function dynamicTile(r: ModuleRow): Tile {
  const title = str(r.module_title);
  const look = { icon: str(r.module_icon), color: str(r.module_color), iconStyle: str(r.module_icon_style) };
  if (title.toLowerCase().includes('website') || r.type === 'link') {
    return { name: title, description: t('tile.website.desc'), target: 'visit_website', value: str(r.section), ...look };
  }
  return { name: title, description: '', target: 'dynamic_module', value: str(r.module_id), ...look };
}

/**
 * The grid, Overview first and Save the Date last; every tile at a position
 * that is a multiple of three (Overview at 1) ends its row. Null when there is
 * no show record, so the caller keeps what the grid showed.
 */
export function buildTiles(rows: readonly ModuleRow[]): Tile[] | null {
  if (!rows.length) return null;
  const first = rows[0];
  let position = 1;
  const tiles: Tile[] = [];
  const add = (t: Tile) => {
    position++;
    tiles.push(position % 3 === 0 ? { ...t, rowEnd: true } : t);
  };
  for (const f of FIXED) if (f.on(first)) add(f.tile(first));
  if (isOn(first.flag_info)) {
    for (const r of rows) if (r.module_id !== null && r.module_id !== undefined) add(dynamicTile(r));
  }
  add(saveTheDateTile());
  return [overviewTile(), ...tiles];
}

const ICON_TOKEN = /^fa-[a-z0-9-]+$/;
export const DEFAULT_ICON = 'fa-puzzle-piece';

/**
 * The icon classes of a tile. Identifiers that are not icon-font names give
 * the neutral default; a well-formed name the font does not know falls back to
 * the same glyph through the stylesheet, so no tile shows an empty box.
 */
export function iconClasses(icon: string): string {
  const tokens = icon.trim().split(/\s+/).filter((t) => ICON_TOKEN.test(t));
  return `fa ${tokens.length ? tokens.join(' ') : DEFAULT_ICON}`;
}

/** The organiser's colour and icon style go through the style API, never into markup. */
function applyLook(el: Element | undefined, prop: 'backgroundColor' | 'cssText', value: string | undefined): void {
  if (!(el instanceof HTMLElement) || !value) return;
  // The organiser's icon style: only what a colour and an icon need, never a box that covers the screen.
  if (prop === 'cssText') {
    el.style.cssText = safeStyle(value, 'icon');
    return;
  }
  // The colour comes with a text colour that reads on it; a value that is no colour leaves the theme.
  const look = tileLook(value);
  if (!look) return;
  el.style.setProperty('--tile', look.background);
  el.style.setProperty('--tile-text', look.text);
  if (look.accent) {
    el.style.setProperty('--tile-accent', look.accent);
    el.classList.add('tile-accented');
  }
}

export function tileTemplate(t: Tile): TemplateResult {
  const classes = ['e_item', 'tile', t.theme ? `theme-${t.theme}` : 'theme-module', t.rowEnd ? 'row_end' : ''].filter(Boolean).join(' ');
  return html`<a href="#" role="button" class=${classes} data-target=${t.target} data-value=${t.value ?? ''}>
    <span class="tile-icon"><i class=${iconClasses(t.icon)} aria-hidden="true"></i></span>
    <span class="tile-name">${t.name}</span>
    <span class="tile-desc">${t.description}</span>
  </a>`;
}

/**
 * Gives the drawn tiles (in `grid`, in the order of `tiles`) the organiser's
 * colours and icon styles. Set after the drawing, not by a directive per
 * tile: the directives' bookkeeping was a large part of the grid's cost.
 */
function applyLooks(grid: ParentNode, tiles: readonly Tile[]): void {
  const drawn = grid.children;
  tiles.forEach((t, i) => {
    const el = drawn[i];
    if (!el || (!t.color && !t.iconStyle)) return;
    applyLook(el, 'backgroundColor', t.color);
    applyLook(el.querySelector('.tile-icon') ?? undefined, 'cssText', t.iconStyle);
  });
}

function tileArea(): HTMLElement | null {
  return document.getElementById('event_page')?.querySelector<HTMLElement>('#event_modules') ?? null;
}

/** Whether a show row says its data is on the device: a data version above 0 (the registration stores 0). */
export function showDownloaded(row: ModuleRow | undefined): boolean {
  return Number.parseFloat(String(row?.current_version ?? '')) > 0;
}

/** Builds the grid from the rows and replaces the tile area's content; no rows leave it as it was. */
export function fetch_eventModules(_tx: SqlTx | null, rows: readonly ModuleRow[]): void {
  const tiles = buildTiles(rows);
  const area = tileArea();
  if (!tiles || !area) return;
  // Before the show's data is downloaded a search would find nothing: home offers none.
  const search = document.querySelector<HTMLElement>('#event_page .home_search');
  if (search) search.hidden = !showDownloaded(rows[0]);
  // Drawn apart and swapped in whole, so nothing of an earlier grid survives.
  const grid = document.createDocumentFragment();
  render(html`${tiles.map(tileTemplate)}`, grid);
  applyLooks(grid, tiles);
  area.replaceChildren(grid);
}

/** Reads the show's switches and dynamic modules and draws the tiles. */
export async function GetEventModules(): Promise<void> {
  const show = storeObject().mshowid_fordisplay;
  // Before a show is set (start-up, possibly before the tables exist) no row could match.
  if (!show) return;
  try {
    const db = await openDb();
    // Read first, then draw: the queue is not held while the grid is built.
    const rows = await readingTiles(db.all<ModuleRow>(MODULES_SQL, [show]));
    await afterHeaderPaint();
    fetch_eventModules(null, rows);
    // Kept once the header's logo and the plan have had their moment too.
    setTimeout(() => keepHomeFrame((err) => log().error('home not kept for the next start ', err)), 1000);
    success_INIT();
  } catch (err) {
    errorCB(null, err);
  }
}

/** The page file a tile names: tiles carry file names; a page id is accepted too. */
function pageFileOf(target: string): string | null {
  const defs = pageDefs();
  if (defs.has(target)) return target;
  for (const def of defs.values()) if (def.id === target) return def.file;
  return null;
}

/** The one tap handler of every tile of the app (home screen and conference options). */
export function onTileTap(tile: HTMLElement): void {
  const target = tile.dataset.target ?? '';
  const value = tile.dataset.value ?? '';
  // A subsystem that registered an action for this kind of tile decides what the tap does.
  const action = tileAction(target);
  if (action) {
    action(value, tile);
    return;
  }
  switch (target) {
    case 'dynamic_module':
      storeObject().dynamic_module_id = value;
      changePage('dynamic_module_page');
      return;
    case 'mark_calendar':
      SaveToCalendar().catch((err) => log().error('Save to Calendar failed ', err));
      return;
    case 'visit_website':
      if (!value || value === 'null') {
        log().error('website tile without an address');
      } else if (!isHttpUrl(value)) {
        log().error('website tile address is not http(s): ', value);
      } else {
        app().bridge.external.openBrowser(value);
      }
      return;
  }
  const file = pageFileOf(target);
  if (file) changePage(file);
  else log().error('tile target has no screen: ', target);
}

setTileHandler(onTileTap);
