/**
 * The spreadsheet import: reads the organiser's exhibitors, stands,
 * categories, product profiles, sessions, speakers and the organiser's
 * announcements from CSV or XLSX files
 * (or one workbook with a sheet per table), checks them, and merges them into
 * a show description. The report lists every problem by sheet, row and
 * column; bad rows are left out, or with `strict` nothing is written at all.
 * The output file appears only when it is whole (written aside, then renamed).
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pictureType } from '../../src/platform/fetch-json.ts';
import { MAX_STATEMENT_BYTES } from '../../src/protocol.ts';
import { checkPictureName, checkShowDescription, ShowDescriptionError } from '../build/index.ts';
import { FeedValueError, insertStatement } from '../build/sql.ts';
import type { Announcement, AnnouncementLink, Conference, Exhibitor, Row, ShowDescription, Speaker } from '../build/types.ts';
import { announcementHistory, keepAnnouncementIds, NO_ANNOUNCEMENT_ID_NOTE, type AnnouncementHistory } from './announcement-ids.ts';
import { kindOfSheet, SHEET_KINDS, SHEET_TABLE, type SheetKind } from './columns.ts';
import { sessionSpan, type DateOrder } from './dates.ts';
import { readSpreadsheet, SpreadsheetError, type Grid } from './read.ts';
import { PreviousShowError, readPreviousShow } from './previous.ts';
import { faults, type ReportEntry } from './report.ts';
import { builtSessions, keepSessionIds, NO_ID_COLUMN_NOTE, sessionHistory, type SessionHistory } from './session-ids.ts';
import { copyIds, placeSpeakers } from './speakers.ts';
import { readTable, type SheetRow, type Table } from './table.ts';

export { formatReport } from './report.ts';
export type { ReportEntry } from './report.ts';

/**
 * Both sources may be given together. `gridsOf` reads the workbook first and the single files
 * after it, so a file given for a table takes the place of the workbook's sheet of that table.
 */
export interface ImportOptions {
  /** The show description the sheets are merged into (its show record, maps, sponsors, conferences, pages…). */
  show: string;
  /** One file per table. */
  files?: Partial<Record<SheetKind, string>>;
  /** One workbook whose sheets are named after the tables. */
  workbook?: string;
  /** Folder where the pictures that the sheets name by file name are looked up (default: beside the sheets). */
  pictures?: string;
  /** The description to write. */
  out: string;
  /** Refuse to write anything when any problem is found. */
  strict?: boolean;
  /** How to read dates like 05/06/2027 that neither they nor their sheet settle: day first or month first. */
  dates?: DateOrder;
}

/**
 * The result is filled in even when nothing was written, so a caller can print the report and the
 * counts of a refused import. `written` is what tells the two outcomes apart.
 */
export interface ImportResult {
  /** The merged description, with picture references relative to the output's folder. */
  show: ShowDescription;
  /**
   * The entry's `effect` steers the import: `sheet` makes it fatal and stops the writing, `row`
   * goes with a row left out, `value` with one value or link removed while the rest is kept, and
   * `kept` and `note` leave the data as it is.
   */
  report: ReportEntry[];
  /** Rows left out, by what they were. */
  leftOut: Record<string, number>;
  /** Whether the output file was written. */
  written: boolean;
}

/**
 * Thrown when the show description or a sheet's file cannot be read from disk. A file that opens
 * but holds no usable spreadsheet goes into the report instead, as an entry with effect `sheet`.
 */
export class ImportError extends Error {}

/**
 * Keyed by the sheet kind for rows of sheets, and by `news` and `floor-plan stands` for parts of
 * the description that lose their exhibitor.
 */
type LeftOut = Record<string, number>;

/** The pictures of one folder, found by exact name or else by the name in any case. */
class PictureFolder {
  /**
   * Null until the first lookup; the listing is then kept, so a file added to the folder during
   * the import is not seen.
   */
  private names: Map<string, string> | null = null;
  constructor(readonly dir: string) {}
  async find(name: string): Promise<string | null> {
    if (!this.names) {
      // A folder that cannot be listed counts as an empty one. The import goes on, and each
      // picture named in a sheet is reported as not found on its own row.
      const entries = await fs.readdir(this.dir, { withFileTypes: true }).catch(() => []);
      this.names = new Map();
      for (const e of entries) if (e.isFile()) this.names.set(e.name, e.name);
      // This second pass adds lower-case names only where the first left the key free, so a real
      // `logo.png` is not displaced by a `LOGO.PNG` beside it. When neither of two such files is
      // written in small letters, the one listed first gets the key.
      for (const e of entries) if (e.isFile() && !this.names.has(e.name.toLowerCase())) this.names.set(e.name.toLowerCase(), e.name);
    }
    const hit = this.names.get(name) ?? this.names.get(name.toLowerCase());
    return hit ? path.join(this.dir, hit) : null;
  }
}

/**
 * One context is handed to all the merge steps. `report` and `leftOut` are the very objects
 * `prepareImport` returns, so the steps record their findings by changing them in place.
 */
interface Context {
  report: ReportEntry[];
  leftOut: LeftOut;
  pictures: PictureFolder;
  outDir: string;
  /** Show ids a stand, category or profile may name; the only one when there are no member shows. */
  shows: Set<string>;
  /**
   * Null also when there are several member shows: a stand or category row must then name its
   * show, or `showOf` drops it.
   */
  defaultShow: string | null;
}

/**
 * Reports and counts the row, but removes nothing: the caller has to skip the row itself, and must
 * call this once per row or the count is too high. `column` is the database name; the report shows
 * the sheet's own header for it where the sheet has one.
 */
function dropRow(ctx: Context, t: { label: string; kind: string }, r: SheetRow, column: string | undefined, message: string): void {
  ctx.report.push({ sheet: t.label, row: r.line, column: column === undefined ? undefined : (r.headers.get(column) ?? column), message, effect: 'row' });
  ctx.leftOut[t.kind] = (ctx.leftOut[t.kind] ?? 0) + 1;
}

