/** The device bridge of the web build (browser / PWA), assembled from one file per capability. */
import { createDevLog } from '../log.ts';
import { fetchJson } from '../fetch-json.ts';
import { webDatabaseOpener, type WebDatabaseStart } from '../db/web-opener.ts';
import type { DatabaseStorage } from '../db/engine.ts';
import type { AddressBook, Calendar, DeviceBridge } from '../types.ts';
import { webDialogs } from './dialogs.ts';
import { webFileStore } from './files.ts';
import { webNetworkState } from './network.ts';
import { webExternalApps } from './external.ts';
import { webScanner } from './scanner.ts';
import { webFileShare } from './share.ts';
import { webNotifications } from './notifications.ts';
import { englishTexts, type BridgeTextSource } from './texts.ts';

export type { WebBridgeTexts } from './texts.ts';

/** What the bridge must be told about the app it serves. */
export interface WebBridgeOptions {
  /** Names the app in the files it hands to the system (calendar entries). */
  appId: string;
  /** The Cache Storage cache of the data directory, as the service worker knows it. */
  dataCache: string;
  /** Called when the database cannot be kept on this device. */
  onNotPersistent: (warning: string) => void;
  /** Told where the database is kept (its file, its image in IndexedDB, memory) and why not in its file. */
  onStorage?: (storage: DatabaseStorage, warning: string) => void;
  /** Called while another page holds the database's storage (true), and once it is free again (false). */
  onBusy?: (busy: boolean) => void;
  /** The words the bridge shows itself (camera view, dialog defaults), in the app's language; English without. */
  texts?: BridgeTextSource;
  /** The database's early start (`startWebDatabase`), which the bridge's database adopts. */
  database?: WebDatabaseStart;
}

/**
 * The address book and the calendar write their files with code of their own,
 * loaded with the first entry handed over rather than with the first screen.
 */
function lazyAddressBook(): AddressBook {
  const book = () => import('./contacts.ts').then((m) => m.webAddressBook());
  return {
    save: async (contact) => (await book()).save(contact),
    exportCards: async (contacts, fileName) => (await book()).exportCards(contacts, fileName),
  };
}

function lazyCalendar(appId: string): Calendar {
  const calendar = () => import('./calendar.ts').then((m) => m.webCalendar(appId));
  return {
    createEvent: async (ev) => (await calendar()).createEvent(ev),
    createEvents: async (evs, name) => (await calendar()).createEvents(evs, name),
  };
}

export function createWebBridge({ appId, dataCache, onNotPersistent, onStorage, onBusy, texts = englishTexts, database }: WebBridgeOptions): DeviceBridge {
  const log = createDevLog();
  return {
    ready: () =>
      new Promise((resolve) => {
        const done = () => resolve({ platform: 'Browser' });
        if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', done, { once: true });
        else done();
      }),
    appVersion: async () => import.meta.env.VITE_APP_VERSION ?? '',
    database: webDatabaseOpener(onNotPersistent, onBusy, database, onStorage),
    network: webNetworkState(),
    http: { getJson: (url, opts) => fetchJson(url, opts?.timeoutMs, opts?.onProgress, opts?.validators) },
    files: webFileStore(dataCache),
    dialogs: webDialogs(texts),
    external: webExternalApps(),
    scanner: webScanner(texts),
    contacts: lazyAddressBook(),
    calendar: lazyCalendar(appId),
    share: webFileShare(),
    notifications: webNotifications(),
    log,
  };
}
