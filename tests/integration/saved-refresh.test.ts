/**
 * The visitor's plan across refreshes: what a refresh records as changed for
 * saved items, and that no sequence of saves, refreshes, moves and restarts
 * loses or invents a saved item.
 */
import fc from 'fast-check';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../src/platform/types.ts';
import { storeObject } from '../../src/shell/app.ts';
import { populateDB } from '../../src/shell/populate.ts';
import { registerRefreshHook } from '../../src/shell/refresh-hooks.ts';
import { startSaved } from '../../src/saved/index.ts';
import { removeItem, saveItem, savedChanges, savedExhibitorKeys, type SavedKey } from '../../src/saved/store.ts';
import { writeRegistration } from '../../src/sync/first-download.ts';
import { freshDatabase } from '../support/db.ts';
import { refreshShow, showFeed, type ExhibitorData, type SessionData, type ShowData } from '../support/saved-feed.ts';

beforeAll(() => startSaved());

const S = 'S1';
const talk: SessionData = { id: 11, title: 'Opening keynote', day: 1, start: '2027-03-16 10:00:00', end: '2027-03-16 11:00:00' };
const acme: ExhibitorData = { loginID: 'L1', name: 'Acme', stands: ['A1'] };
const base: ShowData = { conferenceId: 7, sessions: [talk], exhibitors: [acme] };
const session: SavedKey = { kind: 'session', conferenceId: '7', sessionId: '11' };
const exhibitor: SavedKey = { kind: 'exhibitor', show: S, loginID: 'L1' };
/**
 * Never saved in these tests. It keeps the programme from being empty when the talk is dropped,
 * and placed ahead of the talk it shifts the order in which rows are added.
 */
const filler: SessionData = { id: 99, title: 'Filler', day: 1, start: '2027-03-16 08:00:00', end: '2027-03-16 08:30:00' };
const other: ExhibitorData = { loginID: 'L9', name: 'Other', stands: ['Z9'] };

let db: Database;

// Each test gets its own database, but storeObject is shared, and the random sequences below may
// leave it on S2. The show is therefore set again every time.
beforeEach(async () => {
  db = await freshDatabase();
  storeObject().mshowid = S;
});

/**
 * Folds each change row into [before, after] pairs, so a case can state a move as day: [1, 2].
 */
const changes = async () =>
  (await savedChanges(db, S)).map((c) => ({
    kind: c.item_kind, change: c.change_kind, title: [c.title_before, c.title_after], day: [c.day_before, c.day_after],
    start: [c.starts_before, c.starts_after], end: [c.ends_before, c.ends_after], stand: [c.stand_before, c.stand_after],
  }));

