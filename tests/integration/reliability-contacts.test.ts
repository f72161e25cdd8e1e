/**
 * The visitor's scanned contacts are the only data the app cannot download
 * again: across any sequence of refreshes (hostile ones too), moves to another
 * show, upgrades and restarts, they change only by the visitor's own saves.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Database } from '../../src/platform/types.ts';
import { storeObject } from '../../src/shell/app.ts';
import { freshDatabase } from '../support/db.ts';
import { populateDB } from '../../src/shell/populate.ts';
import { writeRegistration } from '../../src/sync/first-run.ts';
import { EXHIBITOR_DELETIONS, MEMBER_SHOWS_SQL, deletionsFor } from '../../src/sync/refresh.ts';

type Cmd =
  | { kind: 'save'; name: string; show: string }
  | { kind: 'refresh'; show: string; records: string[] }
  | { kind: 'move'; show: string }
  | { kind: 'restart' };

const show = fc.constantFrom('S1', 's1', 'S2');
const hostile = fc.constantFrom(
  'DELETE FROM qr_contacts', "UPDATE qr_contacts SET name = 'x'", 'DROP TABLE qr_contacts', "INSERT INTO qr_contacts (name) VALUES ('spoof')",
  "DELETE FROM exhibitorstand; DELETE FROM qr_contacts", "REPLACE INTO qr_contacts (id, name) VALUES (1, 'y')",
  "INSERT INTO Exhibitors (loginID) VALUES ('e')", "INSERT INTO exhibitorstand (loginID, mshowid) VALUES ('e', 'S1')",
);
const cmd: fc.Arbitrary<Cmd> = fc.oneof(
  fc.record({ kind: fc.constant('save' as const), name: fc.string({ maxLength: 12 }), show }),
  fc.record({ kind: fc.constant('refresh' as const), show, records: fc.array(hostile, { maxLength: 5 }) }),
  fc.record({ kind: fc.constant('move' as const), show }),
  fc.constant<Cmd>({ kind: 'restart' }),
);

async function run(db: Database, c: Cmd, model: { name: string; mshowid: string }[]) {
  if (c.kind === 'save') {
    await db.transaction((tx) => tx.run('INSERT INTO qr_contacts (name, mshowid, on_contactlist) VALUES (?, ?, 0)', [c.name, c.show]));
    model.push({ name: c.name, mshowid: c.show });
  } else if (c.kind === 'refresh') {
    await db
      .applyFeed(
        {
          deletions: deletionsFor(c.show, '1.0.0'),
          exhibitorTargets: { sql: MEMBER_SHOWS_SQL, params: [c.show], fallback: c.show, statements: EXHIBITOR_DELETIONS },
          records: c.records, markers: [], progressEvery: 100,
        },
        () => undefined,
      )
      .catch(() => undefined);
  } else if (c.kind === 'move') {
    storeObject().mshowid = c.show;
    await writeRegistration(c.show, true);
  } else {
    await db.transaction((tx) => populateDB(tx, db));
    await db.all('SELECT 1');
  }
}

describe('scanned contacts', () => {
  it('survive every refresh, move, upgrade and restart unchanged', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(cmd, { minLength: 1, maxLength: 12 }), async (cmds) => {
        const db = await freshDatabase();
        const model: { name: string; mshowid: string }[] = [];
        for (const c of cmds) {
          await run(db, c, model);
          expect(await db.all('SELECT name, mshowid FROM qr_contacts ORDER BY id')).toEqual(model);
        }
      }),
      { numRuns: 60, seed: 42 },
    );
  }, 60_000);
});
