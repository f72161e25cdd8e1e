/**
 * The programme as imported from sheets and read by the app: speakers who
 * speak in more than one conference, and session ids that stay with their
 * talks when a sheet without an id column gains, loses or reorders rows.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { querySessionSpeaker, querySpeakers, querySpeakerSessions } from '../../src/conference/queries.ts';
import type { Database } from '../../src/platform/types.ts';
import { buildPortal } from '../../portal/build/index.ts';
import type { ShowDescription } from '../../portal/build/types.ts';
import { formatReport, importShow, type ImportOptions } from '../../portal/import/index.ts';
import { freshDatabase } from '../support/db.ts';
import { refreshShow } from '../support/saved-feed.ts';

const SHOW = 'IMP27';
/**
 * The conferences carry no ids and no sessions. Sheets refer to them by title, and the ids a phone
 * sees come from the build.
 */
const BASE: ShowDescription = {
  app_id: 'orvapp_Import',
  show: { mshowid: SHOW, showname: 'Import Show', startdate: '2027-06-01', enddate: '2027-06-03' },
  conferences: [{ row: { title: 'Main Forum', active: 1 } }, { row: { title: 'Workshops', active: 1 } }],
};

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'portal-programme-'));
  // The starting point of the first import in a test. Later imports read out.json, which does not
  // exist until one import or the test itself has written it.
  await writeFile(path.join(dir, 'base.json'), JSON.stringify(BASE));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** One import of the given sheets into out.json, merged into the last output (or the base at first). */
async function importSheets(sheets: Record<string, string>, from = 'out.json'): Promise<Awaited<ReturnType<typeof importShow>>> {
  const files: ImportOptions['files'] = {};
  for (const [kind, text] of Object.entries(sheets)) {
    // The file takes its name from the kind of sheet, and that name is what the reports quote, as
    // in "speakers.csv, row 2".
    await writeFile(path.join(dir, `${kind}.csv`), text);
    files[kind as 'sessions' | 'speakers'] = path.join(dir, `${kind}.csv`);
  }
  // With the default `from`, the description is read from out.json and then written back to it, so
  // each call builds on the one before. The first call in a test must name base.json unless the
  // test has written out.json itself.
  const r = await importShow({ show: path.join(dir, from), out: path.join(dir, 'out.json'), files, pictures: dir });
  expect(r.written).toBe(true);
  return r;
}

/** The imported show as a phone holds it after downloading its build. */
async function onPhone(show: ShowDescription): Promise<Database> {
  // Builds over whatever portal an earlier call left, as an organiser's repeated builds would. A
  // test that wants ids to come from the description alone has to remove that folder first.
  await buildPortal(show, path.join(dir, 'portal'), { assetsDir: dir });
  const feed = JSON.parse(await readFile(path.join(dir, 'portal/Mobile_App/Push_Updates', SHOW, 'event_data_newversion_3.js'), 'utf8')) as { row: { execute_query: string }[] };
  // The database is handed over open, so the caller closes it.
  const db = await freshDatabase();
  await refreshShow(db, SHOW, feed.row.map((r) => r.execute_query));
  return db;
}