describe('what a refresh records for saved items', () => {
  // Patches the talk alone and leaves the exhibitor as in the base data, so any change found comes
  // from the session.
  const moved = (patch: Partial<SessionData>): ShowData => ({ ...base, sessions: [{ ...talk, ...patch }] });
  // Each case is a label, the show's data after the refresh, and the changes wanted. A move and a
  // rename in one refresh give two entries, the move first. Stands are compared as a sorted list,
  // so ['C3', 'A1'] is recorded as 'A1, C3'. A new exhibitor name is not a change, and a session
  // turned workshop is recorded under its new kind.
  it.each<[string, ShowData, { kind: string; change: string; [k: string]: unknown }[]]>([
    ['nothing changed, rows re-added in another order (new row ids)', { ...base, sessions: [filler, talk], exhibitors: [other, acme] }, []],
    ['the same time written without seconds', moved({ start: '2027-03-16 10:00', end: '2027-03-16 11:00' }), []],
    ['a session moved to another day', moved({ day: 2, start: '2027-03-17 10:00:00', end: '2027-03-17 11:00:00' }),
      [{ kind: 'session', change: 'moved', day: [1, 2], start: ['2027-03-16 10:00:00', '2027-03-17 10:00:00'] }]],
    ['a session moved within its day', moved({ start: '2027-03-16 14:00:00', end: '2027-03-16 15:00:00' }),
      [{ kind: 'session', change: 'moved', day: [1, 1], start: ['2027-03-16 10:00:00', '2027-03-16 14:00:00'] }]],
    ['a session whose end alone moved', moved({ end: '2027-03-16 11:30:00' }),
      [{ kind: 'session', change: 'moved', day: [1, 1], start: ['2027-03-16 10:00:00', '2027-03-16 10:00:00'], end: ['2027-03-16 11:00:00', '2027-03-16 11:30:00'] }]],
    ['a session renamed', moved({ title: 'Keynote: the future' }),
      [{ kind: 'session', change: 'renamed', title: ['Opening keynote', 'Keynote: the future'] }]],
    ['a session moved and renamed', moved({ title: 'Late keynote', start: '2027-03-16 16:00:00', end: '2027-03-16 17:00:00' }),
      [{ kind: 'session', change: 'moved' }, { kind: 'session', change: 'renamed', title: ['Opening keynote', 'Late keynote'] }]],
    ['a session turned into a workshop and moved', moved({ kind: 'workshop', day: 2 }), [{ kind: 'workshop', change: 'moved', day: [1, 2] }]],
    ['a session removed', { ...base, sessions: [filler] }, [{ kind: 'session', change: 'removed', title: ['Opening keynote', null] }]],
    ['a stand changed', { ...base, exhibitors: [{ ...acme, stands: ['B2'] }] }, [{ kind: 'exhibitor', change: 'stand', stand: ['A1', 'B2'] }]],
    ['a second stand added', { ...base, exhibitors: [{ ...acme, stands: ['C3', 'A1'] }] }, [{ kind: 'exhibitor', change: 'stand', stand: ['A1', 'A1, C3'] }]],
    ['an exhibitor renamed only', { ...base, exhibitors: [{ ...acme, name: 'Acme Ltd' }] }, []],
    ['an exhibitor left the show', { ...base, exhibitors: [other] }, [{ kind: 'exhibitor', change: 'left', title: ['Acme', null] }]],
  ])('%s', async (_name, after, want) => {
    // The base data comes first and both items are saved against it, so the second refresh has a
    // known earlier state to differ from.
    await refreshShow(db, S, showFeed(S, base));
    await saveItem(db, S, session);
    await saveItem(db, S, exhibitor);
    await refreshShow(db, S, showFeed(S, after));
    // Matches only the fields a case names, but the number of entries must be equal, so an empty
    // list really demands that nothing was recorded.
    expect(await changes()).toMatchObject(want);
  });

  it('marks a removed item gone, keeps its last known state, and clears the mark when it comes back', async () => {
    await refreshShow(db, S, showFeed(S, base));
    await saveItem(db, S, session);
    await saveItem(db, S, exhibitor);
    await refreshShow(db, S, showFeed(S, { ...base, sessions: [], exhibitors: [] }));
    // A UNION takes its column names from the first SELECT, so for the exhibitor row title holds
    // the company name and starts_at holds the stand, here 'A1'.
    const gone = () => db.all('SELECT title, session_day, starts_at, gone FROM saved_sessions UNION ALL SELECT companyname, NULL, standno, gone FROM saved_exhibitors');
    expect(await gone()).toEqual([
      { title: 'Opening keynote', session_day: 1, starts_at: '2027-03-16 10:00:00', gone: 1 },
      { title: 'Acme', session_day: null, starts_at: 'A1', gone: 1 },
    ]);
    // An exhibitor marked gone keeps its saved row but is left out of the keys; it is listed again
    // below once it returns.
    expect(await savedExhibitorKeys(db, S)).toEqual([]);
    // A second refresh without them records nothing new.
    await refreshShow(db, S, showFeed(S, { ...base, sessions: [], exhibitors: [] }));
    expect((await changes()).map((c) => c.change)).toEqual(['removed', 'left']);
    // Coming back sets the mark to 0 for both items. The return itself is not recorded, and the
    // two earlier entries stay.
    await refreshShow(db, S, showFeed(S, { ...base, sessions: [filler, talk] }));
    expect((await gone()).map((r) => r.gone)).toEqual([0, 0]);
    expect((await changes()).map((c) => c.change)).toEqual(['removed', 'left']);
    expect(await savedExhibitorKeys(db, S)).toEqual([{ show: S, loginID: 'L1' }]);
  });

  it('records nothing and keeps the old data when a hook statement fails', async () => {
    await refreshShow(db, S, showFeed(S, base));
    await saveItem(db, S, session);
    // The table does not exist, so this statement fails during the refresh, which must then undo
    // everything it had done.
    const off = registerRefreshHook({ name: 'broken', after: ['INSERT INTO no_such_table VALUES (1)'] });
    try {
      await expect(refreshShow(db, S, showFeed(S, { ...base, sessions: [] }))).rejects.toThrow(/no_such_table/);
    } finally {
      // Hooks stay registered beyond one test, so this one is taken out even if the expectation
      // fails. Otherwise the later refreshes would fail as well.
      off();
    }
    expect(await changes()).toEqual([]);
    // The refresh had no sessions in it, so finding the old title shows that the programme itself
    // was rolled back, not just the change records.
    expect(await db.all('SELECT session_title FROM conference_sessions')).toEqual([{ session_title: 'Opening keynote' }]);
    // The temporary tables went with the rollback: the next refresh runs.
    await refreshShow(db, S, showFeed(S, { ...base, sessions: [] }));
    expect((await changes()).map((c) => c.change)).toEqual(['removed']);
  });

  it('keeps each show\'s changes to itself', async () => {
    await refreshShow(db, S, showFeed(S, base));
    await saveItem(db, S, exhibitor);
    // The same loginID appears in S2 with another stand, Q1. A comparison by loginID alone would
    // report a move from A1 for the item saved in S1.
    await refreshShow(db, 'S2', showFeed('S2', { conferenceId: 8, sessions: [], exhibitors: [{ ...acme, stands: ['Q1'] }] }));
    expect(await changes()).toEqual([]);
    expect(await savedChanges(db, 'S2')).toEqual([]);
  });
});

