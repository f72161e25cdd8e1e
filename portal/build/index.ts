/**
 * The feed builder: turns a show description into the whole portal directory
 * that the portal server publishes (feeds, statement feed, image manifests,
 * floor plan, logos, pictures and the organiser's pages).
 *
 * Addresses that must be absolute but depend on where the portal runs are
 * written with the token `{{portal_base_url}}`; the server replaces it per
 * request, or `baseUrl` replaces it here for a static host.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { DELTA_KEYS, deltaFeedName, FEEDS, MARKERS, MEDIA_MANIFESTS, PORTAL_ADDRESS_TOKEN, PUBLISHED_COLUMNS, STATEMENT_FEED, showFeedPath, type TableState } from '../../src/protocol.ts';
import { allColumns, DEVICE_OWNED_TABLES, TABLES } from '../../src/shell/schema.ts';
import { fileMarks, formatChanges, standKey, summariseChanges, type ChangeSummary, type ExhibitorMark, type SessionMark, type Snapshot, type StandMark } from './changes.ts';
import { deltaRecords, keepVersion, KEEP_VERSIONS, readHistory, tableStates, versionMarks, type FeedRow } from './delta.ts';
import { renderFloorplan } from './floorplan.ts';
import { checkStaticBaseUrl, NGINX_FILE, nginxConfig, staticFiles } from './static.ts';
import { deleteStatement, insertStatement, updateStatement, type SqlValue } from './sql.ts';
import type { PictureRef, Row, ShowDescription } from './types.ts';

export type { ShowDescription } from './types.ts';

export const BASE_URL_TOKEN = PORTAL_ADDRESS_TOKEN;
export const STATE_FILE = '.portal-build.json';
/** The change summary of the last build that changed the content (a dot file: never served). */
export const CHANGES_FILE = '.portal-changes.txt';

export { MARKERS };

export interface BuildOptions {
  /** Real portal root address to write instead of the token (for a static host). */
  baseUrl?: string;
  /** Folder that picture references are relative to (default: the working directory). */
  assetsDir?: string;
  /** Reads a picture reference; overrides `assetsDir` (the sample keeps its pictures in memory). */
  readAsset?: (ref: PictureRef) => Buffer | Promise<Buffer>;
  /**
   * Also write what a plain web server needs (the `.php` answers as files,
   * small-letter copies of the show folders, gzip files) and an nginx
   * configuration; needs `baseUrl`, whose path is where the portal is served.
   */
  static?: boolean;
  /** With `static`: a built app that the nginx configuration serves at "/". */
  appDir?: string;
  /** How many earlier versions to write delta feeds from (default 5); 0 writes none. */
  keepVersions?: number;
}

export interface BuildResult {
  version: number;
  changed: boolean;
  files: string[];
  statements: number;
  /** What visitors get compared with the previous build here. */
  changes: ChangeSummary;
  /** The same in words, as written to the change summary file. */
  changesText: string;
  /** Columns of the description that the feed leaves out, one line each, as the command prints them. */
  notes: string[];
}

export class ShowDescriptionError extends Error {}

interface BuildState {
  version: number;
  hash: string;
  files: string[];
  snapshot?: Snapshot;
  /** What the version holds per table, as the version feed states it (computed once per content). */
  tables?: Record<string, TableState>;
}

const SHOW_ID = /^[A-Za-z0-9_-]{1,64}$/;
const LINK_COLUMNS = new Set([
  'web_link',
  'register_to_visit_form_link',
  'bys_form_link',
  'matchmaking_link',
  'social_facebook_link',
  'social_linkedin_link',
  'social_twitter_link',
]);

function fail(msg: string): never {
  throw new ShowDescriptionError(msg);
}

function checkShowId(id: unknown, where: string): string {
  if (typeof id !== 'string' || !SHOW_ID.test(id)) fail(`${where}: show id ${JSON.stringify(id)} must be 1-64 letters, digits, "-" or "_"`);
  return id;
}

/**
 * A picture's file name is also a file name on the phone (the app stores it
 * under that name): no folders, no dot files, no control characters.
 */
export function checkPictureName(name: unknown, where: string): string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 200) fail(`${where}: picture name must be a non-empty text of at most 200 characters`);
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000-\u001f\u007f]/.test(name) || name.startsWith('.') || name.trim() !== name) {
    fail(`${where}: picture name ${JSON.stringify(name)} may not hold slashes, control characters, leading dots or outer spaces`);
  }
  return name;
}