/** Checks the columns every row of a table needs; false when the row is left out. */
function requiredPresent(ctx: Context, t: Table, r: SheetRow, columns: readonly string[]): boolean {
  // Stops at the first empty column, so a row lacking several values gives one report entry and
  // counts once in `leftOut`.
  for (const c of columns) {
    const v = r.values[c];
    // A text of spaces counts as empty, while the number 0 is a value and passes.
    if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) {
      dropRow(ctx, t, r, c, `${c} is empty`);
      return false;
    }
  }
  return true;
}

/** The row's statement as the app would receive it must stay under the app's length limit. */
function fitsFeed(ctx: Context, t: Table, r: SheetRow, row: Row): boolean {
  let size: number;
  try {
    // Measured in UTF-8 bytes of the finished statement, not in characters: an Arabic letter takes
    // two bytes, so a text can pass the limit at half the length a Latin one could have. A
    // `FeedValueError` is put down to the row, which is dropped; another error is not about the
    // row and goes up.
    size = Buffer.byteLength(insertStatement(SHEET_TABLE[t.kind], row));
  } catch (err) {
    if (err instanceof FeedValueError) {
      dropRow(ctx, t, r, undefined, err.message);
      return false;
    }
    throw err;
  }
  if (size <= MAX_STATEMENT_BYTES) return true;
  // Picks the column to blame by the length of its text; of two equally long ones the earlier
  // stays. The limit itself applies to the whole statement, so the column named need not be over
  // it alone.
  const longest = Object.entries(row).reduce((a, b) => (String(b[1] ?? '').length > String(a[1] ?? '').length ? b : a));
  dropRow(ctx, t, r, longest[0], `the row's texts come to ${size.toLocaleString('en')} bytes, more than the ${MAX_STATEMENT_BYTES.toLocaleString('en')} the app takes for one row: it would be cut off on every phone`);
  return false;
}

/**
 * Null means the row has been reported and counted already, so callers just move on to the next
 * row. `fallback` stands in for an empty cell; profiles pass their own.
 */
function showOf(ctx: Context, t: Table, r: SheetRow, fallback: string | null = ctx.defaultShow): string | null {
  const v = r.values.mshowid;
  if (v === undefined || v === null) {
    if (fallback === null) dropRow(ctx, t, r, 'mshowid', 'mshowid is empty, and the show has member shows: say which one');
    return fallback;
  }
  // Case is ignored in the comparison, but the show's own spelling is returned. The keys built
  // from it (`show\0categoryno` and the like) would otherwise differ between sheets that write
  // `abc27` and `ABC27`.
  const id = String(v);
  const known = [...ctx.shows].find((s) => s.toLowerCase() === id.toLowerCase());
  if (!known) {
    dropRow(ctx, t, r, 'mshowid', `${JSON.stringify(id)} is neither the show nor one of its member shows (${[...ctx.shows].join(', ')})`);
    return null;
  }
  return known;
}

/** A picture named in a sheet: checked, and referenced relative to the output's folder; null when it is left out. */
async function picture(ctx: Context, t: Table, r: SheetRow, column: string): Promise<string | null> {
  // Call this before copying `r.values` into the row to keep: on failure it deletes the column
  // there, and an earlier copy would still carry the name of a picture that was refused. The
  // checks run from cheap to costly: the name, then the folder, then the file's first bytes.
  const name = r.values[column];
  if (name === undefined || name === null) return null;
  const fail = (message: string) => {
    ctx.report.push({ sheet: t.label, row: r.line, column: r.headers.get(column) ?? column, message, effect: 'value' });
    delete r.values[column];
    return null;
  };
  try {
    checkPictureName(String(name), column);
  } catch (err) {
    return fail(err instanceof ShowDescriptionError ? `the picture name ${JSON.stringify(name)} may not hold slashes, control characters, leading dots or outer spaces` : String(err));
  }
  const file = await ctx.pictures.find(String(name));
  if (!file) return fail(`the picture ${JSON.stringify(name)} is not in the pictures folder ${ctx.pictures.dir}`);
  const head = await readHead(file);
  // The content decides, not the file's extension: a text file renamed to `.png` is refused here.
  if (!pictureType(head)) return fail(`the file ${JSON.stringify(path.basename(file))} is not a picture (PNG, JPEG, GIF, WebP or SVG)`);
  // With the output in `/work/out`, `/work/out/pics/a.png` becomes `pics/a.png`. A file in
  // `/work/pics` becomes `../pics/a.png`, which the check at the end of `prepareImport` refuses.
  // Backslashes of Windows paths are turned into slashes.
  return path.relative(ctx.outDir, file).split(path.sep).join('/');
}