describe('a speaker on two stages', () => {
  // Each speaker is listed under one conference only: Ann Lee in Main Forum, Bo Chen in Workshops.
  const speakers = 'Speaker ID,Name,Conference\n7,Ann Lee,Main Forum\n8,Bo Chen,Workshops\n';
  // The Speaker column holds speaker ids, and each speaker has one session at home and one in the
  // other conference: 7 has Opening and Clay, 8 has Panel and Glaze.
  const sessions = [
    'Title,Start,End,Conference,Speaker,Type',
    'Opening,2027-06-01 10:00,2027-06-01 11:00,Main Forum,7,session',
    'Panel,2027-06-01 12:00,2027-06-01 13:00,Main Forum,8,session',
    'Clay,2027-06-02 09:00,2027-06-02 10:00,Workshops,7,workshop',
    'Glaze,2027-06-02 11:00,2027-06-02 12:00,Workshops,8,workshop',
  ].join('\n');

  /** Each session's title with the speaker the app names on its details, and each conference's speaker list. */
  async function asTheAppReadsIt(show: ShowDescription) {
    const db = await onPhone(show);
    // The whole session row is selected because it is passed on to querySessionSpeaker, which gets
    // the conference and the speaker id from it.
    const rows = await db.all<{ id: number; conference_id: number; speaker_id: number; session_title: string; title: string }>(
      'SELECT s.*, c.title FROM conference_sessions s JOIN conferences c ON c.id = s.conference_id ORDER BY s.session_title',
    );
    const named: Record<string, string | null> = {};
    // A session whose speaker is not found is recorded as null and not skipped, so it shows up in
    // the comparison.
    for (const r of rows) named[r.session_title] = ((await querySessionSpeaker(db, r))?.speaker_name as string | undefined) ?? null;
    const lists: Record<string, string[]> = {};
    const talks: Record<string, string[]> = {};
    for (const c of await db.all<{ id: number; title: string }>('SELECT id, title FROM conferences ORDER BY title')) {
      const list = await querySpeakers(db, String(c.id));
      lists[c.title] = list.map((s) => String(s.speaker_name));
      // The key includes the conference because the same speaker is listed once in each, and each
      // listing should lead to that conference's sessions alone.
      for (const s of list) talks[`${c.title}: ${String(s.speaker_name)}`] = (await querySpeakerSessions(db, s)).map((x) => String(x.session_title));
    }
    // Sorted, so that the lists from two imports can be compared directly. This is what reveals a
    // speaker who was given a new id or listed twice.
    const ids = await db.all<{ id: number; conference_id: number }>('SELECT id, conference_id FROM speakers ORDER BY conference_id, id');
    await db.close();
    return { named, lists, talks, ids };
  }

  it('is listed in every conference where they speak, so each session names its speaker, and stays so on the next imports', async () => {
    const first = await importSheets({ speakers, sessions }, 'base.json');
    const notes = formatReport(first.report, first.leftOut).split('\n').filter((l) => l.includes('also speaks in'));
    // Row 2 is the first speaker, since the heading is row 1. There is one note for each speaker,
    // because each is missing from one conference.
    expect(notes).toEqual([
      'speakers.csv, row 2: the speaker 7 "Ann Lee" of "Main Forum" also speaks in "Workshops": listed there too, so those sessions name their speaker.',
      'speakers.csv, row 3: the speaker 8 "Bo Chen" of "Workshops" also speaks in "Main Forum": listed there too, so those sessions name their speaker.',
    ]);
    const seen = await asTheAppReadsIt(first.show);
    // Panel and Clay are the cases that matter: their speakers stand in the sheet under the other
    // conference.
    expect(seen.named).toEqual({ Opening: 'Ann Lee', Panel: 'Bo Chen', Clay: 'Ann Lee', Glaze: 'Bo Chen' });
    expect(seen.lists).toEqual({ 'Main Forum': ['Ann Lee', 'Bo Chen'], Workshops: ['Ann Lee', 'Bo Chen'] });
    expect(seen.talks).toEqual({
      'Main Forum: Ann Lee': ['Opening'], 'Main Forum: Bo Chen': ['Panel'],
      'Workshops: Ann Lee': ['Clay'], 'Workshops: Bo Chen': ['Glaze'],
    });

    // Again with both sheets, and with the sessions sheet alone over the description that holds the copies.
    for (const again of [{ speakers, sessions }, { sessions }] as Record<string, string>[]) {
      // Each round starts from the result of the last one. In the second round there is no
      // speakers sheet, so the speakers come from out.json, where both are already listed in both
      // conferences.
      const r = await importSheets(again);
      // Still two notes and not four: the listings added by an earlier import are not taken for
      // speakers of their own.
      expect(r.report.filter((e) => e.message.includes('also speaks in'))).toHaveLength(2);
      const now = await asTheAppReadsIt(r.show);
      expect(now.named).toEqual(seen.named);
      expect(now.lists).toEqual(seen.lists);
      // Equal ids and an equal count show that repeated imports neither renumber the speakers nor
      // pile up further copies.
      expect(now.ids).toEqual(seen.ids);
    }
  });
});

