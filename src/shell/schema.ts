/**
 * The local database's schema: the show's tables (and the device's first
 * two) in creation order with their columns and declared types, and the
 * column upgrades that bring databases made by earlier versions of the app up
 * to date. The device's later tables are declared by their subsystems and
 * follow these in the creation list (`tables.ts`). Owns nothing at run time;
 * the creation and upgrade steps in `populate.ts` read these records.
 */

export type ColumnType = 'INTEGER' | 'REAL' | 'text' | 'datetime' | 'INTEGER PRIMARY KEY ASC';

export interface TableDef {
  readonly name: string;
  readonly columns: readonly (readonly [name: string, type: ColumnType])[];
}

export interface UpgradeDef {
  readonly table: string;
  /** Text searched for, as a plain substring, in the table's stored creation statement. */
  readonly lookFor: string;
  readonly column: string;
  readonly type: ColumnType;
  /** Appended to "SUCCESS Alter" / "ERROR Alter" in the log. */
  readonly logSuffix: string;
}

export const TABLES: readonly TableDef[] = [
  {
    name: 'show_combined',
    columns: [
      ['id', 'INTEGER'],
      ['mshowid', 'text'],
      ['showname', 'text'],
      ['main_show', 'text'],
    ],
  },
  {
    name: 'dynamic_modules',
    columns: [
      ['id', 'INTEGER'],
      ['mshowid', 'text'],
      ['module_title', 'text'],
      ['module_icon', 'text'],
      ['module_color', 'text'],
      ['module_icon_style', 'text'],
    ],
  },
  {
    name: 'dynamic_modules_sections',
    columns: [
      ['id', 'INTEGER'],
      ['module_id', 'INTEGER'],
      ['section', 'text'],
      ['type', 'text'],
      ['orderset', 'INTEGER'],
    ],
  },
  {
    name: 'shows',
    columns: [
      ['id', 'INTEGER PRIMARY KEY ASC'],
      ['mshowid', 'text'],
      ['showname', 'text'],
      ['venue', 'text'],
      ['showdate', 'text'],
      ['location', 'text'],
      ['description', 'text'],
      ['startdate', 'datetime'],
      ['enddate', 'datetime'],
      ['show_logo', 'text'],
      ['show_src', 'text'],
      ['show_id', 'INTEGER'],
      ['overview', 'text'],
      ['flag_exhibitors', 'INTEGER'],
      ['flag_conference', 'INTEGER'],
      ['flag_ebadge', 'INTEGER'],
      ['flag_floorplan', 'INTEGER'],
      ['flag_inbox', 'INTEGER'],
      ['flag_matchmaking', 'INTEGER'],
      ['flag_news', 'INTEGER'],
      ['flag_info', 'INTEGER'],
      ['flag_social', 'INTEGER'],
      ['last_updated', 'datetime'],
      ['current_version', 'REAL'],
    ],
  },
  {
    name: 'Exhibitors',
    columns: [
      ['id', 'INTEGER'],
      ['loginID', 'text'],
      ['password', 'text'],
      ['companyname', 'text'],
      ['companyname_ar', 'text'],
      ['description', 'text'],
      ['address1', 'text'],
      ['address1_ar', 'text'],
      ['address2', 'text'],
      ['address2_ar', 'text'],
      ['state', 'text'],
      ['state_ar', 'text'],
      ['city', 'text'],
      ['city_ar', 'text'],
      ['country', 'text'],
      ['country_ar', 'text'],
      ['short', 'text'],
      ['activate', 'text'],
      ['status', 'text'],
      ['source', 'text'],
      ['comment', 'text'],
      ['type', 'text'],
      ['modifiedby', 'text'],
      ['email', 'text'],
      ['chinatype', 'text'],
      ['date_added', 'datetime'],
      ['last_updated', 'datetime'],
      ['ExcelChecked', 'INTEGER'],
      ['TypeofBusiness', 'text'],
      ['addedby', 'text'],
      ['logo', 'text'],
    ],
  },
  {
    name: 'exhibitorstand',
    columns: [
      ['loginID', 'text'],
      ['showID', 'text'],
      ['year', 'text'],
      ['mshowid', 'text'],
      ['companyfacia', 'text'],
      ['companyfacia_ar', 'text'],
      ['fittedspace', 'text'],
      ['standno', 'text'],
      ['spacetotal', 'text'],
      ['spacetype', 'text'],
      ['showcatentry', 'text'],
      ['showcatentry_ar', 'text'],
      ['localcalls', 'INTEGER'],
      ['intercalls', 'INTEGER'],
      ['gsmrental', 'INTEGER'],
      ['lastmodified', 'datetime'],
      ['catalouge', 'text'],
      ['online', 'text'],
      ['standcost', 'text'],
      ['lightfitting', 'text'],
      ['carpetfitting', 'text'],
      ['wallsfitting', 'text'],
      ['faciafitting', 'text'],
      ['comment', 'text'],
      ['discount', 'text'],
      ['numsubexh', 'text'],
      ['badges', 'text'],
      ['rowguid', 'text'],
      ['proofread', 'INTEGER'],
      ['ProofReadAmale', 'text'],
      ['enrollmail', 'INTEGER'],
      ['faciadisable_exh', 'text'],
      ['logo', 'text'],
      ['sector', 'text'],
      ['added_by', 'text'],
      ['last_modified_by', 'text'],
      ['last_updated', 'datetime'],
      ['date_added', 'datetime'],
      ['enrollment_status', 'text'],
    ],
  },
  {
    name: 'categories',
    columns: [
      ['showId', 'text'],
      ['mshowid', 'text'],
      ['categoryno', 'text'],
      ['year', 'INTEGER'],
      ['description', 'text'],
      ['description_ar', 'text'],
      ['rowguid', 'text'],
      ['idcat', 'INTEGER'],
      ['parent_category', 'text'],
      ['parent_cat_priority', 'text'],
      ['profile_type', 'text'],
    ],
  },
  {
    name: 'exhibitorproductprofile',
    columns: [
      ['loginID', 'text'],
      ['showID', 'text'],
      ['year', 'text'],
      ['mshowid', 'text'],
      ['categoryno', 'text'],
      ['id', 'INTEGER'],
    ],
  },
  {
    name: 'conferences',
    columns: [
      ['id', 'INTEGER'],
      ['title', 'text'],
      ['conference_startdate', 'datetime'],
      ['conference_enddate', 'datetime'],
      ['mshowid', 'text'],
      ['is_third_party', 'INTEGER'],
      ['active', 'INTEGER'],
      ['last_updated', 'datetime'],
    ],
  },
  {
    name: 'show_conferences',
    columns: [
      ['id', 'INTEGER'],
      ['mshowid', 'text'],
      ['conference_id', 'INTEGER'],
    ],
  },
  {
    name: 'show_conferences_thirdparty',
    columns: [
      ['id', 'INTEGER'],
      ['mshowid', 'text'],
      ['conference_id', 'INTEGER'],
      ['third_party', 'text'],
      ['third_party_id', 'INTEGER'],
    ],
  },
  {
    name: 'conference_sessions',
    columns: [
      ['id', 'INTEGER'],
      ['session_title', 'text'],
      ['session_starttime', 'datetime'],
      ['session_endtime', 'datetime'],
      ['session_day', 'INTEGER'],
      ['speaker_id', 'INTEGER'],
      ['last_updated', 'datetime'],
      ['conference_id', 'INTEGER'],
      ['session_description', 'text'],
    ],
  },
  {
    name: 'speakers',
    columns: [
      ['id', 'INTEGER PRIMARY KEY ASC'],
      ['conference_id', 'INTEGER'],
      ['speaker_name', 'text'],
      ['speaker_title', 'text'],
      ['speaker_bio', 'text'],
      ['speaker_pic', 'text'],
      ['last_updated', 'datetime'],
      ['active', 'INTEGER'],
    ],
  },
  {
    name: 'qr_contacts',
    columns: [
      ['id', 'INTEGER PRIMARY KEY ASC'],
      ['name', 'text'],
      ['tel', 'text'],
      ['website', 'text'],
      ['email', 'text'],
      ['company', 'text'],
      ['jobtitle', 'text'],
      ['region', 'text'],
      ['address', 'text'],
      ['city', 'text'],
      ['pobox', 'text'],
      ['country', 'text'],
      ['code_format', 'text'],
      ['mshowid', 'text'],
      ['on_contactlist', 'INTEGER'],
    ],
  },
  {
    name: 'app_reference',
    columns: [
      ['app_id', 'text'],
      ['mshowid', 'text'],
    ],
  },
  {
    name: 'event_maps',
    columns: [
      ['id', 'INTEGER'],
      ['mshowid', 'text'],
      ['name', 'text'],
      ['img_name', 'text'],
      ['active', 'INTEGER'],
      ['scale', 'REAL'],
    ],
  },
  {
    name: 'event_sponsors',
    columns: [
      ['id', 'INTEGER'],
      ['mshowid', 'text'],
      ['img_name', 'text'],
      ['active', 'INTEGER'],
      ['last_updated', 'datetime'],
      ['orderset', 'INTEGER'],
    ],
  },
  {
    name: 'info_module',
    columns: [
      ['id', 'INTEGER'],
      ['mshowid', 'text'],
      ['title', 'text'],
      ['content', 'text'],
    ],
  },
  // The organiser's announcements (the Inbox) and the exhibitors' news, filled by the feed.
  {
    name: 'announcements',
    columns: [
      ['id', 'INTEGER'],
      ['mshowid', 'text'],
      ['title', 'text'],
      ['content', 'text'],
      ['posted_at', 'datetime'],
      ['link_kind', 'text'],
      ['link_id', 'text'],
    ],
  },
  {
    name: 'news',
    columns: [
      ['id', 'INTEGER'],
      ['mshowid', 'text'],
      ['loginID', 'text'],
      ['title', 'text'],
      ['content', 'text'],
      ['posted_at', 'datetime'],
      ['picture', 'text'],
    ],
  },
];