async function readHead(file: string): Promise<Uint8Array> {
  const fh = await fs.open(file, 'r');
  try {
    const buf = Buffer.alloc(512);
    const { bytesRead } = await fh.read(buf, 0, 512, 0);
    // A file shorter than 512 bytes fills just part of the buffer; cutting it to what was read
    // keeps the zero padding out of the type check.
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

/**
 * True means the row has been dropped and the caller should skip it. The first row to bring a key
 * claims it at once, so it holds the key even if a later check drops that row. Callers choose what
 * counts as equal by how they build the key.
 */
function duplicate<K>(ctx: Context, t: Table, r: SheetRow, seen: Map<K, number>, key: K, column: string, what: string): boolean {
  const first = seen.get(key);
  if (first !== undefined) {
    dropRow(ctx, t, r, column, `${what} is already used on row ${first}`);
    return true;
  }
  seen.set(key, r.line);
  return false;
}

/**
 * Builds the exhibitors in a map by lower-case loginID, hangs stands and then profiles on them,
 * and at the end drops those without a stand. Stands must come before profiles, because a profile
 * that names no show takes the show of the company's first stand.
 */
async function mergeExhibitors(ctx: Context, exh: Table, standsSheet: Table | null, profiles: Table | null, categories: Set<string> | null): Promise<Exhibitor[]> {
  const out = new Map<string, Exhibitor>();
  const seen = new Map<string, number>();
  for (const r of exh.rows) {
    if (!requiredPresent(ctx, exh, r, ['loginID'])) continue;
    // The app lists a company without a name under its placeholder; worth saying, not worth losing the company.
    if (r.values.companyname === undefined) {
      ctx.report.push({ sheet: exh.label, row: r.line, column: r.headers.get('companyname'), message: 'companyname is empty: the app lists the company without a name', effect: 'kept' });
    }
    const login = String(r.values.loginID);
    if (duplicate(ctx, exh, r, seen, login.toLowerCase(), 'loginID', `the loginID ${JSON.stringify(login)}`)) continue;
    const logo = await picture(ctx, exh, r, 'logo');
    // The loginID becomes a text here, since a sheet may hold it as a number, and later lookups
    // and keys compare texts.
    const row = { ...r.values, loginID: login };
    if (!fitsFeed(ctx, exh, r, row)) continue;
    out.set(login.toLowerCase(), { row, ...(logo ? { logo_file: logo } : {}), stands: [], profiles: [] });
  }

  // Without a stands sheet, the stands read from the exhibitor rows are dressed up as a table of
  // kind `stands`. Drops are then counted as stands and the size is measured against the stands
  // table, while the label still points to the exhibitors sheet.
  const stands = standsSheet ?? (exh.standRows ? { ...exh, kind: 'stands' as const, rows: exh.standRows } : null);
  if (stands) {
    const seenStand = new Map<string, number>();
    for (const r of stands.rows) {
      if (!requiredPresent(ctx, stands, r, ['loginID', 'standno'])) continue;
      const e = out.get(String(r.values.loginID).toLowerCase());
      if (!e) {
        // A stand read from the exhibitor's own row goes with it; its fault is reported already.
        if (standsSheet) dropRow(ctx, stands, r, 'loginID', `no exhibitor has the loginID ${JSON.stringify(r.values.loginID)}`);
        continue;
      }
      const show = showOf(ctx, stands, r);
      if (show === null) continue;
      // The exhibitor's own spelling of the loginID replaces the stand row's: a stand sheet's
      // `ab12` is stored as `AB12` when the exhibitor is written so.
      const row: Row = { ...r.values, loginID: e.row.loginID, mshowid: show };
      // A stand number repeats only within the same company and show, so two companies may share a
      // stand. The `\0` between the parts keeps `A1` with `2` from giving the same key as `A` with
      // `12`.
      if (duplicate(ctx, stands, r, seenStand, `${e.row.loginID}\0${show}\0${String(row.standno).toLowerCase()}`, 'standno', `the stand ${JSON.stringify(row.standno)} of ${JSON.stringify(e.row.loginID)}`)) continue;
      if (!fitsFeed(ctx, stands, r, row)) continue;
      e.stands.push(row);
    }
  }

  if (profiles) {
    const seenProfile = new Map<string, number>();
    for (const r of profiles.rows) {
      if (!requiredPresent(ctx, profiles, r, ['loginID', 'categoryno'])) continue;
      const e = out.get(String(r.values.loginID).toLowerCase());
      if (!e) {
        dropRow(ctx, profiles, r, 'loginID', `no exhibitor has the loginID ${JSON.stringify(r.values.loginID)}`);
        continue;
      }
      // With several member shows there is no default show, yet a profile row may leave its show
      // empty if the company has a stand: a first stand in member show B puts the category in B.
      const firstStand = e.stands[0]?.mshowid;
      const show = showOf(ctx, profiles, r, typeof firstStand === 'string' ? firstStand : ctx.defaultShow);
      if (show === null) continue;
      const categoryno = String(r.values.categoryno);
      // The key must be built exactly as in `prepareImport`, show first and the number as a text.
      // The comparison minds case and spaces in the category number.
      if (categories && !categories.has(`${show}\0${categoryno}`)) {
        dropRow(ctx, profiles, r, 'categoryno', `no category ${JSON.stringify(categoryno)} in ${show}`);
        continue;
      }
      if (duplicate(ctx, profiles, r, seenProfile, `${e.row.loginID}\0${show}\0${categoryno}`, 'categoryno', `the category ${JSON.stringify(categoryno)} of ${JSON.stringify(e.row.loginID)}`)) continue;
      e.profiles!.push({ categoryno, mshowid: show });
    }
  }

  // The app lists a company by its stands: one without any would never show.
  const result: Exhibitor[] = [];
  for (const e of out.values()) {
    if (e.stands.length === 0) {
      // Looks up the sheet row again so the report can name its line. The cast holds because the
      // map's entries all come from `exh.rows`, with the loginID kept as its text.
      const line = exh.rows.find((r) => String(r.values.loginID) === e.row.loginID) as SheetRow;
      dropRow(ctx, exh, line, 'loginID', `the exhibitor ${JSON.stringify(e.row.loginID)} has no stand`);
      continue;
    }
    result.push(e);
  }
  return result;
}

/**
 * Returns the rows that replace the description's categories. A number may appear once per show,
 * so two member shows can both have a category 10. It is stored as a text, so a numeric cell 10
 * and a profile's text `10` meet.
 */
function mergeCategories(ctx: Context, t: Table): Row[] {
  const seen = new Map<string, number>();
  const rows: Row[] = [];
  for (const r of t.rows) {
    if (!requiredPresent(ctx, t, r, ['categoryno', 'description'])) continue;
    const show = showOf(ctx, t, r);
    if (show === null) continue;
    const row = { ...r.values, mshowid: show, categoryno: String(r.values.categoryno) };
    if (duplicate(ctx, t, r, seen, `${show}\0${row.categoryno}`, 'categoryno', `the category number ${JSON.stringify(row.categoryno)} in ${show}`)) continue;
    if (!fitsFeed(ctx, t, r, row)) continue;
    rows.push(row);
  }
  return rows;
}

/** Gives every conference of the description an id (as the builder would), so that sheets can name them. */
function numberConferences(confs: Conference[]): void {
  // New ids start above the largest one given and follow the description's order: ids 4, none, 7,
  // none become 4, 8, 7, 9. With no id given, numbering starts at 1.
  const explicit = confs.map((c) => c.row?.id).filter((v): v is number => typeof v === 'number');
  let next = (explicit.length ? Math.max(...explicit) : 0) + 1;
  for (const c of confs) if (c.row && c.row.id === undefined) c.row = { ...c.row, id: next++ };
}

/**
 * An unnamed conference is accepted when the show has exactly one. With none or several the row is
 * dropped and null returned.
 */
function conferenceOf(ctx: Context, t: Table, r: SheetRow, confs: Conference[]): Conference | null {
  const v = r.values.conference_id;
  if (v === undefined || v === null) {
    if (confs.length === 1) return confs[0];
    dropRow(ctx, t, r, 'conference_id', confs.length === 0 ? 'the show description has no conference to put it in' : `the conference is not named, and the show has ${confs.length} conferences`);
    return null;
  }
  const text = String(v).trim();
  // Ids are tried before titles, so `2` means the conference with id 2 even if another is titled
  // "2". Titles are compared without regard to case or outer spaces.
  const hit = confs.find((c) => String(c.row.id) === text) ?? confs.find((c) => typeof c.row.title === 'string' && c.row.title.trim().toLowerCase() === text.toLowerCase());
  if (!hit) dropRow(ctx, t, r, 'conference_id', `no conference has the id or title ${JSON.stringify(text)}`);
  return hit ?? null;
}

/** Day 1 is the show's first day. */
function dayNumber(start: string, firstDay: string | null | undefined): number | null {
  if (!firstDay || !/^\d{4}-\d{2}-\d{2}/.test(firstDay)) return null;
  // Both days are taken at midnight UTC, so no clock change can shift the count. With a first day
  // of 2027-03-16, a start on 2027-03-18 gives 3 and one on 2027-03-15 gives 0, which the caller
  // refuses.
  const ms = Date.parse(`${start.slice(0, 10)}T00:00:00Z`) - Date.parse(`${firstDay.slice(0, 10)}T00:00:00Z`);
  return Number.isFinite(ms) ? Math.round(ms / 86_400_000) + 1 : null;
}

/** What earlier descriptions say about the programme's ids. */
interface ProgrammeHistory {
  sessions: SessionHistory;
  speakerCopies: Map<string, number>;
}

/**
 * The steps depend on each other: conferences get ids so rows can name them, speakers are read so
 * that sessions can be checked against their ids, sessions get their own ids, and speakers are
 * placed last, when the sessions are known. `show` is changed in place.
 */
async function mergeProgramme(ctx: Context, show: ShowDescription, sessions: Table | null, speakers: Table | null, history: ProgrammeHistory): Promise<void> {
  const confs = show.conferences ?? [];
  numberConferences(confs);
  const speakerIds = new Set<number>();
  const speakerLines = new Map<number, number>();
  if (speakers) {
    // A speakers sheet replaces the speakers of all conferences, including those it does not
    // mention. Without one the description's speakers stay, and their numeric ids are collected
    // for the session check.
    for (const c of confs) c.speakers = [];
    const seen = new Map<number, number>();
    for (const r of speakers.rows) {
      if (r.values.speaker_name === undefined) {
        ctx.report.push({ sheet: speakers.label, row: r.line, column: r.headers.get('speaker_name'), message: 'speaker_name is empty: the app lists the speaker without a name', effect: 'kept' });
      }
      const conf = conferenceOf(ctx, speakers, r, confs);
      if (!conf) continue;
      if (typeof r.values.id === 'number' && duplicate(ctx, speakers, r, seen, r.values.id, 'id', `the speaker id ${r.values.id}`)) continue;
      const pic = await picture(ctx, speakers, r, 'speaker_pic');
      // The conference is expressed by which conference's list holds the speaker, so the column is
      // taken out of the row.
      const { conference_id: _drop, ...row } = r.values;
      if (!fitsFeed(ctx, speakers, r, row)) continue;
      if (typeof row.id === 'number') {
        speakerIds.add(row.id);
        speakerLines.set(row.id, r.line);
      }
      const s: Speaker = { row, ...(pic ? { picture: pic } : {}) };
      (conf.speakers ??= []).push(s);
    }
  } else {
    for (const c of confs) for (const s of c.speakers ?? []) if (typeof s.row?.id === 'number') speakerIds.add(s.row.id);
  }
  if (sessions) {
    for (const c of confs) c.sessions = [];
    const seen = new Map<number, number>();
    for (const r of sessions.rows) {
      if (!requiredPresent(ctx, sessions, r, ['session_title', 'session_starttime', 'session_endtime'])) continue;
      // Completes times written alone. With the Date 2027-06-16, a start of 23:00 and an end of
      // 01:00 become `2027-06-16 23:00:00` and `2027-06-17 01:00:00`, with a note about the
      // midnight crossing.
      const span = sessionSpan(String(r.values.session_starttime), String(r.values.session_endtime), {
        date: typeof r.values.session_date === 'string' ? r.values.session_date : null,
        day: typeof r.values.session_day === 'number' ? r.values.session_day : null,
        firstDay: show.show?.startdate,
      });
      if ('problem' in span) {
        dropRow(ctx, sessions, r, span.column, span.problem);
        continue;
      }
      const { start, end } = span;
      // An empty type means a session, and `Workshop` is stored as `workshop`.
      const type = String(r.values.type ?? 'session').toLowerCase();
      if (type !== 'session' && type !== 'workshop') {
        dropRow(ctx, sessions, r, 'type', `${JSON.stringify(r.values.type)} is neither session nor workshop`);
        continue;
      }
      const conf = conferenceOf(ctx, sessions, r, confs);
      if (!conf) continue;
      if (typeof r.values.id === 'number' && duplicate(ctx, sessions, r, seen, r.values.id, 'id', `the session id ${r.values.id}`)) continue;
      // The conference and the sheet-only Date have done their work and must not reach the stored
      // row. The completed times then replace what the cells said.
      const { conference_id: _drop, session_date: _date, ...row } = r.values;
      row.type = type;
      row.session_starttime = start;
      row.session_endtime = end;
      const day = dayNumber(start, show.show?.startdate);
      if (row.session_day === undefined && day === null) {
        dropRow(ctx, sessions, r, 'session_day', 'session_day is empty, and the show description has no startdate to count days from');
        continue;
      }
      // Visitors see a session under its day: one outside the show's days would be listed on none.
      if (day !== null && day < 1) {
        dropRow(ctx, sessions, r, 'session_starttime', `the session starts on ${start.slice(0, 10)}, before the show's first day ${show.show.startdate}: check the date, or the show's startdate`);
        continue;
      }
      const lastDay = show.show?.enddate;
      // Texts in the form year-month-day sort like the dates they name, so a plain comparison is
      // enough. It looks at the start alone: a session that begins on the last day and ends after
      // midnight is kept. An end date in another form skips the check.
      if (typeof lastDay === 'string' && /^\d{4}-\d{2}-\d{2}/.test(lastDay) && start.slice(0, 10) > lastDay.slice(0, 10)) {
        dropRow(ctx, sessions, r, 'session_starttime', `the session starts on ${start.slice(0, 10)}, after the show's last day ${lastDay.slice(0, 10)}: check the date, or the show's enddate`);
        continue;
      }
      // A day number the sheet gives is kept, even if it differs from the counted one; the checks
      // above use the counted day.
      row.session_day ??= day;
      if (span.note) ctx.report.push({ sheet: sessions.label, row: r.line, column: r.headers.get('session_endtime'), message: span.note, effect: 'note' });
      // The session is worth keeping without its speaker, so just the reference goes. This relies
      // on `speakerIds` being complete, which is why speakers are read first.
      if (typeof row.speaker_id === 'number' && !speakerIds.has(row.speaker_id)) {
        ctx.report.push({ sheet: sessions.label, row: r.line, column: r.headers.get('speaker_id'), message: `no speaker has the id ${row.speaker_id}`, effect: 'value' });
        delete row.speaker_id;
      }
      if (!fitsFeed(ctx, sessions, r, row)) continue;
      (conf.sessions ??= []).push(row);
    }
    if (sessions.rows.length > 0 && !sessions.rows[0].headers.has('id')) {
      ctx.report.push({ sheet: sessions.label, message: NO_ID_COLUMN_NOTE, effect: 'note' });
      show.last_session_id = keepSessionIds(confs, history.sessions);
    } else {
      const given = confs.flatMap((c) => (c.sessions ?? []).map((s) => s.id)).filter((v): v is number => typeof v === 'number');
      // The history's highest id counts too, so the remembered number does not fall when late
      // sessions are removed: a history at 40 and given ids up to 12 leave 40.
      show.last_session_id = Math.max(history.sessions.highest, ...given);
    }
  }
  // Also needed when just one of the two sheets came, since either can change which conferences a
  // speaker talks in. A speaker read from the sheet is reported with its row; one from the
  // description is reported under the sessions sheet without a row.
  if (sessions || speakers) {
    for (const p of placeSpeakers(confs, history.speakerCopies)) {
      const id = Number(p.speaker.row.id);
      const line = speakers ? speakerLines.get(id) : undefined;
      const titles = p.also.map((c) => JSON.stringify(String(c.row.title ?? c.row.id))).join(', ');
      ctx.report.push({
        sheet: line !== undefined && speakers ? speakers.label : (sessions?.label ?? speakers!.label),
        ...(line !== undefined ? { row: line } : {}),
        message: `the speaker ${id} ${JSON.stringify(p.speaker.row.speaker_name ?? '')} of ${JSON.stringify(String(p.home.row.title ?? p.home.row.id))} also speaks in ${titles}: listed there too, so those sessions name their speaker`,
        effect: 'note',
      });
    }
  }
}

/** What a sheet's link column may say, as organisers write it, to the kind of screen it opens. */
const LINK_KINDS: Record<string, keyof LinkTargets> = {
  exhibitor: 'exhibitor', company: 'exhibitor', exhibitors: 'exhibitor',
  session: 'session', workshop: 'session', talk: 'session', sessions: 'session',
  map: 'map', hall: 'map', maps: 'map',
};

/** A link's target by what a sheet may name it with (id, loginID, title or name, in any case), to its id; null where two share a name. */
interface LinkTargets {
  exhibitor: Map<string, string | null>;
  session: Map<string, string | null>;
  map: Map<string, string | null>;
}

/** What announcements may link to in the merged description, with the ids its build gives. */
function linkTargets(show: ShowDescription): LinkTargets {
  const add = (m: Map<string, string | null>, key: unknown, id: string) => {
    // Blank names are skipped, or an unnamed company or map could be found by an empty text.
    if (key === undefined || key === null || String(key).trim() === '') return;
    const k = String(key).trim().toLowerCase();
    m.set(k, m.has(k) && m.get(k) !== id ? null : id);
  };
  const t: LinkTargets = { exhibitor: new Map(), session: new Map(), map: new Map() };
  // Ids first, so a company named like another's loginID cannot take its place.
  for (const e of show.exhibitors ?? []) add(t.exhibitor, e.row?.loginID, String(e.row?.loginID));
  for (const e of show.exhibitors ?? []) if (!t.exhibitor.has(String(e.row?.companyname ?? '').trim().toLowerCase())) add(t.exhibitor, e.row?.companyname, String(e.row?.loginID));
  const sessions = builtSessions(show);
  for (const s of sessions) add(t.session, s.id, String(s.id));
  const titles = new Map((show.conferences ?? []).flatMap((c) => (c.sessions ?? []).map((s) => [String(s.id), s.session_title] as const)));
  for (const s of sessions) if (!t.session.has(String(titles.get(String(s.id)) ?? '').trim().toLowerCase())) add(t.session, titles.get(String(s.id)), String(s.id));
  const maps = show.maps ?? [];
  // Maps without an id are numbered above the largest given one, in order: ids 3, none, none give
  // 3, 4, 5. Texts are kept here because a sheet's target is compared as text.
  let next = maps.map((m) => m.row?.id).filter((v): v is number => typeof v === 'number').reduce((a, b) => Math.max(a, b), 0) + 1;
  const mapIds = maps.map((m) => String(m.row?.id ?? next++));
  maps.forEach((m, i) => add(t.map, mapIds[i], mapIds[i]));
  maps.forEach((m, i) => {
    if (!t.map.has(String(m.row?.name ?? '').trim().toLowerCase())) add(t.map, m.row?.name, mapIds[i]);
  });
  return t;
}

/** The row's link, or why it cannot be kept. */
function sheetLink(values: Row, targets: LinkTargets): { link: AnnouncementLink | null } | { problem: string; column: string } {
  const kindText = values.link_kind;
  const target = values.link_id;
  // Neither column filled is the ordinary case of a message without a link, not a problem.
  if ((kindText === undefined || kindText === null) && (target === undefined || target === null)) return { link: null };
  // A target alone is not guessed at: `2` could be a session as well as a map.
  if (kindText === undefined || kindText === null) return { problem: `the link's target ${JSON.stringify(target)} does not say what it is: write exhibitor, session or map beside it`, column: 'link_id' };
  const kind = LINK_KINDS[String(kindText).trim().toLowerCase()];
  if (kind === undefined) return { problem: `${JSON.stringify(kindText)} is not a link the app can open: write exhibitor, session or map`, column: 'link_kind' };
  if (target === undefined || target === null) return { problem: `the link to a ${kind} does not say which one`, column: 'link_kind' };
  const found = targets[kind].get(String(target).trim().toLowerCase());
  if (found === undefined) return { problem: `no ${kind} of the show has the ${kind === 'exhibitor' ? 'loginID or name' : kind === 'session' ? 'id or title' : 'id or name'} ${JSON.stringify(target)}`, column: 'link_id' };
  if (found === null) return { problem: `more than one ${kind} is called ${JSON.stringify(target)}: give its id`, column: 'link_id' };
  // An exhibitor is linked by its loginID as text, sessions and maps by number. A sheet's `Hall`
  // and `2` become the kind `map`, find the target `2`, and give `{ map: 2 }`.
  return { link: kind === 'exhibitor' ? { exhibitor: found } : kind === 'session' ? { session: Number(found) } : { map: Number(found) } };
}

/** The announcements sheet, replacing the description's: a faulty link is left out, the message kept. */
function mergeAnnouncements(ctx: Context, t: Table, show: ShowDescription, history: AnnouncementHistory): void {
  // Taken from the merged description, so this must run after exhibitors and sessions are in
  // place; a link may then name a company that came with the same import.
  const targets = linkTargets(show);
  const seen = new Map<number, number>();
  const list: Announcement[] = [];
  for (const r of t.rows) {
    if (!requiredPresent(ctx, t, r, ['title', 'posted_at'])) continue;
    const time = String(r.values.posted_at);
    // The Inbox orders and shows messages by the minute: a day alone would say 00:00.
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(time)) {
      dropRow(ctx, t, r, 'posted_at', `${JSON.stringify(time)} has no time of day: write it with the date (2027-03-16 09:30)`);
      continue;
    }
    if (typeof r.values.id === 'number' && duplicate(ctx, t, r, seen, r.values.id, 'id', `the announcement id ${r.values.id}`)) continue;
    const got = sheetLink(r.values, targets);
    let link: AnnouncementLink | null = null;
    if ('problem' in got) ctx.report.push({ sheet: t.label, row: r.line, column: r.headers.get(got.column) ?? got.column, message: `${got.problem}: the announcement is kept without its link`, effect: 'value' });
    else link = got.link;
    // A link holds exactly one property, its kind, so the first entry is the whole link.
    const [kind, target] = link ? Object.entries(link)[0] : [null, null];
    // This row exists to measure the message as the feed would carry it and to supply the trimmed
    // title and time; the description gets the differently shaped object below. The time is cut to
    // the minute: `2027-03-16 09:30:00` becomes `2027-03-16 09:30`.
    const row: Row = { ...(typeof r.values.id === 'number' ? { id: r.values.id } : {}), title: String(r.values.title).trim(), content: r.values.content ?? null, posted_at: time.slice(0, 16), link_kind: kind, link_id: target === null ? null : String(target) };
    if (!fitsFeed(ctx, t, r, row)) continue;
    list.push({
      ...(typeof r.values.id === 'number' ? { id: r.values.id } : {}),
      title: String(row.title),
      ...(typeof r.values.content === 'string' ? { text: r.values.content } : {}),
      time: String(row.posted_at),
      ...(link ? { link } : {}),
    });
  }
  if (t.rows.length > 0 && !t.rows[0].headers.has('id')) ctx.report.push({ sheet: t.label, message: NO_ANNOUNCEMENT_ID_NOTE, effect: 'note' });
  // Runs with an id column too, where it numbers the rows that left their id empty. It sets the
  // ids on the objects in `list` itself.
  show.last_announcement_id = keepAnnouncementIds(list, history);
  show.announcements = list;
}

/**
 * The description's own announcements and news after the sheets replaced
 * exhibitors, sessions or maps: a link to what is gone is left out, and the
 * news of a company no longer listed, so the build does not fail on them.
 */
function pruneMessages(report: ReportEntry[], leftOut: LeftOut, show: ShowDescription, label: string): void {
  const targets = linkTargets(show);
  // Asks for the id itself, not merely a name that leads to it. A link to `north` where that is a
  // company's name with loginID `A1` finds `A1`, which is not `north`, so it does not count as
  // present.
  const has = (kind: keyof LinkTargets, id: string | number) => targets[kind].get(String(id).toLowerCase()) === String(id);
  (show.announcements ?? []).forEach((a, i) => {
    if (!a?.link) return;
    const [kind, id] = Object.entries(a.link)[0] as [keyof LinkTargets, string | number];
    if (kind in targets && has(kind, id)) return;
    report.push({ sheet: label, message: `announcements[${i}] ${JSON.stringify(a.title)} links to the ${kind} ${JSON.stringify(id)}, which the show no longer has: the link is left out`, effect: 'value' });
    delete a.link;
  });
  if (!show.news) return;
  show.news = show.news.filter((n, i) => {
    // News items belong to a company by its loginID, spelled exactly as the exhibitor has it.
    if (has('exhibitor', n?.loginID)) return true;
    report.push({ sheet: label, message: `news[${i}] ${JSON.stringify(n?.title)} is the news of ${JSON.stringify(n?.loginID)}, which no exhibitor is any more: left out`, effect: 'row' });
    leftOut.news = (leftOut.news ?? 0) + 1;
    return false;
  });
}

/** Rewrites the description's own picture references from its folder to the output's folder. */
function rebase(show: ShowDescription, fromDir: string, toDir: string): void {
  // From `/data/show` to `/data/out`, the reference `pics/a.png` becomes `../show/pics/a.png`: the
  // same file, seen from the other folder.
  const move = (ref: string | undefined) => (ref === undefined ? undefined : path.relative(toDir, path.resolve(fromDir, ref)).split(path.sep).join('/'));
  if (show.show?.logo) show.show.logo.file = move(show.show.logo.file) as string;
  if (show.generic_logo !== undefined) show.generic_logo = move(show.generic_logo);
  for (const e of show.exhibitors ?? []) if (e.logo_file !== undefined) e.logo_file = move(e.logo_file);
  for (const c of show.conferences ?? []) for (const s of c.speakers ?? []) if (s.picture !== undefined) s.picture = move(s.picture);
  for (const m of [...(show.maps ?? []), ...(show.sponsors ?? [])]) if (m.picture !== undefined) m.picture = move(m.picture);
  for (const n of show.news ?? []) if (n?.picture?.file !== undefined) n.picture.file = move(n.picture.file) as string;
  if (show.floorplan) show.floorplan.background = move(show.floorplan.background) as string;
}

/**
 * Collects one grid per table. A file that cannot be opened throws an `ImportError`; a spreadsheet
 * that cannot be understood is reported and yields an empty map, giving up the grids already read,
 * because its `sheet` entry stops the import anyway.
 */
async function gridsOf(opts: ImportOptions, report: ReportEntry[]): Promise<Map<SheetKind, Grid>> {
  const grids = new Map<SheetKind, Grid>();
  const load = async (file: string, kind?: SheetKind): Promise<Grid[]> => {
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(file);
    } catch (err) {
      throw new ImportError(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`, { cause: err });
    }
    // A hidden worksheet is left out like a hidden row: what the organiser sees is what is published.
    const all = await readSpreadsheet(bytes, file, path.basename(file), kind);
    for (const g of all.filter((x) => x.hidden)) report.push({ sheet: g.file, message: `Sheet "${g.sheetName}" is hidden: left out`, effect: 'note' });
    return all.filter((x) => !x.hidden);
  };
  try {
    if (opts.workbook) {
      for (const g of await load(opts.workbook)) {
        // A grid without a sheet name cannot say which table it is, so in a workbook it is ignored
        // with a note.
        const kind = g.sheetName === null ? null : kindOfSheet(g.sheetName);
        if (kind === null) report.push({ sheet: g.label, message: `the sheet's name says none of ${SHEET_KINDS.join(', ')}; it is ignored`, effect: 'note' });
        else if (grids.has(kind)) report.push({ sheet: g.label, message: `a second sheet of ${kind}; only ${grids.get(kind)!.label} is read`, effect: 'note' });
        else grids.set(kind, g);
      }
    }
    // Here the option says which table the file holds, so the sheet's name does not matter and the
    // first visible sheet is taken.
    for (const kind of SHEET_KINDS) {
      const file = opts.files?.[kind];
      if (!file) continue;
      const [first, ...more] = await load(file, kind);
      if (!first) throw new SpreadsheetError(path.basename(file), 'the workbook holds no visible sheet');
      if (more.length) report.push({ sheet: path.basename(file), message: `the workbook has ${more.length + 1} sheets; only the first, "${first.sheetName}", is read as ${kind}`, effect: 'note' });
      grids.set(kind, first);
    }
  } catch (err) {
    if (err instanceof SpreadsheetError) {
      report.push({ sheet: err.label, message: err.message, effect: 'sheet' });
      return new Map();
    }
    throw err;
  }
  return grids;
}

