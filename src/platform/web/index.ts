/** The device bridge of the web build (browser / PWA), assembled from one file per capability. */
import { createDevLog } from '../log.ts';
import { fetchJson } from '../fetch-json.ts';
import { webDatabaseOpener } from '../db/web-opener.ts';
import type { DeviceBridge } from '../types.ts';
import { webDialogs } from './dialogs.ts';
import { webFileStore } from './files.ts';
import { webNetworkState } from './network.ts';
import { webExternalApps } from './external.ts';
import { webScanner } from './scanner.ts';
import { webAddressBook } from './contacts.ts';
import { webCalendar } from './calendar.ts';
import { webFileShare } from './share.ts';

export function createWebBridge(onNotPersistent: (warning: string) => void, onStorageBusy?: (busy: boolean) => void): DeviceBridge {
  const log = createDevLog();
  return {
    ready: () =>
      new Promise((resolve) => {
        const done = () => resolve({ platform: 'Browser' });
        if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', done, { once: true });
        else done();
      }),
    appVersion: async () => import.meta.env.VITE_APP_VERSION ?? '',
    database: webDatabaseOpener(onNotPersistent, onStorageBusy),
    network: webNetworkState(),
    http: { getJson: (url, opts) => fetchJson(url, opts?.timeoutMs) },
    files: webFileStore(),
    dialogs: webDialogs(),
    external: webExternalApps(),
    scanner: webScanner(),
    contacts: webAddressBook(),
    calendar: webCalendar(),
    share: webFileShare(),
    log,
  };
}