export function normaliseBaseUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    fail(`base URL ${JSON.stringify(url)} is not a URL`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') fail('base URL must be http or https');
  if (u.search || u.hash || u.username || u.password) fail('base URL may not carry a query, fragment or credentials');
  const text = u.href.endsWith('/') ? u.href : `${u.href}/`;
  // The address lands inside SQL and JSON texts and HTML attributes.
  if (/['"\\<>\s`]/.test(text)) fail('base URL holds characters that are not allowed');
  return text;
}

/** Columns whose values never leave the portal, whatever the description says: the feed carries the empty text. */
export const NEVER_PUBLISHED: Readonly<Record<string, readonly string[]>> = { Exhibitors: ['password'] };

/**
 * How the import report and the build name a column of `table` that the feed
 * leaves out (`asWritten` is its name as the organiser wrote it); null for a
 * column the feed carries.
 */
export function unpublishedNote(table: string, column: string, asWritten: string): string | null {
  if (NEVER_PUBLISHED[table]?.includes(column)) return `Column "${asWritten}" is never published.`;
  if (PUBLISHED_COLUMNS[table]?.includes(column)) return null;
  return `Column "${asWritten}" is not published: the app does not show it.`;
}

/**
 * The row as the feed carries it: only the columns the app reads; a
 * never-published column that the row has becomes the empty text, so the
 * schema's column stays filled the way the app leaves it.
 */
export function publishedRow(table: string, row: Row): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) {
    if (NEVER_PUBLISHED[table]?.includes(k)) out[k] = '';
    else if (PUBLISHED_COLUMNS[table]?.includes(k)) out[k] = v;
  }
  return out;
}

function checkColumns(table: string, row: Row, where: string): Row {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) fail(`${where}: a row must be an object`);
  const cols = new Set(allColumns(table));
  for (const [k, v] of Object.entries(row)) {
    if (!cols.has(k)) fail(`${where}: ${table} has no column ${JSON.stringify(k)}`);
    if (v !== null && typeof v !== 'string' && typeof v !== 'number') fail(`${where}: ${table}.${k} must be text, a number or null`);
  }
  return row;
}

/** The row's columns in the table's own order, which keeps the statements easy to read. */
function inTableOrder(table: string, row: Row): Row {
  const cols = allColumns(table);
  return Object.fromEntries(Object.entries(row).sort(([a], [b]) => cols.indexOf(a) - cols.indexOf(b)));
}

const POSTED_AT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::\d{2})?$/;

/** A message's time as the app orders and shows it: "2027-03-16 09:30". */
function postedAt(v: unknown, where: string): string {
  const m = typeof v === 'string' ? POSTED_AT.exec(v.trim()) : null;
  if (!m || +m[2] < 1 || +m[2] > 12 || +m[3] < 1 || +m[3] > 31 || +m[4] > 23 || +m[5] > 59) fail(`${where}: time ${JSON.stringify(v)} must be year-month-day hours:minutes`);
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}`;
}

function messageTitle(v: unknown, where: string): string {
  if (typeof v !== 'string' || v.trim() === '') fail(`${where}: title must be a non-empty text`);
  return v.trim();
}

function messageText(v: unknown, where: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(`${where}: text must be a text`);
  return v;
}

/** An announcement's link as the row stores it; its target must be one the feed publishes. */
function announcementLink(v: unknown, where: string, known: Record<'exhibitor' | 'session' | 'map', ReadonlySet<string>>): { kind: string; id: string } | null {
  if (v === undefined || v === null) return null;
  const entries = typeof v === 'object' && !Array.isArray(v) ? Object.entries(v as Record<string, unknown>) : [];
  const [kind, target] = entries.length === 1 ? entries[0] : ['', undefined];
  if (kind !== 'exhibitor' && kind !== 'session' && kind !== 'map') fail(`${where}: link must name one exhibitor, session or map`);
  const id = typeof target === 'string' || typeof target === 'number' ? String(target) : '';
  if (!known[kind].has(id)) fail(`${where}: the link's ${kind} ${JSON.stringify(target)} is not in the show`);
  return { kind, id };
}

/** Assigns ids where the description leaves them out, after the largest given one. */
class IdCounter {
  private next: number;
  private readonly used = new Set<number>();
  constructor(explicit: SqlValue[], private readonly unique: string | null) {
    const nums = explicit.filter((v): v is number => typeof v === 'number');
    this.next = (nums.length ? Math.max(...nums) : 0) + 1;
  }
  take(given: SqlValue | undefined): SqlValue {
    const id = given === undefined ? this.next++ : given;
    if (this.unique !== null && typeof id === 'number') {
      if (this.used.has(id)) fail(`${this.unique}: id ${id} is used twice`);
      this.used.add(id);
    }
    return id;
  }
}

function urlPath(segments: string[]): string {
  // Spaces stay as they are: the app writes each space as %20 itself.
  return segments.map((s) => encodeURIComponent(s).replaceAll('%20', ' ')).join('/');
}

function feedJson(rows: unknown[]): string {
  if (rows.length === 0) return '{"row":[]}\n';
  return `{"row":[\n${rows.map((r) => JSON.stringify(r)).join(',\n')}\n]}\n`;
}