// ---------------------------------------------------------------------------

type Cmd =
  | { kind: 'save' | 'remove'; item: number }
  | { kind: 'refresh'; data: { sessions: number[]; exhibitors: number[]; shift: number }; hostile: string[] }
  | { kind: 'move'; show: string }
  | { kind: 'restart' };

const SHOWS = ['S1', 'S2'];
/**
 * Session ids repeat across the shows, so the conference id is what tells them apart: item 2 is
 * 7/102 in S1 and 8/102 in S2.
 */
const CONFERENCE: Record<string, number> = { S1: 7, S2: 8 };
/** Items 0–3 are sessions, 4–7 exhibitors, the same ids in each show. */
const keyOf = (show: string, item: number): SavedKey =>
  item < 4 ? { kind: 'session', conferenceId: String(CONFERENCE[show]), sessionId: String(100 + item) } : { kind: 'exhibitor', show, loginID: `L${item}` };

/**
 * Statements mixed into a feed that reach for the saved tables. The model takes no notice of them,
 * so the test demands that the saved rows come through unchanged. The last one carries two
 * statements in a single string.
 */
const hostile = fc.constantFrom(
  'DELETE FROM saved_sessions', 'DELETE FROM saved_exhibitors', "UPDATE saved_sessions SET session_id = 1",
  "INSERT INTO saved_exhibitors (mshowid, exhibitor_show, loginID) VALUES ('S1', 'S1', 'L9')",
  "INSERT INTO saved_changes (mshowid) VALUES ('S1')", 'DROP TABLE saved_sessions',
  "DELETE FROM conference_sessions; DELETE FROM saved_sessions",
);
/**
 * The subsets may be empty, so a refresh can drop every session or exhibitor of a show, and a
 * later one can bring them back. Shift changes times, titles, stands and row order together.
 */
const cmd: fc.Arbitrary<Cmd> = fc.oneof(
  fc.record({ kind: fc.constantFrom('save' as const, 'remove' as const), item: fc.integer({ min: 0, max: 7 }) }),
  fc.record({
    kind: fc.constant('refresh' as const),
    data: fc.record({
      sessions: fc.subarray([0, 1, 2, 3]), exhibitors: fc.subarray([4, 5, 6, 7]), shift: fc.integer({ min: 0, max: 3 }),
    }),
    hostile: fc.array(hostile, { maxLength: 2 }),
  }),
  fc.record({ kind: fc.constant('move' as const), show: fc.constantFrom(...SHOWS) }),
  fc.constant<Cmd>({ kind: 'restart' }),
);

/** The show's data for a refresh: the chosen items, shifted in time and stand, rows in a rotated order. */
function dataOf(show: string, d: { sessions: number[]; exhibitors: number[]; shift: number }): string[] {
  // Starts the list at position shift and wraps round: [0, 1, 3] with shift 1 becomes [1, 3, 0].
  // For an empty list the callback never runs, so there is no remainder by zero.
  const rotate = <T>(xs: T[]) => xs.map((_, i) => xs[(i + d.shift) % xs.length]);
  // The ids depend on the item alone and the rest on the shift. Item 2 with shift 3 keeps id 102
  // but becomes 'Talk 2.3' on day 4, 13:00–13:30.
  return showFeed(show, {
    conferenceId: CONFERENCE[show],
    sessions: rotate(d.sessions).map((i) => ({ id: 100 + i, title: `Talk ${i}.${d.shift}`, day: 1 + d.shift, start: `2027-03-16 1${d.shift}:00:00`, end: `2027-03-16 1${d.shift}:30:00` })),
    exhibitors: rotate(d.exhibitors).map((i) => ({ loginID: `L${i}`, name: `Company ${i}`, stands: [`S${d.shift}`] })),
  });
}

/**
 * Reads the saved rows of both shows as text such as 'S1: session 7/102'. They are sorted because
 * the queries set no order, and duplicates are kept, so an item stored twice would not match the
 * model.
 */
