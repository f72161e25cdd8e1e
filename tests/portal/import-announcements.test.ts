/**
 * The organiser's announcements imported from a sheet and read by the app:
 * each problem reported by sheet, row and column, links found by what
 * organisers call their targets, and ids that stay with their messages when
 * a sheet without an id column gains, loses or edits rows, since a phone
 * keeps what was read by the id.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readAnnouncements } from '../../src/messages/store.ts';
import type { Database } from '../../src/platform/types.ts';
import { buildPortal } from '../../portal/build/index.ts';
import type { ShowDescription } from '../../portal/build/types.ts';
import { NO_ANNOUNCEMENT_ID_NOTE } from '../../portal/import/announcement-ids.ts';
import { importShow } from '../../portal/import/index.ts';
import { formatEntry } from '../../portal/import/report.ts';
import { freshDatabase } from '../support/db.ts';
import { refreshShow } from '../support/saved-feed.ts';
import { writeXlsx } from '../support/xlsx-writer.ts';

const SHOW = 'ANN27';
/**
 * Holds one target or more for each kind of link: exhibitors E1 and E2, session 5 and map 3. The
 * numeric ids differ, so a link resolved against the wrong list would show up as a wrong number.
 */
const BASE: ShowDescription = {
  app_id: 'orvapp_Import',
  show: { mshowid: SHOW, showname: 'Announcing Show', startdate: '2027-06-01', enddate: '2027-06-03' },
  exhibitors: [
    { row: { loginID: 'E1', companyname: 'Acme' }, stands: [{ standno: 'A1' }] },
    { row: { loginID: 'E2', companyname: 'Bolt' }, stands: [{ standno: 'B1' }] },
  ],
  conferences: [{ row: { id: 1, title: 'Main Forum', active: 1 }, sessions: [{ id: 5, session_title: 'Opening', session_day: 1, session_starttime: '2027-06-01 10:00:00', session_endtime: '2027-06-01 11:00:00' }] }],
  maps: [{ row: { id: 3, name: 'Hall B', active: 1 } }],
};

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'portal-announcements-'));
  // Written again for each test, because some tests overwrite base.json with a description of
  // their own.
  await writeFile(path.join(dir, 'base.json'), JSON.stringify(BASE));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The date serial of a UTC moment, as a date cell holds it. */
const serial = (y: number, m: number, d: number, h: number, mi: number) => Date.UTC(y, m - 1, d, h, mi) / 86_400_000 + 25_569;

/** The Inbox as a phone lists it after downloading the show's build: id, title, link. */
async function inboxOnPhone(show: ShowDescription): Promise<[number, string, string | null][]> {
  // Removes the earlier portal so that the show is built as if for the first time, with no history
  // to compare against. `force` covers the first call, when there is nothing to remove.
  await rm(path.join(dir, 'portal'), { recursive: true, force: true });
  await buildPortal(show, path.join(dir, 'portal'), { assetsDir: dir });
  // The file is named .js but holds plain JSON, with one text per record.
  const feed = JSON.parse(await readFile(path.join(dir, 'portal/Mobile_App/Push_Updates', SHOW, 'event_data_newversion_3.js'), 'utf8')) as { row: { execute_query: string }[] };
  const db: Database = await freshDatabase();
  try {
    // The records go in unfiltered and in feed order, markers included, as refreshShow is the one
    // to tell them apart.
    await refreshShow(db, SHOW, feed.row.map((r) => r.execute_query));
    // The order of readAnnouncements is kept, because the tests check that too. A link is folded
    // into "kind:id", and a message without a link kind gives null.
    return (await readAnnouncements(db, SHOW)).map((a) => [Number(a.id), String(a.title), a.link_kind === null ? null : `${String(a.link_kind)}:${String(a.link_id)}`]);
  } finally {
    // Closes the database even when the refresh or the query throws.
    await db.close();
  }
}