function plainLogo(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < 64 * 64; i++) {
    const x = i % 64;
    const y = Math.floor(i / 64);
    const edge = x < 2 || y < 2 || x > 61 || y > 61;
    png.data.set(edge ? [120, 130, 140, 255] : [222, 226, 230, 255], i * 4);
  }
  return PNG.sync.write(png);
}

interface Picture {
  ref: PictureRef;
  /** Path under the portal root. */
  file: string;
}

/** Everything a build writes, rendered for one version number. */
interface Rendered {
  pictures: Map<string, Picture>;
  /** The files of `version`; `versionRecord` adds to the version feed's record (the deltas, the tables' states). */
  render(version: number, versionRecord?: Record<string, unknown>): Map<string, string>;
  /** The full feed's records for `version`, in order. */
  records(version: number): string[];
  /** The full feed's row statements with their groups, for deltas. */
  rows: FeedRow[];
  /** What every feed ends with: the markers, then the show's own update. */
  tail(version: number): string[];
  statements: number;
  mainShow: string;
  /** The show and its member shows. */
  shows: string[];
  exhibitorMarks: Record<string, ExhibitorMark>;
  standMarks: Record<string, StandMark>;
  sessionMarks: Record<string, SessionMark>;
  notes: string[];
}

const digest = (data: string | Buffer | unknown[]) => createHash('sha1').update(Array.isArray(data) ? JSON.stringify(data) : data).digest('base64url');

