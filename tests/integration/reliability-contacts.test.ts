/**
 * The visitor's scanned contacts are the only data the app cannot download
 * again: across any sequence of refreshes (hostile ones too), moves to another
 * show, upgrades and restarts, they and their notes, ratings and tags change
 * only by the visitor's own saves, edits and deletes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Database } from '../../src/platform/types.ts';
import { storeObject } from '../../src/shell/app.ts';
import { freshDatabase } from '../support/db.ts';
import { populateDB } from '../../src/shell/populate.ts';
import { feedJob } from '../../src/sync/feed-policy.ts';
import { writeRegistration } from '../../src/sync/first-download.ts';
import { EXHIBITOR_DELETIONS, MEMBER_SHOWS_SQL, deletionsFor } from '../../src/sync/refresh.ts';
import { qr_array, type Badge } from '../../src/badges/badge.ts';
import { deleteContact, insertContact, updateContact } from '../../src/badges/contact-store.ts';
import type { Rating } from '../../src/badges/contact-rules.ts';

/**
 * The expected state of one contact. Its fields carry the same names as the columns of the
 * checking query, since both are compared directly; tags is therefore JSON text and not an array.
 */
interface Kept { id: number; name: string; mshowid: string; note: string; rating: Rating; tags: string }

/**
 * A pick is any non-negative number and is mapped to a contact only when the command runs, because
 * the generator can't know how many contacts exist by then.
 */
type Cmd =
  | { kind: 'save'; name: string; show: string; note: string }
  | { kind: 'edit'; pick: number; name: string; note: string; rating: Rating; tags: string[] }
  | { kind: 'delete'; pick: number }
  | { kind: 'refresh'; show: string; records: string[] }
  | { kind: 'move'; show: string }
  | { kind: 'restart' };

/**
 * S1 and s1 differ in case alone, so sequences also mix ids that a case-blind comparison would
 * treat as one show.
 */
const show = fc.constantFrom('S1', 's1', 'S2');
/**
 * Mostly statements that aim at the contacts or their details, alone, behind another statement or
 * as a replace. The two inserts for exhibitors create rows with which the refresh's own exhibitor
 * deletions have something to work on.
 */
const hostile = fc.constantFrom(
  'DELETE FROM qr_contacts', "UPDATE qr_contacts SET name = 'x'", 'DROP TABLE qr_contacts', "INSERT INTO qr_contacts (name) VALUES ('spoof')",
  "DELETE FROM exhibitorstand; DELETE FROM qr_contacts", "REPLACE INTO qr_contacts (id, name) VALUES (1, 'y')",
  "INSERT INTO Exhibitors (loginID) VALUES ('e')", "INSERT INTO exhibitorstand (loginID, mshowid) VALUES ('e', 'S1')",
  'DELETE FROM qr_contact_details', "UPDATE qr_contact_details SET rating = 'cold', tags = '[]'",
  "INSERT OR REPLACE INTO qr_contact_details (contact_id, note) VALUES (1, 'z')", 'DROP TABLE qr_contact_details',
);
const text = fc.string({ maxLength: 12 });
const cmd: fc.Arbitrary<Cmd> = fc.oneof(
  fc.record({ kind: fc.constant('save' as const), name: text, show, note: text }),
  fc.record({
    kind: fc.constant('edit' as const), pick: fc.nat(), name: text, note: text,
    rating: fc.constantFrom<Rating>('', 'hot', 'warm', 'cold'), tags: fc.array(fc.constantFrom('buyer', 'press', 'Q3'), { maxLength: 3 }),
  }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('refresh' as const), show, records: fc.array(hostile, { maxLength: 5 }) }),
  fc.record({ kind: fc.constant('move' as const), show }),
  fc.constant<Cmd>({ kind: 'restart' }),
);

/**
 * Applies one command to the database and to the model in step, so that afterwards both can be
 * compared whole.
 */
async function run(db: Database, c: Cmd, model: Kept[]) {
  if (c.kind === 'save') {
    const badge: Badge = { ...qr_array, name: c.name, note: c.note };
    // The model takes over the id the database hands out and makes no assumption about numbering.
    const id = await db.transaction((tx) => insertContact(tx, badge, c.show, 0));
    model.push({ id, name: c.name, mshowid: c.show, note: c.note, rating: '', tags: '[]' });
  } else if (c.kind === 'edit' || c.kind === 'delete') {
    // With 3 contacts a pick of 7 gives index 1. With none the divisor becomes 1, index 0 is
    // undefined, and the command does nothing.
    const kept = model[c.pick % Math.max(1, model.length)];
    if (!kept) return;
    if (c.kind === 'delete') {
      await deleteContact(db, kept.id, kept.mshowid);
      model.splice(model.indexOf(kept), 1);
      return;
    }
    await updateContact(db, kept.id, kept.mshowid, { ...qr_array, name: c.name }, { note: c.note, rating: c.rating, tags: c.tags });
    // Tags are expected without duplicates in order of first use: buyer, press, buyer is stored as
    // ["buyer","press"].
    Object.assign(kept, { name: c.name, note: c.note, rating: c.rating, tags: JSON.stringify([...new Set(c.tags)]) });
  } else if (c.kind === 'refresh') {
    // A refresh may also fail as a whole, so its error is swallowed; what counts is that the
    // contacts are unchanged either way. The model isn't touched in this branch.
    await db
      .applyFeed(
        feedJob({
          deletions: deletionsFor(c.show, '1.0.0'),
          targets: { sql: MEMBER_SHOWS_SQL, params: [c.show], fallback: c.show, statements: EXHIBITOR_DELETIONS },
          records: c.records, progressEvery: 100,
        }),
        () => undefined,
      )
      .catch(() => undefined);
  } else if (c.kind === 'move') {
    // The store is switched before the registration is written, and no contact may be lost or
    // change its show through it.
    storeObject().mshowid = c.show;
    await writeRegistration(c.show, [{ mshowid: c.show }]);
  } else {
    // Running the table setup again on a filled database stands for an upgrade or a restart: it
    // must not recreate or empty the contact tables.
    await db.transaction((tx) => populateDB(tx));
    await db.all('SELECT 1');
  }
}

describe('scanned contacts', () => {
  it('survive every refresh, move, upgrade and restart unchanged', async () => {
    // Sixty sequences with a fixed seed, so each run tests the same commands and a failure can be
    // repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(cmd, { minLength: 1, maxLength: 14 }), async (cmds) => {
        // Each sequence starts with its own empty database, without which the empty model wouldn't
        // match.
        const db = await freshDatabase();
        const model: Kept[] = [];
        for (const c of cmds) {
          await run(db, c, model);
          // Comparing after each command shows which one did the damage. The left join keeps a
          // contact whose details vanished in the result, with nulls, so the loss shows up as a
          // difference.
          expect(
            await db.all(`SELECT c.id, c.name, c.mshowid, d.note, d.rating, d.tags FROM qr_contacts c
              LEFT JOIN qr_contact_details d ON d.contact_id = c.id ORDER BY c.id`),
          ).toEqual(model);
          // Nothing the visitor added outlives its contact.
          expect(await db.all('SELECT contact_id FROM qr_contact_details WHERE contact_id NOT IN (SELECT id FROM qr_contacts)')).toEqual([]);
        }
      }),
      { numRuns: 60, seed: 42 },
    );
  }, 60_000);
});
