/**
 * The composition root: the one place that knows every subsystem and wires
 * them to the shell's seams (header painter, announcements, tile actions,
 * refresh hooks, the start-up handover). The web entry and the tests' app
 * support both start the app through it, so they run the same wiring.
 */
import './pages/index.ts';
import type { DeviceBridge } from './platform/types.ts';
import { initApp, log, openDb, storeObject, type AppContext } from './shell/app.ts';
import { provideSavedExhibitors } from './shell/saved-exhibitors.ts';
import { paintHeader, subpageHeader } from './shell/header.ts';
import { addressPending, navigationIdle, onScreenChange, openPendingAddress, startPages } from './shell/nav.ts';
import { onDeviceReady } from './shell/startup.ts';
import { PRIVATE_SELECTIONS, restoreSelections, saveSelections } from './shell/store.ts';
import { registerKeptPart, restoreKept, saveKept } from './shell/kept-state.ts';
import { showDataChanged, showSelected } from './shell/events.ts';
import { installTapHandlers } from './shell/taps.ts';
import { startPictureRefresh } from './shell/picture-refresh.ts';
import { startLanguage } from './shell/i18n/index.ts';
import { registerTileAction } from './shell/tile-actions.ts';
import { registerTables } from './shell/tables.ts';
import { installHome } from './home/install.ts';
import { revealHome } from './home/kept-frame.ts';
import { installMessages } from './messages/index.ts';
import { planChanged, savedExhibitorKeys, startSaved } from './saved/index.ts';
import { installSearch, startSearchIndex } from './search/install.ts';
import { installVenue } from './venue/install.ts';
import { InitializeThisEvent } from './sync/first-run.ts';
import { directoryKeptPart } from './exhibitors/state.ts';
import { contactKeptPart } from './badges/open-contact.ts';
import { contactTables } from './badges/tables.ts';
import { planCalendarTables, planTables } from './saved/tables.ts';
import { announcementMarkTables } from './messages/tables.ts';
import { floorPlanTables } from './venue/tables.ts';

/**
 * The subsystems' device tables, in the order installed databases created
 * them, so a fresh database is made as theirs were.
 */
const DEVICE_TABLE_GROUPS = [contactTables, planTables, announcementMarkTables, planCalendarTables, floorPlanTables];

/** The subsystems' own selections that history entries and addresses keep. */
const keptParts = [directoryKeptPart, contactKeptPart];

export interface CreateAppOptions {
  /** Address of the portal's root. */
  portalBaseUrl: string;
}

export interface App {
  ctx: AppContext;
  /** Resolves when the entry page is on screen. */
  pages: Promise<void>;
  /**
   * Start-up once the device is ready: the tables, then the show registration;
   * resolves when both have ended. `register: false` stops after the tables and
   * the search index, for a caller that writes its show itself (the tests).
   */
  start(info: { platform: string } | null, opts?: { register?: boolean }): Promise<void>;
  /** Removes this app's wiring from the shell's seams. */
  dispose(): void;
}

let current: App | null = null;

/** The floor plan marks the stands of saved exhibitors: it asks the plan's owner through the shell. */
function offerSavedExhibitors(): () => void {
  provideSavedExhibitors({
    loginIDs: async () => (await savedExhibitorKeys(await openDb(), storeObject().mshowid)).map((k) => k.loginID),
    onChange: (fn) => planChanged.on(fn),
  });
  return () => provideSavedExhibitors(null);
}


export function createApp(bridge: DeviceBridge, opts: CreateAppOptions): App {
  // One app per document: a new one (a test's fresh start) replaces the earlier wiring.
  current?.dispose();
  // Before any screen is built: every text below is written in the language chosen here.
  startLanguage();
  const ctx = initApp(bridge, opts.portalBaseUrl);
  const offs = [
    // Before `start`: the creation transaction makes what is registered by then.
    ...DEVICE_TABLE_GROUPS.map((g) => registerTables(g)),
    startPictureRefresh(bridge.files),
    installHome(),
    installMessages(),
    installSearch(),
    installVenue(),
    // The directory's code loads with its first use (or the idle prefetch), not with the first screen.
    registerTileAction('exhibitors_opt', () => {
      import('./exhibitors/entry.ts').then(
        (m) => m.CheckForExhibitorsShows(),
        (err: unknown) => log().error('CheckForExhibitorsShows failed ', err),
      );
    }),
    startSaved(),
    registerKeptPart({
      name: 'selections',
      save: () => saveSelections(ctx.storeObject),
      restore: (kept) => restoreSelections(ctx.storeObject, kept),
    }),
    ...keptParts.map((p) => registerKeptPart(p)),
    // The screen an address names opens once the show is on the device: at a
    // later start when it is selected, at a first start when its data arrived.
    ...[showSelected, showDataChanged].map((ev) =>
      ev.on(() => {
        if (addressPending() && ctx.storeObject.mshowid) void openPendingAddress();
      }),
    ),
    offerSavedExhibitors(),
    // Last of the show's listeners, so after home's tiles and plan: the live home takes the kept copy's place.
    ...[showSelected, showDataChanged].map((ev) => ev.on(() => revealHome(navigationIdle()))),
    // A dialog belongs to the screen it was opened on.
    onScreenChange(() => bridge.dialogs.dismiss?.()),
  ];
  installTapHandlers();
  const pages = startPages(document.getElementById('page_container')!, 'home', {
    header: subpageHeader,
    onInsert: () => {
      // After the task that builds the screen: the screen's own first read then goes to the database before the header's.
      setTimeout(() => paintHeader().catch((err) => log().error('GetEventInfo failed ', err)), 0);
    },
    onError: (where, err) => log().error(`${where} failed `, err),
    restore: (kept) => restoreKept(kept, (name, err) => log().error(`${name} not restored `, err)),
    save: saveKept,
    privateKeys: PRIVATE_SELECTIONS,
  });
  paintHeader().catch((err) => log().error('GetEventInfo failed ', err));
  const app: App = {
    ctx,
    pages,
    start: (info, { register = true } = {}) =>
      onDeviceReady(info, async () => {
        // Requested first, so a stored show gets its index before anything reads it; a refresh makes its own anyway.
        const indexed = startSearchIndex();
        if (register) await InitializeThisEvent();
        await indexed;
      }),
    dispose() {
      for (const off of offs.splice(0)) off();
      if (current === app) current = null;
    },
  };
  current = app;
  return app;
}