export const UPGRADES: readonly UpgradeDef[] = [
  { table: 'exhibitorstand', lookFor: 'featured', column: 'featured', type: 'INTEGER', logSuffix: '' },
  { table: 'shows', lookFor: 'starttime', column: 'starttime', type: 'text', logSuffix: '' },
  { table: 'shows', lookFor: 'social_facebook_link', column: 'social_facebook_link', type: 'text', logSuffix: '' },
  { table: 'shows', lookFor: 'social_linkedin_link', column: 'social_linkedin_link', type: 'text', logSuffix: '' },
  { table: 'shows', lookFor: 'social_twitter_link', column: 'social_twitter_link', type: 'text', logSuffix: '' },
  { table: 'shows', lookFor: 'app_version', column: 'app_version', type: 'text', logSuffix: '' },
  { table: 'shows', lookFor: 'endtime', column: 'endtime', type: 'text', logSuffix: '' },
  { table: 'conference_sessions', lookFor: 'type', column: 'type', type: 'text', logSuffix: '' },
  { table: 'shows', lookFor: 'flag_visitshow', column: 'flag_visitshow', type: 'INTEGER', logSuffix: '' },
  { table: 'shows', lookFor: 'flag_sponsors', column: 'flag_sponsors', type: 'INTEGER', logSuffix: ' flag_sponsors' },
  { table: 'shows', lookFor: 'register_to_visit_form_link', column: 'register_to_visit_form_link', type: 'text', logSuffix: '' },
  { table: 'shows', lookFor: 'flag_bys', column: 'flag_bys', type: 'INTEGER', logSuffix: ' flag_bys' },
  { table: 'shows', lookFor: 'flag_venue', column: 'flag_venue', type: 'INTEGER', logSuffix: ' flag_venue' },
  { table: 'shows', lookFor: 'flag_web', column: 'flag_web', type: 'INTEGER', logSuffix: ' flag_web' },
  { table: 'shows', lookFor: 'bys_form_link', column: 'bys_form_link', type: 'text', logSuffix: ' bys_form_link' },
  { table: 'shows', lookFor: 'web_link', column: 'web_link', type: 'text', logSuffix: ' web_link' },
  { table: 'shows', lookFor: 'matchmaking_link', column: 'matchmaking_link', type: 'text', logSuffix: ' matchmaking_link' },
];

