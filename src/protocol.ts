/**
 * The protocol between the app and the organiser's portal, in one place so
 * the two sides cannot drift apart: this build's app id, the feeds' paths,
 * the marker records of the statement feed, the token the portal replaces by
 * its own address, and the name of the cache that holds the data directory.
 * Imported by the app and the portal; imports nothing.
 */

/** The app id of this build: the portal's apps feed maps it to its show. */
export const APP_ID = 'orvapp_Velmarsh';

/** Feeds at fixed paths under the portal's root. */
export const FEEDS = {
  apps: 'Mobile_App/orv_mobile_apps.js',
  combined: 'Mobile_App/orv_mobile_shows_combined.js',
  versions: 'Mobile_App/Push_Updates/mobile_shows.php',
} as const;

/** The show record of one show; the id is encoded, so it can never change which path or query is asked for. */
export const upcomingEventsPath = (mshowid: string): string =>
  `Mobile_App/GetUpcomingEvents.php?mshowid=${encodeURIComponent(mshowid)}`;

/** A file of one show's push folder; the id is encoded like above. */
export const showFeedPath = (mshowid: string, file: string): string =>
  `Mobile_App/Push_Updates/${encodeURIComponent(mshowid)}/${file}`;

/** The statement feed in a show's push folder. */
export const STATEMENT_FEED = 'event_data_newversion_3.js';

/** The picture manifests in a show's push folder. */
export const MEDIA_MANIFESTS = {
  speakers: 'speakers_images.js',
  featuredExhibitors: 'featured_exhibitors_images.js',
  maps: 'maps_images.js',
  sponsors: 'sponsors_images.js',
} as const;

/** Records of the statement feed that are not run but start a download job in their place. */
export const MARKERS = [
  'get_generated_floorplan',
  'get_generated_maps',
  'get_speakers_images',
  'get_generated_sponsors',
  'get_featured_exhibitors_images',
] as const;
export type Marker = (typeof MARKERS)[number];

/**
 * Longest statement record the app accepts, in bytes (the portal never writes
 * a longer one): an organiser's information page with inline pictures runs to
 * megabytes, and it is deleted before every refresh.
 */
export const MAX_STATEMENT_BYTES = 64 * 1024 * 1024;

/** Written into feeds in place of the portal's own address; the portal replaces it as it serves them. */
export const PORTAL_ADDRESS_TOKEN = '{{portal_base_url}}';

/** The Cache Storage cache that holds the data directory (written by the app, read by its service worker). */
export const DATA_CACHE = 'orv-data-v1';

/**
 * The columns of each show table that the statement feed carries: those the
 * app reads, and no others. The feed is public (anyone may download it from
 * the portal or its static host), so whatever else an organiser keeps about
 * a company (internal comments, stand prices) never leaves the portal.
 * `Exhibitors.password` is not among them: the portal writes it as the
 * empty text. The portal's tests check this list against the app's SQL.
 */
export const PUBLISHED_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  dynamic_modules: ['id', 'mshowid', 'module_title', 'module_icon', 'module_color', 'module_icon_style'],
  dynamic_modules_sections: ['id', 'module_id', 'section', 'type', 'orderset'],
  shows: [
    'id', 'mshowid', 'showname', 'venue', 'showdate', 'location', 'description', 'startdate', 'enddate', 'show_logo', 'overview',
    'flag_exhibitors', 'flag_conference', 'flag_ebadge', 'flag_floorplan', 'flag_inbox', 'flag_matchmaking', 'flag_news', 'flag_info',
    'flag_social', 'last_updated', 'current_version', 'starttime', 'social_facebook_link', 'social_linkedin_link', 'social_twitter_link',
    'app_version', 'endtime', 'flag_visitshow', 'flag_sponsors', 'register_to_visit_form_link', 'flag_bys', 'flag_venue', 'flag_web',
    'bys_form_link', 'web_link', 'matchmaking_link',
  ],
  Exhibitors: ['id', 'loginID', 'companyname', 'companyname_ar', 'address1', 'address1_ar', 'country', 'country_ar', 'email', 'logo'],
  exhibitorstand: ['loginID', 'mshowid', 'standno', 'showcatentry', 'showcatentry_ar', 'featured'],
  categories: ['mshowid', 'categoryno', 'description', 'description_ar', 'profile_type'],
  exhibitorproductprofile: ['loginID', 'mshowid', 'categoryno'],
  conferences: ['id', 'title', 'conference_startdate', 'mshowid', 'active'],
  show_conferences: ['mshowid', 'conference_id'],
  show_conferences_thirdparty: ['mshowid', 'conference_id'],
  conference_sessions: ['id', 'session_title', 'session_starttime', 'session_endtime', 'session_day', 'speaker_id', 'conference_id', 'session_description', 'type'],
  speakers: ['id', 'conference_id', 'speaker_name', 'speaker_title', 'speaker_bio', 'speaker_pic', 'last_updated', 'active'],
  event_maps: ['id', 'mshowid', 'name', 'img_name', 'active'],
  event_sponsors: ['id', 'mshowid', 'img_name', 'active', 'last_updated', 'orderset'],
  info_module: ['id', 'mshowid', 'title', 'content'],
  announcements: ['id', 'mshowid', 'title', 'content', 'posted_at', 'link_kind', 'link_id'],
  news: ['id', 'mshowid', 'loginID', 'title', 'content', 'posted_at', 'picture'],
};

