/**
 * Which database column a spreadsheet header means. Headers are compared by
 * their letters and digits only, without regard to case ("Company Name",
 * "company_name" and "COMPANYNAME" are all `companyname`), and a short list of
 * spellings that registration systems export stands in for the rest.
 */
import { allColumns } from '../../src/shell/schema.ts';

/** The tables an import reads, under the names the command line and workbooks use. */
export type SheetKind = 'exhibitors' | 'stands' | 'categories' | 'profiles' | 'sessions' | 'speakers' | 'announcements';

export const SHEET_KINDS: readonly SheetKind[] = ['exhibitors', 'stands', 'categories', 'profiles', 'sessions', 'speakers', 'announcements'];

export const SHEET_TABLE: Record<SheetKind, string> = {
  exhibitors: 'Exhibitors',
  stands: 'exhibitorstand',
  categories: 'categories',
  profiles: 'exhibitorproductprofile',
  sessions: 'conference_sessions',
  speakers: 'speakers',
  announcements: 'announcements',
};

/** Columns a row cannot do without; a sheet lacking one of them is not imported at all. */
export const REQUIRED: Record<SheetKind, readonly string[]> = {
  exhibitors: ['loginID', 'companyname'],
  stands: ['loginID', 'standno'],
  categories: ['categoryno', 'description'],
  profiles: ['loginID', 'categoryno'],
  sessions: ['session_title', 'session_starttime', 'session_endtime'],
  speakers: ['speaker_name'],
  announcements: ['title', 'posted_at'],
};

/**
 * Columns that only a sheet has: read to complete other columns, never
 * written. A session's Date completes start and end times written alone.
 */
export const SHEET_ONLY: Partial<Record<SheetKind, readonly string[]>> = {
  sessions: ['session_date'],
};

/** Worksheet names (compared like headers) that hold each table in a single workbook. */
const SHEET_NAMES: Record<SheetKind, readonly string[]> = {
  exhibitors: ['exhibitors', 'exhibitor', 'companies', 'company'],
  stands: ['stands', 'stand', 'exhibitorstand', 'exhibitorstands', 'booths'],
  categories: ['categories', 'category', 'productcategories'],
  profiles: ['profiles', 'exhibitorproductprofile', 'productprofiles', 'exhibitorcategories'],
  sessions: ['sessions', 'session', 'conferencesessions', 'programme', 'program', 'agenda'],
  speakers: ['speakers', 'speaker'],
  announcements: ['announcements', 'announcement', 'inbox', 'messages'],
};

/** Common export spellings that the letters-only comparison does not already catch. */
const ALIASES: Record<SheetKind, Record<string, string>> = {
  exhibitors: {
    login: 'loginID', exhibitorid: 'loginID', exhibitorcode: 'loginID', companyid: 'loginID',
    company: 'companyname', exhibitor: 'companyname', exhibitorname: 'companyname', name: 'companyname',
    companynamearabic: 'companyname_ar', companyarabic: 'companyname_ar',
    emailaddress: 'email', website: 'short', businesstype: 'TypeofBusiness', typeofbusiness: 'TypeofBusiness',
    logofile: 'logo', logoimage: 'logo', address: 'address1', countryarabic: 'country_ar', cityarabic: 'city_ar',
  },
  stands: {
    login: 'loginID', exhibitorid: 'loginID', exhibitorcode: 'loginID', companyid: 'loginID',
    stand: 'standno', standnumber: 'standno', standnr: 'standno', booth: 'standno', boothno: 'standno', boothnumber: 'standno',
    show: 'mshowid', showid: 'mshowid', showcode: 'mshowid', fascia: 'companyfacia', fasciaarabic: 'companyfacia_ar',
    facianame: 'companyfacia', category: 'showcatentry', sector: 'sector', size: 'spacetotal', area: 'spacetotal',
  },
  categories: {
    category: 'description', categoryname: 'description', name: 'description', categorynumber: 'categoryno',
    categorycode: 'categoryno', code: 'categoryno', categoryarabic: 'description_ar', show: 'mshowid', showid: 'mshowid',
    group: 'profile_type', type: 'profile_type', parent: 'parent_category',
  },
  profiles: {
    login: 'loginID', exhibitorid: 'loginID', exhibitorcode: 'loginID', companyid: 'loginID',
    category: 'categoryno', categorynumber: 'categoryno', categorycode: 'categoryno', show: 'mshowid', showid: 'mshowid',
  },
  sessions: {
    sessionid: 'id', title: 'session_title', session: 'session_title', start: 'session_starttime', starttime: 'session_starttime',
    starts: 'session_starttime', begin: 'session_starttime', end: 'session_endtime', endtime: 'session_endtime', ends: 'session_endtime',
    finish: 'session_endtime', day: 'session_day', description: 'session_description', abstract: 'session_description',
    conference: 'conference_id', conferenceid: 'conference_id', speaker: 'speaker_id', speakerid: 'speaker_id', kind: 'type',
    date: 'session_date', sessiondate: 'session_date',
  },
  speakers: {
    speakerid: 'id', name: 'speaker_name', speaker: 'speaker_name', title: 'speaker_title', jobtitle: 'speaker_title',
    position: 'speaker_title', bio: 'speaker_bio', biography: 'speaker_bio', picture: 'speaker_pic', photo: 'speaker_pic',
    image: 'speaker_pic', conference: 'conference_id', conferenceid: 'conference_id',
  },
  announcements: {
    announcementid: 'id', messageid: 'id', subject: 'title', headline: 'title', text: 'content', message: 'content', body: 'content',
    time: 'posted_at', date: 'posted_at', posted: 'posted_at', postedon: 'posted_at', sent: 'posted_at', datetime: 'posted_at',
    link: 'link_kind', linkto: 'link_kind', linktype: 'link_kind', opens: 'link_kind', linkid: 'link_id', target: 'link_id', linktarget: 'link_id',
  },
};

/** A header or sheet name reduced to small letters and digits. */
export function headerKey(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
}

/** The database column a header means in a sheet of this kind, or null. */
export function columnFor(kind: SheetKind, header: string): string | null {
  const key = headerKey(header);
  if (key === '') return null;
  for (const col of allColumns(SHEET_TABLE[kind])) if (headerKey(col) === key) return col;
  return ALIASES[kind][key] ?? null;
}

/** The kind of table a worksheet holds, by its name, or null. */
export function kindOfSheet(name: string): SheetKind | null {
  const key = headerKey(name);
  for (const k of SHEET_KINDS) if (SHEET_NAMES[k].includes(key)) return k;
  return null;
}