/** Reads, checks and merges the sheets; writes nothing. */
export async function prepareImport(opts: ImportOptions): Promise<Omit<ImportResult, 'written'> & { fatal: boolean }> {
  const report: ReportEntry[] = [];
  const leftOut: LeftOut = {};
  const showFile = path.resolve(opts.show);
  const outDir = path.dirname(path.resolve(opts.out));
  let show: ShowDescription;
  try {
    show = JSON.parse(await fs.readFile(showFile, 'utf8')) as ShowDescription;
  } catch (err) {
    throw new ImportError(`cannot read the show description ${opts.show}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
  // Must come before the merge: pictures named in sheets are already referenced from the output's
  // folder, and moving those again would point them elsewhere.
  rebase(show, path.dirname(showFile), outDir);
  // The ids visitors hold come from the description this import replaces; read before the sheets replace its parts.
  let previous: ShowDescription | null = null;
  try {
    // A previous description that cannot be used is no reason to stop: the import notes it and
    // takes the ids from the description it merges into. Other errors go up.
    previous = await readPreviousShow(opts.out, opts.show);
  } catch (err) {
    if (!(err instanceof PreviousShowError)) throw err;
    report.push({ sheet: path.basename(opts.out), message: `the show description this import replaces: ${err.message}; session and speaker ids follow ${path.basename(opts.show)} instead`, effect: 'note' });
  }
  // The merges below change `show` in place, so the history is given a deep copy that still has
  // the old sessions, speakers and announcements.
  const base = structuredClone(show);
  const history: ProgrammeHistory = {
    sessions: sessionHistory(previous ?? base, previous ? [base] : []),
    speakerCopies: copyIds(previous ? [previous, base] : [base]),
  };
  // With a previous description, matches come from that one, and the base merely raises the
  // highest id used. If the previous one reached 12 and the base remembers 20, the first new
  // announcement gets 21.
  const announcementIds = announcementHistory(previous ?? base, previous ? [base] : []);

  const grids = await gridsOf(opts, report);
  // Pictures are looked for beside the workbook, else beside the first file given, else beside the
  // show description; `opts.pictures` overrides this.
  const sheetDir = path.dirname(path.resolve(opts.workbook ?? Object.values(opts.files ?? {})[0] ?? opts.show));
  const tables = new Map<SheetKind, Table>();
  const needStandsInline = grids.has('exhibitors') && !grids.has('stands');
  for (const [kind, grid] of grids) {
    const t = readTable(grid, kind, report, { inlineStands: kind === 'exhibitors' && needStandsInline, dates: opts.dates });
    if (!t) continue;
    tables.set(kind, t);
    // Rows refused while the table was read join the same count as those the merge drops.
    if (t.dropped) leftOut[kind] = (leftOut[kind] ?? 0) + t.dropped;
  }
  // Stands and profiles are stored inside their exhibitor and checked against the exhibitors read
  // from the sheet, so without that sheet there is nothing to attach them to.
  for (const dependent of ['stands', 'profiles'] as const) {
    if (grids.has(dependent) && !grids.has('exhibitors')) {
      report.push({ sheet: grids.get(dependent)!.label, message: `a ${dependent} sheet needs the exhibitors sheet beside it`, effect: 'sheet' });
    }
  }
  if (needStandsInline && tables.get('exhibitors') && !tables.get('exhibitors')!.standRows) {
    report.push({ sheet: grids.get('exhibitors')!.label, message: 'there is no stands sheet, and the exhibitors sheet has no standno column', effect: 'sheet' });
  }
  // Stops before merging, so sheets that cannot be used do not lead to a flood of follow-up
  // problems. The description returned here is the unmerged one.
  const fatal = report.some((e) => e.effect === 'sheet');
  if (fatal) return { show, report, leftOut, fatal };

  const members = (show.members ?? []).map((m) => m.mshowid);
  // With member shows, rows must name a member; the main show's own id is then not accepted. Two
  // members give no default, a single member is the default, and without members it is the show
  // itself.
  const ctx: Context = {
    report,
    leftOut,
    pictures: new PictureFolder(path.resolve(opts.pictures ?? sheetDir)),
    outDir,
    shows: new Set(members.length ? members : [show.show?.mshowid].filter((s): s is string => typeof s === 'string')),
    defaultShow: members.length > 1 ? null : (members[0] ?? show.show?.mshowid ?? null),
  };

  const catTable = tables.get('categories');
  // The order of the merges matters: categories before exhibitors, whose profiles are checked
  // against them, and exhibitors and sessions before announcements, which link to them.
  if (catTable) show.categories = mergeCategories(ctx, catTable);
  const known = tables.has('profiles') ? new Set((show.categories ?? []).map((c) => `${String(c.mshowid ?? ctx.defaultShow)}\0${String(c.categoryno)}`)) : null;
  const exh = tables.get('exhibitors');
  if (exh) show.exhibitors = await mergeExhibitors(ctx, exh, tables.get('stands') ?? null, tables.get('profiles') ?? null, known);
  // Called even with neither sheet present; it then just gives the conferences their ids.
  await mergeProgramme(ctx, show, tables.get('sessions') ?? null, tables.get('speakers') ?? null, history);
  const announcements = tables.get('announcements');
  if (announcements) mergeAnnouncements(ctx, announcements, show, announcementIds);
  if (exh || tables.has('sessions')) pruneMessages(report, leftOut, show, path.basename(opts.show));

  // Floor-plan stands of companies that are no longer listed would fail the build.
  if (show.floorplan && exh) {
    const logins = new Set((show.exhibitors ?? []).map((e) => String(e.row.loginID)));
    show.floorplan.stands = show.floorplan.stands.filter((s) => {
      if (logins.has(s.loginID)) return true;
      report.push({ sheet: path.basename(opts.show), message: `the floor plan's stand for ${JSON.stringify(s.loginID)} (${JSON.stringify(s.label)}) is left out: no exhibitor has that loginID any more`, effect: 'row' });
      leftOut['floor-plan stands'] = (leftOut['floor-plan stands'] ?? 0) + 1;
      return false;
    });
  }

  try {
    // The merged whole is checked the way a build would, since sheets that are right by themselves
    // may still not fit the rest of the description. The set makes a picture used several times be
    // checked once.
    const { pictures } = checkShowDescription(show);
    for (const ref of new Set([...pictures, ...(show.generic_logo ? [show.generic_logo] : [])])) {
      // The build reads pictures only from inside the description's own folder.
      if (path.isAbsolute(ref) || ref.split('/')[0] === '..') {
        report.push({ sheet: path.basename(opts.show), message: `the picture ${path.resolve(outDir, ref)} lies outside ${outDir}, the output's folder, where the build reads pictures: write the output beside the pictures folder`, effect: 'sheet' });
        continue;
      }
      const ok = await fs.access(path.resolve(outDir, ref)).then(() => true, () => false);
      if (!ok) report.push({ sheet: path.basename(opts.show), message: `the picture ${ref} does not exist`, effect: 'sheet' });
    }
  } catch (err) {
    if (!(err instanceof ShowDescriptionError || err instanceof FeedValueError)) throw err;
    report.push({ sheet: path.basename(opts.show), message: `the merged show description cannot be built: ${err.message}`, effect: 'sheet' });
  }
  // Worked out anew, because the checks just made may have added entries with effect `sheet`.
  return { show, report, leftOut, fatal: report.some((e) => e.effect === 'sheet') };
}

async function writeWhole(file: string, text: string): Promise<void> {
  // The temporary file sits in the target's folder because a rename is a single step only within
  // one file system. The process id keeps two imports running at once from writing to the same
  // temporary file.
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  try {
    await fs.writeFile(tmp, text);
    await fs.rename(tmp, file);
  } catch (err) {
    // `force` keeps a temporary file that was not created from raising a second error that would
    // hide the first.
    await fs.rm(tmp, { force: true });
    throw err;
  }
}

/**
 * Imports the sheets into `opts.out`. Nothing is written when a sheet cannot
 * be read, when the result could not be built, or, with `strict`, when any
 * problem was found.
 */
export async function importShow(opts: ImportOptions): Promise<ImportResult> {
  const { show, report, leftOut, fatal } = await prepareImport(opts);
  // Without `strict`, dropped rows do not prevent writing; a fatal report does in either case. An
  // output already there stays untouched.
  if (fatal || (opts.strict && faults(report).length > 0)) return { show, report, leftOut, written: false };
  await fs.mkdir(path.dirname(path.resolve(opts.out)), { recursive: true });
  await writeWhole(path.resolve(opts.out), `${JSON.stringify(show, null, 1)}\n`);
  return { show, report, leftOut, written: true };
}