describe('an announcements sheet', () => {
  it('is read from a workbook: links by id, loginID, title or name; each fault by row and column', async () => {
    const file = path.join(dir, 'messages.xlsx');
    // Column C holds the dates, two of them as numbers: C2 is 46539.6875, which is 1 June at
    // 16:30, and C8 is 46540, which is 2 June at midnight. Their cell formats mark them as dates,
    // and the one for C8 shows no time of day. The other dates are plain text, so both forms are
    // read from one sheet.
    await writeFile(file, writeXlsx({
      Inbox: {
        rows: [
          ['Title', 'Message', 'Date', 'Link', 'Link ID'],
          ['Hall B closes at 17:00', '<p>Please head to <b>Hall A</b></p>', serial(2027, 6, 1, 16, 30), 'Map', 'hall b'],
          ['The keynote moved to Stage 2', null, '2027-06-01 09:00', 'session', 'Opening'],
          ['Visit Acme', null, '2027-06-02 10:00', 'Exhibitor', 'acme'],
          ['Bolt is here', null, '2027-06-02 10:30', 'exhibitor', 'E2'],
          ['Talk gone', null, '2027-06-02 11:00', 'session', 999],
          ['Our website', null, '2027-06-02 12:00', 'web page', 'x'],
          ['A day alone', null, serial(2027, 6, 2, 0, 0), null, null],
          [null, 'No title', '2027-06-02 13:00', null, null],
        ],
        formats: { C2: 'm/d/yyyy h:mm', C8: 'm/d/yyyy' },
      },
    }));
    const r = await importShow({ show: path.join(dir, 'base.json'), out: path.join(dir, 'out.json'), workbook: file });
    expect(r.written).toBe(true);
    // Row numbers count the heading as row 1, so "Talk gone", the fifth message, is row 6. A bad
    // link costs the message its link alone, while a date without a time or a missing title costs
    // the whole row. The note about the missing id column concerns the sheet and so names no row.
    expect(r.report.map(formatEntry)).toEqual([
      'messages.xlsx, sheet "Inbox", row 6, column "Link ID": no session of the show has the id or title "999": the announcement is kept without its link. The value is left out; the rest of the row is kept.',
      'messages.xlsx, sheet "Inbox", row 7, column "Link": "web page" is not a link the app can open: write exhibitor, session or map: the announcement is kept without its link. The value is left out; the rest of the row is kept.',
      'messages.xlsx, sheet "Inbox", row 8, column "Date": "2027-06-02" has no time of day: write it with the date (2027-03-16 09:30). The row is left out.',
      'messages.xlsx, sheet "Inbox", row 9, column "Title": title is empty. The row is left out.',
      `messages.xlsx, sheet "Inbox": ${NO_ANNOUNCEMENT_ID_NOTE}`,
    ]);
    // Rows 8 and 9. Rows 6 and 7 lost a value but are still in the show, so they do not count.
    expect(r.leftOut).toEqual({ announcements: 2 });
    // Targets are found without regard to case: "hall b" becomes map 3 and "acme" becomes
    // exhibitor E1. Ids are given in sheet order.
    expect(r.show.announcements).toEqual([
      { id: 1, title: 'Hall B closes at 17:00', text: '<p>Please head to <b>Hall A</b></p>', time: '2027-06-01 16:30', link: { map: 3 } },
      { id: 2, title: 'The keynote moved to Stage 2', time: '2027-06-01 09:00', link: { session: 5 } },
      { id: 3, title: 'Visit Acme', time: '2027-06-02 10:00', link: { exhibitor: 'E1' } },
      { id: 4, title: 'Bolt is here', time: '2027-06-02 10:30', link: { exhibitor: 'E2' } },
      { id: 5, title: 'Talk gone', time: '2027-06-02 11:00' },
      { id: 6, title: 'Our website', time: '2027-06-02 12:00' },
    ]);
    // The newest message comes first, by time and not by id: the four of 2 June run from 12:00
    // back to 10:00, then id 1 (1 June, 16:30) stands before id 2 (1 June, 09:00).
    expect(await inboxOnPhone(r.show)).toEqual([
      [6, 'Our website', null],
      [5, 'Talk gone', null],
      [4, 'Bolt is here', 'exhibitor:E2'],
      [3, 'Visit Acme', 'exhibitor:E1'],
      [1, 'Hall B closes at 17:00', 'map:3'],
      [2, 'The keynote moved to Stage 2', 'session:5'],
    ]);
  });

  it('without an id column keeps each message its id across imports that add, remove and edit rows', async () => {
    // `from` names the description to start from, and the result always goes to out.json. Passing
    // 'out.json' therefore continues from the previous import, which is where the earlier ids are
    // found.
    const importCsv = async (text: string, from: string) => {
      await writeFile(path.join(dir, 'announcements.csv'), text);
      const r = await importShow({ show: path.join(dir, from), out: path.join(dir, 'out.json'), files: { announcements: path.join(dir, 'announcements.csv') } });
      expect(r.written).toBe(true);
      return r;
    };
    const first = await importCsv('Title,Time\nDoors open,2027-06-01 09:00\nLunch,2027-06-01 12:00\nShuttle,2027-06-01 17:00\n', 'base.json');
    expect(first.show.announcements?.map((a) => [a.id, a.title])).toEqual([[1, 'Doors open'], [2, 'Lunch'], [3, 'Shuttle']]);
    // A new row on top, the shuttle gone, lunch renamed at the same time, doors moved in the list: the new message
    // takes an id the show never gave, so the shuttle's read mark does not pass to it.
    const second = await importCsv('Title,Time\nHall B closes,2027-06-01 16:00\nLunch is served,2027-06-01 12:00\nDoors Open,2027-06-01 09:30\n', 'out.json');
    // Id 2 survives a new title at the same time (12:00), and id 1 survives a new time (09:30) and
    // a capital letter. Numbering by position would have given 1, 2 and 3, and phones would show
    // the new message as one already read.
    expect(second.show.announcements?.map((a) => [a.id, a.title])).toEqual([[4, 'Hall B closes'], [2, 'Lunch is served'], [1, 'Doors Open']]);
    // The highest id given is stored in the show itself. The list alone could not tell that a
    // number was used once its message is gone.
    expect(second.show.last_announcement_id).toBe(4);
    expect(await inboxOnPhone(second.show)).toEqual([[4, 'Hall B closes', null], [2, 'Lunch is served', null], [1, 'Doors Open', null]]);
  });

  it('with an id column takes its ids, refuses one used twice, and numbers blank ones above every id given', async () => {
    // The stored 9 is higher than any id in the sheet, so this case can tell "above the sheet's
    // ids" from "above each id ever given".
    await writeFile(path.join(dir, 'base.json'), JSON.stringify({ ...BASE, last_announcement_id: 9 }));
    await writeFile(path.join(dir, 'announcements.csv'), 'ID,Title,Time\n7,Doors open,2027-06-01 09:00\n7,Twice,2027-06-01 10:00\n,Blank id,2027-06-01 11:00\n');
    const r = await importShow({ show: path.join(dir, 'base.json'), out: path.join(dir, 'out.json'), files: { announcements: path.join(dir, 'announcements.csv') } });
    // The first row with an id keeps it and the later one is refused. No note about a missing id
    // column appears, although one id is blank, because the column exists.
    expect(r.report.map(formatEntry)).toEqual(['announcements.csv, row 3, column "ID": the announcement id 7 is already used on row 2. The row is left out.']);
    // The blank id becomes 10, one above the stored 9, and not 8, one above the sheet's 7.
    expect(r.show.announcements?.map((a) => [a.id, a.title])).toEqual([[7, 'Doors open'], [10, 'Blank id']]);
  });
});