function assemble(show: ShowDescription, baseUrl: string): Rendered {
  if (!show || typeof show !== 'object') fail('the description must be an object');
  if (typeof show.app_id !== 'string' || show.app_id === '') fail('app_id must be a non-empty text');
  const main = checkShowId(show.show?.mshowid, 'show.mshowid');
  if (typeof show.show.showname !== 'string') fail('show.showname must be a text');
  const members = (show.members ?? []).map((m, i) => ({ mshowid: checkShowId(m.mshowid, `members[${i}]`), showname: String(m.showname) }));
  const exhibitorShows = members.length ? members.map((m) => m.mshowid) : [main];
  const knownShows = new Set([main, ...exhibitorShows]);
  const sub = (v: SqlValue): SqlValue => (typeof v === 'string' ? v.replaceAll(BASE_URL_TOKEN, baseUrl) : v);
  const subRow = (r: Row): Row => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, sub(v)]));
  const defaultShow = (r: Row, where: string, col = 'mshowid'): Row => {
    if (r[col] === undefined || r[col] === null) {
      if (exhibitorShows.length > 1) fail(`${where}: ${col} is required when the show has member shows`);
      return { ...r, [col]: exhibitorShows[0] };
    }
    if (typeof r[col] !== 'string' || !knownShows.has(r[col])) fail(`${where}: ${col} ${JSON.stringify(r[col])} is neither the show nor one of its members`);
    return r;
  };

  const pictures = new Map<string, Picture>();
  const addPicture = (segments: string[], ref: PictureRef | undefined, where: string): string | null => {
    if (ref === undefined) return null;
    if (typeof ref !== 'string' || ref === '') fail(`${where}: picture reference must be a non-empty text`);
    const file = segments.join('/');
    const known = pictures.get(file);
    if (known && known.ref !== ref) fail(`${where}: two different pictures would be published as ${file}`);
    pictures.set(file, { ref, file });
    return `${baseUrl}${urlPath(segments)}`;
  };

  // Each column of the description that the feed leaves out, named once per part ("exhibitors.stands").
  const notes = new Map<string, string>();
  const checkRow = (table: string, row: Row, where: string): Row => {
    checkColumns(table, row, where);
    const part = where.replace(/\[\d+\]/g, '');
    for (const k of Object.keys(row)) {
      const note = unpublishedNote(table, k, k);
      if (note !== null && !notes.has(`${part}\0${k}`)) notes.set(`${part}\0${k}`, `${part}: ${note}`);
    }
    return row;
  };

  type Stmt = { execute_query: string };
  const feed: Stmt[] = [];
  const rows: FeedRow[] = [];
  const insert = (table: string, row: Row) => {
    const published = subRow(inTableOrder(table, publishedRow(table, row)));
    const sql = insertStatement(table, published);
    feed.push({ execute_query: sql });
    const keys = DELTA_KEYS[table];
    if (keys) rows.push({ table, sql, group: keys.map((k) => published[k] ?? null) });
  };
  const markers: string[] = [];
  const marker = (m: (typeof MARKERS)[number]) => {
    feed.push({ execute_query: m });
    markers.push(m);
  };

  // Exhibitors, their stands, then the logos and the plan that name them.
  const exhibitors = show.exhibitors ?? [];
  const exhIds = new IdCounter(exhibitors.map((e) => e.row?.id ?? null), null);
  const profileIds = new IdCounter([], null);
  const logoManifest = new Map<string, { image_name: string; image_path: string }>();
  const seenLogin = new Set<string>();
  const stands: Row[] = [];
  const profiles: Row[] = [];
  const exhibitorMarks: Record<string, ExhibitorMark> = {};
  exhibitors.forEach((e, i) => {
    const where = `exhibitors[${i}]`;
    const row = checkRow('Exhibitors', e.row, where);
    const login = row.loginID;
    if (typeof login !== 'string' || login === '') fail(`${where}: loginID must be a non-empty text`);
    if (seenLogin.has(login)) fail(`${where}: loginID ${login} is used twice`);
    seenLogin.add(login);
    if (e.logo_file !== undefined) {
      const name = checkPictureName(row.logo, `${where}.logo`);
      const url = addPicture(['images', 'exhibitors', main, name], e.logo_file, where);
      if (url) logoManifest.set(name, { image_name: name, image_path: url });
    }
    insert('Exhibitors', { ...row, id: exhIds.take(row.id) });
    if (!Array.isArray(e.stands) || e.stands.length === 0) fail(`${where}: an exhibitor needs at least one stand`);
    const own: Row[] = e.stands.map((s, j) => ({ ...defaultShow(checkRow('exhibitorstand', s, `${where}.stands[${j}]`), `${where}.stands[${j}]`), loginID: login }));
    stands.push(...own);
    const ownProfiles: Row[] = [];
    for (const [j, p] of (e.profiles ?? []).entries()) {
      const pw = `${where}.profiles[${j}]`;
      if (typeof p?.categoryno !== 'string') fail(`${pw}: categoryno must be a text`);
      const ms = p.mshowid ?? (own[0].mshowid as string);
      ownProfiles.push(defaultShow({ loginID: login, mshowid: ms, categoryno: p.categoryno, id: profileIds.take(undefined) }, pw));
    }
    profiles.push(...ownProfiles);
    // Marked by what is published: a changed comment is no change for visitors.
    const visible = [publishedRow('Exhibitors', row), own.map((r) => publishedRow('exhibitorstand', r))];
    exhibitorMarks[login] = { name: String(row.companyname ?? ''), hash: digest([...visible, ownProfiles.map((p) => [p.mshowid, p.categoryno]), e.logo_file ?? null]) };
  });
  for (const s of stands) insert('exhibitorstand', s);
  const standMarks: Record<string, StandMark> = {};
  for (const s of stands) {
    const mark = { loginID: String(s.loginID), name: exhibitorMarks[String(s.loginID)].name, show: String(s.mshowid), standno: String(s.standno ?? '') };
    standMarks[standKey(mark)] = mark;
  }
  marker('get_featured_exhibitors_images');

  let floorplanHtml: string | null = null;
  if (show.floorplan) {
    const plan = show.floorplan;
    if (!(plan.width > 0 && plan.height > 0)) fail('floorplan: width and height must be positive');
    plan.stands.forEach((s, i) => {
      if (!seenLogin.has(s.loginID)) fail(`floorplan.stands[${i}]: no exhibitor has loginID ${JSON.stringify(s.loginID)}`);
    });
    pictures.set(`floorplan/images/${main}/background.png`, { ref: plan.background, file: `floorplan/images/${main}/background.png` });
    // Relative to the fragment's own address, so the plan also shows when opened on the portal;
    // the app points the picture at its local copy anyway.
    floorplanHtml = renderFloorplan(plan, `../../../floorplan/images/${main}/background.png`);
    marker('get_generated_floorplan');
  }

  const catIds = new IdCounter((show.categories ?? []).map((c) => c.idcat ?? null), null);
  (show.categories ?? []).forEach((c, i) => {
    const row = defaultShow(checkRow('categories', c, `categories[${i}]`), `categories[${i}]`);
    if (typeof row.categoryno !== 'string') fail(`categories[${i}]: categoryno must be a text`);
    insert('categories', { ...row, idcat: catIds.take(row.idcat) });
  });
  for (const p of profiles) insert('exhibitorproductprofile', p);

  // Conferences with their links, sessions and speakers.
  const confs = show.conferences ?? [];
  const confIds = new IdCounter(confs.map((c) => c.row?.id ?? null), 'conferences');
  const sessionIds = new IdCounter(confs.flatMap((c) => (c.sessions ?? []).map((s) => s.id ?? null)), 'conference_sessions');
  const speakerIds = new IdCounter(confs.flatMap((c) => (c.speakers ?? []).map((s) => s.row?.id ?? null)), 'speakers');
  const links: { table: string; row: Row }[] = [];
  const sessions: Row[] = [];
  const speakers: Row[] = [];
  const speakerManifest = new Map<string, { image_name: string; image_path: string }>();
  confs.forEach((c, i) => {
    const where = `conferences[${i}]`;
    const row = checkRow('conferences', c.row, where);
    // Every conference row carries this show's id, third-party ones too: the
    // app's refresh deletes a show's conferences, sessions and speakers by it,
    // and rows under another id would pile up with every download.
    if (row.mshowid !== undefined && row.mshowid !== main) fail(`${where}: mshowid must be the show's id ${main}`);
    const id = confIds.take(row.id);
    insert('conferences', { ...row, id, mshowid: main, is_third_party: row.is_third_party ?? (c.third_party ? 1 : 0) });
    if (c.third_party) links.push({ table: 'show_conferences_thirdparty', row: { mshowid: main, conference_id: id, ...c.third_party } });
    else links.push({ table: 'show_conferences', row: { mshowid: main, conference_id: id } });
    (c.sessions ?? []).forEach((s, j) => {
      const r = checkRow('conference_sessions', s, `${where}.sessions[${j}]`);
      sessions.push({ ...r, id: sessionIds.take(r.id), conference_id: id });
    });
    (c.speakers ?? []).forEach((s, j) => {
      const sw = `${where}.speakers[${j}]`;
      const r = checkRow('speakers', s.row, sw);
      if (s.picture !== undefined) {
        const name = checkPictureName(r.speaker_pic, `${sw}.speaker_pic`);
        const url = addPicture(['images', 'speakers', name], s.picture, sw);
        if (url) speakerManifest.set(name, { image_name: name, image_path: url });
      }
      speakers.push({ ...r, id: speakerIds.take(r.id), conference_id: id });
    });
  });
  const scIds = new IdCounter([], null);
  const tpIds = new IdCounter([], null);
  for (const l of links.filter((x) => x.table === 'show_conferences')) insert(l.table, { id: scIds.take(undefined), ...l.row });
  for (const l of links.filter((x) => x.table === 'show_conferences_thirdparty')) insert(l.table, { id: tpIds.take(undefined), ...l.row });
  for (const s of sessions) insert('conference_sessions', s);
  const sessionMarks: Record<string, SessionMark> = {};
  for (const s of sessions) {
    const text = (v: SqlValue | undefined) => (v === undefined || v === null ? null : String(v));
    sessionMarks[String(s.id)] = { title: String(s.session_title ?? ''), start: text(s.session_starttime), end: text(s.session_endtime), day: s.session_day ?? null };
  }
  for (const s of speakers) insert('speakers', s);
  marker('get_speakers_images');

  const mapIds = new Set<string>();
  const pictureRows = (
    table: 'event_maps' | 'event_sponsors',
    folder: string,
    list: ShowDescription['maps'],
    m: (typeof MARKERS)[number],
  ) => {
    const manifest = new Map<string, { image_name: string; image_path: string }>();
    const ids = new IdCounter((list ?? []).map((x) => x.row?.id ?? null), table);
    (list ?? []).forEach((x, i) => {
      const where = `${folder}[${i}]`;
      const r = checkRow(table, x.row, where);
      if (r.mshowid !== undefined && r.mshowid !== main) fail(`${where}: mshowid must be the show's id ${main}`);
      if (x.picture !== undefined) {
        const name = checkPictureName(r.img_name, `${where}.img_name`);
        const url = addPicture(['images', folder, main, name], x.picture, where);
        if (url) manifest.set(name, { image_name: name, image_path: url });
      }
      const id = ids.take(r.id);
      if (table === 'event_maps') mapIds.add(String(id));
      insert(table, { ...r, id, mshowid: main });
    });
    marker(m);
    return [...manifest.values()];
  };
  const mapManifest = pictureRows('event_maps', 'maps', show.maps, 'get_generated_maps');
  const sponsorManifest = pictureRows('event_sponsors', 'sponsors', show.sponsors, 'get_generated_sponsors');

  const mods = show.modules ?? [];
  const modIds = new IdCounter(mods.map((m) => m.row?.id ?? null), 'dynamic_modules');
  const secIds = new IdCounter(mods.flatMap((m) => (m.sections ?? []).map((s) => s.id ?? null)), 'dynamic_modules_sections');
  const sections: Row[] = [];
  mods.forEach((m, i) => {
    const r = checkRow('dynamic_modules', m.row, `modules[${i}]`);
    if (r.mshowid !== undefined && r.mshowid !== main) fail(`modules[${i}]: mshowid must be the show's id ${main}`);
    const id = modIds.take(r.id);
    insert('dynamic_modules', { ...r, id, mshowid: main });
    (m.sections ?? []).forEach((s, j) => {
      const sr = checkRow('dynamic_modules_sections', s, `modules[${i}].sections[${j}]`);
      sections.push({ ...sr, id: secIds.take(sr.id), module_id: id });
    });
  });
  for (const s of sections) insert('dynamic_modules_sections', s);

  // The app's refresh leaves info_module alone; without this delete every
  // download would add another copy and the app would keep showing the oldest.
  // Written also when the show has none, so pages the organiser removed go too.
  const info = show.info ?? [];
  feed.push({ execute_query: deleteStatement('info_module', { mshowid: main }) });
  const infoIds = new IdCounter(info.map((r) => r.id ?? null), 'info_module');
  info.forEach((r, i) => {
    const row = checkRow('info_module', r, `info[${i}]`);
    if (row.mshowid !== undefined && row.mshowid !== main) fail(`info[${i}]: mshowid must be the show's id ${main}`);
    insert('info_module', { ...row, id: infoIds.take(row.id), mshowid: main });
  });

  // The Inbox and the news: whatever they link to must be in this very feed, so no tap leads nowhere.
  const sessionIdSet = new Set(sessions.map((x) => String(x.id)));
  const annIds = new IdCounter((show.announcements ?? []).map((a) => a?.id ?? null), 'announcements');
  (show.announcements ?? []).forEach((a, i) => {
    const where = `announcements[${i}]`;
    if (!a || typeof a !== 'object') fail(`${where}: an announcement must be an object`);
    const link = announcementLink(a.link, where, { exhibitor: seenLogin, session: sessionIdSet, map: mapIds });
    insert('announcements', {
      id: annIds.take(a.id), mshowid: main, title: messageTitle(a.title, where), content: messageText(a.text, where),
      posted_at: postedAt(a.time, where), link_kind: link?.kind ?? null, link_id: link?.id ?? null,
    });
  });
  const newsIds = new IdCounter((show.news ?? []).map((n) => n?.id ?? null), 'news');
  (show.news ?? []).forEach((n, i) => {
    const where = `news[${i}]`;
    if (!n || typeof n !== 'object') fail(`${where}: a news item must be an object`);
    if (typeof n.loginID !== 'string' || !seenLogin.has(n.loginID)) fail(`${where}: no exhibitor has loginID ${JSON.stringify(n.loginID)}`);
    let picture: string | null = null;
    if (n.picture !== undefined) {
      picture = checkPictureName(n.picture?.name, `${where}.picture.name`);
      const url = addPicture(['images', 'exhibitors', main, picture], n.picture.file, where);
      if (url) logoManifest.set(picture, { image_name: picture, image_path: url });
    }
    insert('news', {
      id: newsIds.take(n.id), mshowid: main, loginID: n.loginID, title: messageTitle(n.title, where), content: messageText(n.text, where),
      posted_at: postedAt(n.time, where), picture,
    });
  });

  const showCols = new Set(allColumns('shows'));
  const set: Row = {};
  for (const [k, v] of Object.entries(show.show.flags ?? {})) {
    if (!k.startsWith('flag_') || !showCols.has(k)) fail(`show.flags: ${JSON.stringify(k)} is not a module switch of shows`);
    set[k] = v;
  }
  for (const [k, v] of Object.entries(show.show.links ?? {})) {
    if (!LINK_COLUMNS.has(k)) fail(`show.links: ${JSON.stringify(k)} is not a link column of shows`);
    set[k] = sub(v);
  }
  set.starttime = show.show.starttime ?? null;
  set.endtime = show.show.endtime ?? null;
  // Last, so that an interrupted download leaves the old version number and is offered again.
  const showUpdate = (version: number) => updateStatement('shows', publishedRow('shows', { ...set, current_version: version }), { mshowid: main });

  const s = show.show;
  let showLogo = '';
  if (s.logo) {
    showLogo = checkPictureName(s.logo.name, 'show.logo.name');
    pictures.set(`shows_logos/${showLogo}`, { ref: s.logo.file, file: `shows_logos/${showLogo}` });
  }
  const upcoming = {
    mshowid: main,
    showname: s.showname,
    venue: s.venue ?? null,
    showdate: s.showdate ?? null,
    location: s.location ?? null,
    description: s.description ?? null,
    startdate: s.startdate ?? null,
    enddate: s.enddate ?? null,
    show_logo: showLogo,
    overview: s.overview ?? null,
    last_updated: s.last_updated ?? null,
  };
  const upcomingSub = Object.fromEntries(Object.entries(upcoming).map(([k, v]) => [k, sub(v)]));

  const text = new Map<string, string>();
  const apps = [{ app_id: show.app_id, mshowid: main }, ...(show.other_apps ?? [])];
  for (const [i, a] of apps.entries()) {
    if (typeof a.app_id !== 'string' || typeof a.mshowid !== 'string') fail(`other_apps[${i - 1}]: app_id and mshowid must be texts`);
  }
  text.set(FEEDS.apps, feedJson(apps));
  text.set(FEEDS.combined, feedJson(members.map((m) => ({ main_show: main, mshowid: m.mshowid, showname: m.showname }))));
  text.set(`Mobile_App/upcoming/${main.toLowerCase()}.json`, feedJson([upcomingSub]));
  const pushDir = `Mobile_App/Push_Updates/${main}`;
  text.set(showFeedPath(main, MEDIA_MANIFESTS.featuredExhibitors), feedJson([...logoManifest.values()]));
  text.set(showFeedPath(main, MEDIA_MANIFESTS.speakers), feedJson([...speakerManifest.values()]));
  text.set(showFeedPath(main, MEDIA_MANIFESTS.maps), feedJson(mapManifest));
  text.set(showFeedPath(main, MEDIA_MANIFESTS.sponsors), feedJson(sponsorManifest));
  if (floorplanHtml !== null) text.set(`${pushDir}/floorplan.html`, floorplanHtml);
  for (const [p, html] of Object.entries(show.pages ?? {})) {
    const segs = p.split('/');
    if (segs.some((x) => x === '' || x.startsWith('.')) || !/\.html?$/.test(p) || segs[0] === 'Mobile_App') fail(`pages: bad page path ${JSON.stringify(p)}`);
    for (const seg of segs) checkPictureName(seg, `pages ${p}`);
    text.set(p, String(html));
  }

  const versionedFeed = showFeedPath(main, STATEMENT_FEED);
  // The app asks for the .php address; the server answers it from the .json file.
  const versionFeed = FEEDS.versions.replace(/\.php$/, '.json');
  return {
    pictures,
    statements: feed.length + 1,
    notes: [...notes.values()],
    mainShow: main,
    shows: [main, ...exhibitorShows.filter((s) => s !== main)],
    exhibitorMarks,
    standMarks,
    sessionMarks,
    rows,
    records: (version: number) => [...feed.map((f) => f.execute_query), showUpdate(version)],
    tail: (version: number) => [...markers, showUpdate(version)],
    render(version: number, versionRecord: Record<string, unknown> = {}) {
      const out = new Map(text);
      out.set(versionedFeed, feedJson([...feed, { execute_query: showUpdate(version) }]));
      out.set(versionFeed, feedJson([{ mshowid: main, current_version: version, ...versionRecord }]));
      return out;
    },
  };
}

