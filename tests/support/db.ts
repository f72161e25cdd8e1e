/** A fresh app database in Node (real sqlite-wasm, in memory) with the schema, and the device's own rows. */
import { createNodeBridge } from '../../src/platform/node/index.ts';
import type { Database } from '../../src/platform/types.ts';
import { initApp, openDb } from '../../src/shell/app.ts';
import { onDeviceReady } from '../../src/shell/startup.ts';
import { registerTables } from '../../src/shell/tables.ts';
import { contactTables } from '../../src/badges/tables.ts';
import { planCalendarTables, planTables } from '../../src/saved/tables.ts';
import { announcementMarkTables } from '../../src/messages/tables.ts';
import { floorPlanTables } from '../../src/venue/tables.ts';

/** The subsystems' device tables, registered as the composition root registers them. */
export const deviceTableGroups = [contactTables, planTables, announcementMarkTables, planCalendarTables, floorPlanTables];

/** The shell's own start-up, awaited to its end (tables and upgrades), with no screen and no show registration after it. */
export async function freshDatabase(): Promise<Database> {
  const bridge = createNodeBridge();
  initApp(bridge, 'http://127.0.0.1:9/');
  // Only the creation needs them: the tables stay, the registrations go.
  const offs = deviceTableGroups.map((g) => registerTables(g));
  try {
    await onDeviceReady(await bridge.ready(), async () => {});
  } finally {
    for (const off of offs) off();
  }
  return openDb();
}

/** A scanned contact with its note, the registration and a saved plan: the rows the portal's feed must never touch. */
export async function addDeviceRows(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run("INSERT INTO qr_contacts (name, mshowid) VALUES ('Mine', 'S1')");
    await tx.run("INSERT INTO qr_contact_details (contact_id, note, rating, tags) VALUES (1, 'Met at A1', 'hot', '[\"buyer\"]')");
    await tx.run("INSERT INTO app_reference VALUES ('orvapp_Velmarsh', 'S1')");
    await tx.run("INSERT INTO saved_exhibitors (mshowid, exhibitor_show, loginID, gone) VALUES ('S1', 'S1', 'L1', 0)");
    await tx.run("INSERT INTO saved_sessions (mshowid, conference_id, session_id, title, gone) VALUES ('S1', 7, 11, 'Saved talk', 0)");
    await tx.run("INSERT INTO saved_changes (mshowid, item_kind, saved_id, change_kind) VALUES ('S1', 'session', 1, 'moved')");
  });
}
