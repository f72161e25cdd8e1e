/**
 * The show description: the organiser's input to the feed builder, one JSON
 * document per show. Rows use the database's own column names; the builder
 * checks every key against the schema and fills ids, show ids and the links
 * between tables that the description leaves out. `portal/README.md` has an
 * example.
 */
import type { SqlValue } from './sql.ts';

export type { SqlValue };

/** One table row: column name to value (text, number or null). */
export type Row = Record<string, SqlValue>;

/** A picture file, as a path relative to the description's folder (or a key the caller's reader knows). */
export type PictureRef = string;

export interface AppRecord {
  app_id: string;
  mshowid: string;
}

export interface ShowInfo {
  mshowid: string;
  showname: string;
  venue?: string | null;
  showdate?: string | null;
  location?: string | null;
  description?: string | null;
  /** year-month-day */
  startdate?: string | null;
  enddate?: string | null;
  /** hours:minutes */
  starttime?: string | null;
  endtime?: string | null;
  overview?: string | null;
  last_updated?: string | null;
  /** The show logo, published under `shows_logos/<name>`; without it the show record names no logo. */
  logo?: { name: string; file: PictureRef };
  /** Module switches: `flag_…` columns of `shows`. */
  flags?: Record<string, SqlValue>;
  /** Addresses: `web_link`, the three form links and the three `social_…_link` columns. */
  links?: Record<string, SqlValue>;
}

export interface MemberShow {
  mshowid: string;
  showname: string;
}

export interface Exhibitor {
  /** `Exhibitors` columns; `loginID` is required. */
  row: Row;
  /** Logo picture; its file name is the row's `logo`. */
  logo_file?: PictureRef;
  /** `exhibitorstand` rows; `loginID` is filled in, `mshowid` defaults to the only show. */
  stands: Row[];
  /** Category numbers the company offers; `mshowid` defaults to the company's first stand's show. */
  profiles?: { categoryno: string; mshowid?: string }[];
}

export interface Speaker {
  /** `speakers` columns; `speaker_pic` names the picture. */
  row: Row;
  picture?: PictureRef;
  /**
   * Set by the import on a speaker it lists again in another conference where
   * they speak: the id of the row it repeats. The next import makes such
   * copies afresh from that row.
   */
  copy_of?: number;
}

export interface Conference {
  /** `conferences` columns; `mshowid` defaults to the show. */
  row: Row;
  /** Present for a conference of another organiser offered at this show. */
  third_party?: { third_party: string; third_party_id: number };
  /** `conference_sessions` rows (sessions and workshops, told apart by `type`). */
  sessions?: Row[];
  speakers?: Speaker[];
}

export interface PictureRow {
  /** `event_maps` or `event_sponsors` columns; `img_name` names the picture. */
  row: Row;
  picture?: PictureRef;
}

export interface DynamicModule {
  /** `dynamic_modules` columns. */
  row: Row;
  /** `dynamic_modules_sections` rows in storage order; `module_id` is filled in. */
  sections: Row[];
}

/** A CSS length: a number means pixels; a text is used as written ("12.5%", "40px"). */
export type Length = number | string;

export interface FloorplanStand {
  /** The exhibitor on this stand; becomes the stand's `title`. */
  loginID: string;
  /** Words shown on the stand. */
  label: string;
  left: Length;
  top: Length;
  width: Length;
  height: Length;
  reserved?: boolean;
}

export interface Floorplan {
  background: PictureRef;
  /** Size of the background picture in pixels; the plan's root takes this size. */
  width: number;
  height: number;
  stands: FloorplanStand[];
  /** Metres per plan unit (the background's px): the route then says metres and minutes. */
  metres_per_unit?: number;
  /** Where visitors come in: a route without a chosen start sets off from these. */
  entrances?: FloorplanBox[];
  /** Walls and anything else no one walks through, besides the stands. */
  obstacles?: FloorplanBox[];
}

/** A box on the plan, in its units (the background's px). */
export interface FloorplanBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where an announcement leads in the app: an exhibitor (its loginID), a session or workshop (its id) or a map (its id). */
export type AnnouncementLink = { exhibitor: string } | { session: number } | { map: number };

export interface Announcement {
  /** Kept across imports: the phones keep what was read by it. Given by the builder when left out. */
  id?: number;
  title: string;
  /** The organiser's HTML, cleaned by the app like every other. */
  text?: string | null;
  /** When it was posted: year-month-day hours:minutes. */
  time: string;
  link?: AnnouncementLink | null;
}

export interface NewsItem {
  id?: number;
  /** The exhibitor whose news it is. */
  loginID: string;
  title: string;
  text?: string | null;
  time: string;
  /** A picture, published beside the exhibitors' logos (and downloaded with them). */
  picture?: { name: string; file: PictureRef };
}

export interface ShowDescription {
  /** The app id whose builds belong to this show. */
  app_id: string;
  /** Further apps-feed records, published as given. */
  other_apps?: AppRecord[];
  show: ShowInfo;
  /** Member shows of a combined show; their exhibitor data is stored under their own ids. */
  members?: MemberShow[];
  /** The generic logo `img/gen.png`; a plain one is drawn when absent. */
  generic_logo?: PictureRef;
  exhibitors?: Exhibitor[];
  /** `categories` rows; `mshowid` defaults to the only show. */
  categories?: Row[];
  conferences?: Conference[];
  /**
   * The largest session id the show has ever given, kept by the import so
   * that a removed session's id is never given to another one.
   */
  last_session_id?: number;
  maps?: PictureRow[];
  sponsors?: PictureRow[];
  modules?: DynamicModule[];
  /** `info_module` rows. */
  info?: Row[];
  floorplan?: Floorplan;
  /** The organiser's messages to visitors, shown in the app's Inbox. */
  announcements?: Announcement[];
  /** The largest announcement id the show has ever given, kept by the import so that a read mark never passes to another message. */
  last_announcement_id?: number;
  /** The exhibitors' news. */
  news?: NewsItem[];
  /** The organiser's own web pages: path under the portal root to HTML text. */
  pages?: Record<string, string>;
}