describe('sessions from a sheet without an id column', () => {
  const sheet = (...rows: string[]) => ['Title,Start,End,Conference', ...rows].join('\n');
  // Makes one sheet row for a talk of 45 minutes: talk('Talk 1', 10) runs from 10:00 to 10:45 on 1
  // June. An hour below 10 is written without a leading zero, as in "9:00", so the importer has to
  // read that form as well.
  const talk = (n: string, hour: number, conf = 'Main Forum', day = '01') => `${n},2027-06-${day} ${hour}:00,2027-06-${day} ${hour}:45,${conf}`;

  /** "Conference: title" to id, as a phone holds the sessions. */
  async function idsOnPhone(show: ShowDescription): Promise<Record<string, number>> {
    const db = await onPhone(show);
    const rows = await db.all<{ id: number; session_title: string; title: string }>(
      'SELECT s.id, s.session_title, c.title FROM conference_sessions s JOIN conferences c ON c.id = s.conference_id',
    );
    await db.close();
    // The conference is part of the key because two conferences may hold a talk of the same title,
    // and the later one would otherwise overwrite the first.
    return Object.fromEntries(rows.map((r) => [`${r.title}: ${r.session_title}`, r.id]));
  }

  it('keep their ids through deleted, inserted and reordered rows; new talks get ids never used before', async () => {
    // The steps depend on their order, as each is imported over the result of the one before. By
    // the last step ids 1 and 3 are free, but the new talk gets 7: a freed id is not given again,
    // since a phone may still connect it with the old talk.
    const steps: { rows: string[]; ids: Record<string, number> }[] = [
      {
        rows: [talk('Talk 1', 10), talk('Talk 2', 11), talk('Talk 3', 12), talk('Talk 4', 13), talk('Talk 5', 14)],
        ids: { 'Main Forum: Talk 1': 1, 'Main Forum: Talk 2': 2, 'Main Forum: Talk 3': 3, 'Main Forum: Talk 4': 4, 'Main Forum: Talk 5': 5 },
      },
      {
        // Talk 1 deleted, a talk inserted, Talk 4 renamed in its own slot.
        rows: [talk('Talk 2', 11), talk('Talk 2b', 11), talk('Talk 3', 12), talk('Talk 4: revised', 13), talk('Talk 5', 14)],
        ids: { 'Main Forum: Talk 2': 2, 'Main Forum: Talk 2b': 6, 'Main Forum: Talk 3': 3, 'Main Forum: Talk 4: revised': 4, 'Main Forum: Talk 5': 5 },
      },
      {
        // Reordered, Talk 3 deleted, Talk 5 moved to the next day, one more talk; the id of Talk 5 (the largest) is no new talk's either.
        rows: [talk('Talk 5', 9, 'Main Forum', '02'), talk('Talk 6', 15), talk('Talk 4: revised', 13), talk('Talk 2b', 11), talk('Talk 2', 11)],
        ids: { 'Main Forum: Talk 5': 5, 'Main Forum: Talk 6': 7, 'Main Forum: Talk 4: revised': 4, 'Main Forum: Talk 2b': 6, 'Main Forum: Talk 2': 2 },
      },
    ];
    for (const [i, step] of steps.entries()) {
      // Only the first step starts from the base. Starting a later one there would lose the
      // earlier ids and number its talks from 1.
      const r = await importSheets({ sessions: sheet(...step.rows) }, i === 0 ? 'base.json' : 'out.json');
      expect(formatReport(r.report, r.leftOut).split('\n')).toContain('sessions.csv: Sessions have no id column: matched to the previous show by title.');
      // The comparison covers the whole map, so a deleted talk that stayed on the phone would fail
      // it just as a changed id would.
      expect(await idsOnPhone(r.show)).toEqual(step.ids);
    }
  });

  it('keep the ids a build gave them when the description names none, in either conference', async () => {
    // As an earlier import wrote it: no session ids, so the builder numbered them in description order.
    const plain = (title: string, hour: number) => ({ session_title: title, session_starttime: `2027-06-01 ${hour}:00:00`, session_endtime: `2027-06-01 ${hour}:45:00`, session_day: 1, type: 'session' });
    // "Keynote" is in both conferences, so a match by title alone could hand one talk the id of
    // the other.
    const earlier: ShowDescription = {
      ...BASE,
      conferences: [
        { row: { title: 'Main Forum', active: 1 }, sessions: [plain('Keynote', 9), plain('Panel', 10)] },
        { row: { title: 'Workshops', active: 1 }, sessions: [plain('Clay', 9), plain('Keynote', 14)] },
      ],
    };
    // Placed where importSheets looks by default, so the import below treats it as the previous
    // show.
    await writeFile(path.join(dir, 'out.json'), JSON.stringify(earlier));
    const before = await idsOnPhone(earlier);
    // Removes what the first build left, so the ids checked at the end can come from the imported
    // description alone. There is no `force`, as idsOnPhone has just created the folder.
    await rm(path.join(dir, 'portal'), { recursive: true });
    // Leaves out the Main Forum keynote and lists the other three in a new order. Numbering by
    // position would give them 1, 2 and 3.
    const r = await importSheets({ sessions: sheet(talk('Keynote', 14, 'Workshops'), talk('Panel', 10), talk('Clay', 9, 'Workshops')) });
    expect(before).toEqual({ 'Main Forum: Keynote': 1, 'Main Forum: Panel': 2, 'Workshops: Clay': 3, 'Workshops: Keynote': 4 });
    const { 'Main Forum: Keynote': _gone, ...kept } = before;
    // Panel keeps 2, Clay 3 and the Workshops keynote 4. The last one must not take id 1 from the
    // dropped keynote of the same title.
    expect(await idsOnPhone(r.show)).toEqual(kept);
  });
});