/** Checks a description as a build would, without reading pictures or writing anything; throws `ShowDescriptionError`. */
export function checkShowDescription(show: ShowDescription): { statements: number; pictures: PictureRef[] } {
  const r = assemble(show, BASE_URL_TOKEN);
  return { statements: r.statements, pictures: [...r.pictures.values()].map((p) => p.ref) };
}

async function readState(outDir: string): Promise<BuildState | null> {
  try {
    const s = JSON.parse(await fs.readFile(path.join(outDir, STATE_FILE), 'utf8')) as BuildState;
    if (typeof s.version === 'number' && typeof s.hash === 'string' && Array.isArray(s.files)) return s;
  } catch {
    // no earlier build here, or an unreadable state: start again at version 1
  }
  return null;
}

async function writeAtomic(file: string, data: string | Buffer): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(tmp, data);
  await fs.rename(tmp, file);
}

function assetReader(opts: BuildOptions): (ref: PictureRef) => Promise<Buffer> {
  if (opts.readAsset) {
    const read = opts.readAsset;
    return async (ref) => read(ref);
  }
  const root = path.resolve(opts.assetsDir ?? process.cwd());
  return async (ref) => {
    const full = path.resolve(root, ref);
    if (path.isAbsolute(ref) || (full !== root && !full.startsWith(root + path.sep))) fail(`picture ${JSON.stringify(ref)} lies outside ${root}`);
    return fs.readFile(full);
  };
}