/**
 * A delta feed in a show's push folder: the statements that turn the rows of
 * data version `from` into those of `to`. Both versions are in the name, so
 * its content never changes and a CDN may keep it for ever.
 */
export const deltaFeedName = (from: number, to: number): string => `event_data_delta_${from}_to_${to}.js`;

/**
 * The columns that name a row's group in each table a delta carries: a table
 * with a key names one row by it; a table without one (stands, profiles,
 * category texts, conference links) names the rows of one owner. A delta
 * deletes a changed group by exactly these columns and inserts it again, and
 * the app refuses a delta's delete written any other way.
 */
export const DELTA_KEYS: Readonly<Record<string, readonly string[]>> = {
  dynamic_modules: ['id'],
  dynamic_modules_sections: ['id'],
  Exhibitors: ['loginID'],
  exhibitorstand: ['loginID', 'mshowid'],
  categories: ['mshowid', 'categoryno'],
  exhibitorproductprofile: ['loginID', 'mshowid'],
  conferences: ['id'],
  show_conferences: ['mshowid', 'conference_id'],
  show_conferences_thirdparty: ['mshowid', 'conference_id'],
  conference_sessions: ['id'],
  speakers: ['id'],
  event_maps: ['id'],
  event_sponsors: ['id'],
  info_module: ['id'],
  announcements: ['id'],
  news: ['id'],
};

/** The tables whose rows the version feed states; `shows` is set whole by the last record of either feed. */
export const DIGEST_TABLES: readonly string[] = Object.keys(DELTA_KEYS);

/** What a data version holds in one table, as the version feed states it. */
export interface TableState {
  rows: number;
  digest: string;
}

/**
 * The statement that gives a table's row count (`rows`) and digest
 * (`digest`): the sum, written out in decimal, of every row's `row_hash` (the
 * database's function: a 40-bit hash of a text) of the JSON array of its
 * published columns, with the portal's address (its one parameter) written
 * as `PORTAL_ADDRESS_TOKEN`. A sum does not depend on the rows' order, and
 * the JSON array is SQLite's own writing of the stored values, so the portal
 * (which loads its rows into the same SQLite) and the phone compute the same
 * text, whichever address a server filled in as it answered.
 */
export function tableDigestSql(table: string): string {
  return `SELECT count(*) AS rows, CAST(coalesce(sum(${rowHashSql(publishedRowSql(table))}), 0) AS TEXT) AS digest FROM "${table}"`;
}

/**
 * The JSON array of one row's published columns, which its hash is taken of;
 * `row` prefixes each column (`NEW.`, `OLD.` in a trigger).
 */
export function publishedRowSql(table: string, row = ''): string {
  const cols = PUBLISHED_COLUMNS[table];
  if (!cols || !/^[A-Za-z_]+$/.test(table)) throw new Error(`no digest for table ${table}`);
  return `json_array(${cols.map((c) => `${row}"${c}"`).join(', ')})`;
}

/** A row's hash from its `publishedRowSql` text, with the portal's address as the statement's parameter `?1`. */
export const rowHashSql = (json: string): string => `row_hash(replace(${json}, ?1, '${PORTAL_ADDRESS_TOKEN}'))`;