/**
 * Indexes for the exhibitor directory. Without them every page of the A–Z
 * list sorts all the show's rows again and every join builds a temporary index
 * (most of a second in the browser at 20,000 companies); with them a page walks
 * the names in order and stops after its 50. Their statements must not contain
 * the text of a column upgrade (`featured` for the stand table), or the upgrade
 * check would take that column as present.
 */
export const INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS exhdir_name_login ON Exhibitors (companyname, loginID)',
  'CREATE INDEX IF NOT EXISTS exhdir_stand_login_show ON exhibitorstand (loginID, mshowid)',
  // The show choice asks, per combined show, whether it has any stand: without it each asks over every stand.
  'CREATE INDEX IF NOT EXISTS exhdir_stand_show ON exhibitorstand (mshowid)',
  'CREATE INDEX IF NOT EXISTS exhdir_profile_login ON exhibitorproductprofile (loginID, mshowid, categoryno)',
  // In Arabic a row asks whether another company shares its Arabic name: one lookup here instead of reading every company.
  'CREATE INDEX IF NOT EXISTS exhdir_name_ar ON Exhibitors (companyname_ar, companyname)',
  // A delta deletes each changed company by its login: without it each delete reads every company.
  'CREATE INDEX IF NOT EXISTS delta_exhibitor_login ON Exhibitors (loginID)',
];