/** The files each marker's download job reads: its manifest (or the plan's page) in the show's push folder. */
const MARKER_FILES: Readonly<Record<(typeof MARKERS)[number], string>> = {
  get_speakers_images: MEDIA_MANIFESTS.speakers,
  get_featured_exhibitors_images: MEDIA_MANIFESTS.featuredExhibitors,
  get_generated_maps: MEDIA_MANIFESTS.maps,
  get_generated_sponsors: MEDIA_MANIFESTS.sponsors,
  get_generated_floorplan: 'floorplan.html',
};

/**
 * Per marker, a digest of what its job downloads: its file as this build
 * writes it and every picture the build publishes (a picture replaced under
 * its old name changes no manifest), so a delta starts only the jobs with
 * something new to fetch.
 */
function mediaMarks(files: ReadonlyMap<string, string>, binaries: ReadonlyMap<string, Buffer>, mainShow: string): Record<string, string> {
  const pictures = createHash('sha1');
  for (const name of [...binaries.keys()].sort()) pictures.update(name).update('\0').update(binaries.get(name)!).update('\0');
  const all = pictures.digest('base64url');
  const out: Record<string, string> = {};
  for (const [m, file] of Object.entries(MARKER_FILES)) {
    out[m] = createHash('sha1').update(files.get(showFeedPath(mainShow, file)) ?? '\0none').update('\0').update(all).digest('base64url');
  }
  return out;
}