describe('the description\'s own messages after the exhibitors are imported again', () => {
  it('lose links and news of a company no longer listed, so the build still succeeds', async () => {
    // One message and one news item for each exhibitor, so the E1 pair shows that the clean-up
    // touches just what belonged to E2. `satisfies` checks the literal against the type before it
    // is turned into text.
    await writeFile(path.join(dir, 'base.json'), JSON.stringify({
      ...BASE,
      announcements: [{ id: 1, title: 'Visit Bolt', time: '2027-06-01 09:00', link: { exhibitor: 'E2' } }, { id: 2, title: 'Visit Acme', time: '2027-06-01 10:00', link: { exhibitor: 'E1' } }],
      news: [{ id: 1, loginID: 'E2', title: 'Bolt launches', time: '2027-06-01 08:00' }, { id: 2, loginID: 'E1', title: 'Acme launches', time: '2027-06-01 08:30' }],
    } satisfies ShowDescription));
    // The sheet lists E1 alone and takes the place of the show's exhibitors, so E2 is gone
    // although nothing asked for its removal.
    await writeFile(path.join(dir, 'exhibitors.csv'), 'loginID,Company Name,Stand No\nE1,Acme,A1\n');
    const r = await importShow({ show: path.join(dir, 'base.json'), out: path.join(dir, 'out.json'), files: { exhibitors: path.join(dir, 'exhibitors.csv') } });
    expect(r.written).toBe(true);
    // A message can stand without its link and is kept, while a news item belongs to its exhibitor
    // and goes with it. The index in brackets counts from 0, unlike the sheet rows, because it
    // points into the description.
    expect(r.report.map(formatEntry)).toEqual([
      'base.json: announcements[0] "Visit Bolt" links to the exhibitor "E2", which the show no longer has: the link is left out. The value is left out; the rest of the row is kept.',
      'base.json: news[0] "Bolt launches" is the news of "E2", which no exhibitor is any more: left out. The row is left out.',
    ]);
    expect(r.show.news?.map((n) => n.title)).toEqual(['Acme launches']);
    // "Visit Bolt" still reaches the phone, without a link. That the feed can be read at all shows
    // that the build accepted the cleaned description.
    expect(await inboxOnPhone(r.show)).toEqual([[2, 'Visit Acme', 'exhibitor:E1'], [1, 'Visit Bolt', null]]);
  });
});