/**
 * The tables above that only this device writes: the portal's feed never
 * touches them. The device's later tables are not listed here: each belongs
 * to its subsystem, which adds it to the creation list (`tables.ts`).
 */
export const DEVICE_OWNED_TABLES: readonly string[] = ['qr_contacts', 'app_reference'];

/**
 * The search index: full-text tables (and the list of the member shows their
 * exhibitor entries are grouped by) that the search subsystem derives from
 * the show's tables inside every refresh. Device data as well: the feed may
 * neither write nor read them, and they are not part of the creation list,
 * since they are rebuilt, never upgraded.
 */
export const SEARCH_INDEX_TABLES = {
  exhibitors: 'search_exhibitors',
  exhibitorShows: 'search_exhibitor_shows',
  categories: 'search_categories',
  shows: 'search_shows',
  sessions: 'search_sessions',
  speakers: 'search_speakers',
  pages: 'search_pages',
} as const;

/**
 * The factor of a place in the exhibitors' index rowids: one more than the
 * member shows' numbers. An entry's rowid is its company's place in the name
 * order (`companyname`, then the `Exhibitors` rowid) times this, plus its
 * member show's `ordinal`; readers of that order lean on it.
 */
export const SEARCH_SHOW_SPAN_SQL = `(SELECT count(*) + 1 FROM ${SEARCH_INDEX_TABLES.exhibitorShows})`;

/** Every column of a table after all upgrades, in order. */
export function allColumns(table: string): string[] {
  const def = TABLES.find((t) => t.name === table);
  if (!def) throw new Error(`unknown table ${table}`);
  return [
    ...def.columns.map(([c]) => c),
    ...UPGRADES.filter((u) => u.table === table).map((u) => u.column),
  ];
}

export function createStatement(def: TableDef): string {
  const cols = def.columns.map(([c, t]) => `${c} ${t}`).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${def.name} (${cols})`;
}

/**
 * The portal writes the text 'null' for a missing value. It is cleaned where
 * it arrives, once per table and refresh: a text column gets '' (what its
 * readers show for nothing), any other NULL (no number, no date). The
 * portal's digests of a version clean their rows the same way, so that they
 * describe the tables the phone holds.
 */
export const CLEAN_NULL_TEXTS: readonly string[] = TABLES.filter((t) => !DEVICE_OWNED_TABLES.includes(t.name.toLowerCase())).map((t) => {
  const cols: (readonly [string, ColumnType])[] = [...t.columns, ...UPGRADES.filter((u) => u.table === t.name).map((u) => [u.column, u.type] as const)];
  const sets = cols.map(([c, type]) => `${c} = CASE WHEN ${c} = 'null' THEN ${type === 'text' ? "''" : 'NULL'} ELSE ${c} END`);
  return `UPDATE ${t.name} SET ${sets.join(', ')} WHERE ${cols.map(([c]) => `${c} = 'null'`).join(' OR ')}`;
});