/**
 * Builds the portal directory for one show into `outDir`. The data version
 * rises by one whenever the output differs from the previous build there.
 */
export async function buildPortal(show: ShowDescription, outDir: string, opts: BuildOptions = {}): Promise<BuildResult> {
  if (opts.static && opts.baseUrl === undefined) fail('a static directory needs the portal\'s real address (base URL): no server fills it in there');
  if (opts.static && opts.baseUrl !== undefined) checkStaticBaseUrl(opts.baseUrl);
  const baseUrl = opts.baseUrl === undefined ? BASE_URL_TOKEN : normaliseBaseUrl(opts.baseUrl);
  const rendered = assemble(show, baseUrl);
  const read = assetReader(opts);

  const binaries = new Map<string, Buffer>();
  for (const p of rendered.pictures.values()) binaries.set(p.file, await read(p.ref));
  if (!binaries.has('img/gen.png')) {
    binaries.set('img/gen.png', show.generic_logo ? await read(show.generic_logo) : plainLogo());
  }

  const hash = createHash('sha256');
  const probe = rendered.render(0);
  const all = new Map<string, string | Buffer>([...probe, ...binaries]);
  for (const name of [...all.keys()].sort()) {
    hash.update(name).update('\0').update(all.get(name) as string | Buffer).update('\0');
  }
  const contentHash = hash.digest('hex');

  const out = path.resolve(outDir);
  const prev = await readState(out);
  const changed = !prev || prev.hash !== contentHash;
  const version = !prev ? 1 : changed ? prev.version + 1 : prev.version;

  // Deltas from the kept earlier versions, and what this version holds per table.
  const keep = opts.keepVersions ?? KEEP_VERSIONS;
  if (!Number.isInteger(keep) || keep < 0) fail('keepVersions must be a whole number');
  const history = await readHistory(out);
  const marks = versionMarks(rendered.rows, mediaMarks(probe, binaries, rendered.mainShow));
  const from = [...history.keys()].filter((v) => v < version).sort((a, b) => b - a).slice(0, keep);
  const deltas = new Map<string, string>();
  for (const k of from) {
    const records = deltaRecords(history.get(k)!, marks, rendered.rows, rendered.tail(version));
    deltas.set(showFeedPath(rendered.mainShow, deltaFeedName(k, version)), feedJson(records.map((r) => ({ execute_query: r }))));
  }
  const tables = !changed && prev?.tables ? prev.tables : await tableStates(rendered.records(version), MARKERS, baseUrl);
  const versionRecord = { delta_from: from.sort((a, b) => a - b), tables };
  const published = new Map<string, string | Buffer>([...rendered.render(version, versionRecord), ...deltas, ...binaries]);
  const final = new Map(published);
  if (opts.static) {
    const upcoming = published.get(`Mobile_App/upcoming/${rendered.mainShow.toLowerCase()}.json`) as string;
    for (const [name, data] of staticFiles(published, rendered.shows, upcoming)) final.set(name, data);
    final.set(NGINX_FILE, nginxConfig({ root: out, prefix: new URL(baseUrl).pathname, mainShow: rendered.mainShow, appDir: opts.appDir ? path.resolve(opts.appDir) : undefined }));
  }
  // Every file served counts, the static copies and .gz files too: the summary is what a CDN is told to refresh.
  const snapshot: Snapshot = { exhibitors: rendered.exhibitorMarks, stands: rendered.standMarks, sessions: rendered.sessionMarks, files: fileMarks(final) };
  const changes = summariseChanges(prev ? { version: prev.version, snapshot: prev.snapshot ?? { exhibitors: {}, sessions: {}, files: {} } } : null, snapshot, version, versionRecord.delta_from);
  const changesText = formatChanges(changes);

  if (changed) final.set(CHANGES_FILE, changesText);
  else if (prev?.files.includes(CHANGES_FILE)) final.set(CHANGES_FILE, await fs.readFile(path.join(out, CHANGES_FILE)).catch(() => Buffer.from(changesText)));

  // The version feed goes last and the statement feed just before it: a phone
  // that sees the new version number finds the whole new show behind it.
  const last = (name: string) => (/mobile_shows\.(json|php)(\.gz)?$/.test(name) ? 2 : /event_data_(newversion_3|delta_\d+_to_\d+)\.js(\.gz)?$/.test(name) ? 1 : 0);
  const order = [...final.keys()].sort((a, b) => last(a) - last(b));
  for (const name of order) await writeAtomic(path.join(out, ...name.split('/')), final.get(name) as string | Buffer);
  // Remove what the previous build wrote and this one no longer does, and nothing else.
  for (const old of prev?.files ?? []) {
    if (!final.has(old) && !old.split('/').includes('..')) await fs.rm(path.join(out, ...old.split('/')), { force: true });
  }
  const files = [...final.keys()].sort();
  await keepVersion(out, version, marks, keep, history.keys());
  await writeAtomic(path.join(out, STATE_FILE), JSON.stringify({ version, hash: contentHash, files, snapshot, tables } satisfies BuildState));
  return { version, changed, files, statements: rendered.statements, changes, changesText, notes: rendered.notes };
}

/** The show tables that the statement feed fills, for checks. */
export const FEED_TABLES: readonly string[] = TABLES.map((t) => t.name).filter((n) => !DEVICE_OWNED_TABLES.includes(n) && n !== 'show_combined');