const savedRows = async () => [
  ...(await db.all<{ show: string; k: string }>("SELECT mshowid AS show, 'session ' || conference_id || '/' || session_id AS k FROM saved_sessions")),
  ...(await db.all<{ show: string; k: string }>("SELECT mshowid AS show, 'exhibitor ' || exhibitor_show || '/' || loginID AS k FROM saved_exhibitors")),
].map((r) => `${r.show}: ${r.k}`).sort();

/**
 * Builds the same text from the model through keyOf, so both sides can be compared as plain sorted
 * lists.
 */
const modelRows = (model: Map<string, Set<number>>) =>
  [...model].flatMap(([show, items]) => [...items].map((i) => {
    const k = keyOf(show, i);
    return `${show}: ${k.kind === 'session' ? `session ${k.conferenceId}/${k.sessionId}` : `exhibitor ${k.show}/${k.loginID}`}`;
  })).sort();

describe('saved items', () => {
  it('survive every refresh, move and restart: exactly what the visitor saved, per show', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(cmd, { minLength: 1, maxLength: 12 }), async (cmds) => {
        // Each generated sequence starts with an empty database, an empty model and show S1, so no
        // run depends on the one before.
        db = await freshDatabase();
        let show = 'S1';
        storeObject().mshowid = show;
        const model = new Map<string, Set<number>>(SHOWS.map((s) => [s, new Set<number>()]));
        for (const c of cmds) {
          if (c.kind === 'save') {
            // The item need not be in the programme at this point, as no refresh may have run yet.
            // The model adds it regardless, so the save has to hold even then.
            await saveItem(db, show, keyOf(show, c.item));
            model.get(show)!.add(c.item);
          } else if (c.kind === 'remove') {
            await removeItem(db, show, keyOf(show, c.item));
            model.get(show)!.delete(c.item);
          } else if (c.kind === 'refresh') {
            // The extra statements come ahead of the show's own data. The model is not touched: a
            // refresh may alter what is known about an item, never whether it is saved.
            await refreshShow(db, show, [...c.hostile, ...dataOf(show, c.data)]);
          } else if (c.kind === 'move') {
            // The local variable and storeObject must change together, since the later commands
            // use the one and the app's own code reads the other. Items saved for the previous
            // show stay in the model.
            show = c.show;
            storeObject().mshowid = show;
            await writeRegistration(show, [{ mshowid: show }]);
          } else {
            // A restart is played by running populateDB again on the same database, which must
            // leave the existing saved rows as they are.
            await db.transaction((tx) => populateDB(tx));
            await db.all('SELECT 1');
          }
          // Compared after every command, so a failing sequence stops at the step that broke the
          // match.
          expect(await savedRows()).toEqual(modelRows(model));
        }
      }),
      { numRuns: 60, seed: 20 },
    );
  }, 60_000);
});

describe('the calendar kept in step', () => {
  it('a refresh that moves a saved session raises its sequence; renames and unchanged refreshes do not', async () => {
    const { calendarSequences } = await import('../../src/shell/plan-settings.ts');
    // A second saved session whose data stays the same throughout. It hides the exhibitor of the
    // same name above, and its key '7/12' must never turn up among the sequences.
    const other: SessionData = { ...filler, id: 12 };
    await refreshShow(db, S, showFeed(S, { ...base, sessions: [talk, other] }));
    await saveItem(db, S, session);
    await saveItem(db, S, { kind: 'session', conferenceId: '7', sessionId: '12' });
    const seq = async () => Object.fromEntries(await calendarSequences(db, S));
    // A saved session that has not moved has no entry at all, rather than one with 0.
    expect(await seq()).toEqual({});
    await refreshShow(db, S, showFeed(S, { ...base, sessions: [{ ...talk, title: 'Renamed' }, other] }));
    expect(await seq()).toEqual({});
    await refreshShow(db, S, showFeed(S, { ...base, sessions: [{ ...talk, start: '2027-03-16 14:00:00', end: '2027-03-16 15:00:00' }, other] }));
    expect(await seq()).toEqual({ '7/11': 1 });
    await refreshShow(db, S, showFeed(S, { ...base, sessions: [{ ...talk, start: '2027-03-16 16:00:00', end: '2027-03-16 17:00:00' }, other] }));
    // The same data as the refresh before it. The moves to 14:00 and then 16:00 count as 2, and
    // this repeat must not make it 3.
    await refreshShow(db, S, showFeed(S, { ...base, sessions: [{ ...talk, start: '2027-03-16 16:00:00', end: '2027-03-16 17:00:00' }, other] }));
    expect(await seq()).toEqual({ '7/11': 2 });
  });
});
