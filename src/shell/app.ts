/**
 * The running app's context: the device bridge, the session state and the
 * name of the one database. Every operation opens the database by name when it
 * starts (the bridge hands back the same queued connection).
 */
import type { Database, DeviceBridge, DevLog } from '../platform/types.ts';
import { createStoreObject, type StoreObject } from './store.ts';
import { DB_NAME } from './storage-names.ts';

export { DB_NAME };

export interface AppContext {
  bridge: DeviceBridge;
  storeObject: StoreObject;
  /** Platform name as the device reported it ("Browser" when it reported nothing). */
  platform: string;
  /** Address of the portal's root, ending in "/". */
  portalBaseUrl: string;
}

let current: AppContext | null = null;

export function initApp(bridge: DeviceBridge, portalBaseUrl: string): AppContext {
  current = { bridge, storeObject: createStoreObject(), platform: 'Browser', portalBaseUrl: withSlash(portalBaseUrl) };
  return current;
}

export function app(): AppContext {
  if (!current) throw new Error('app not started');
  return current;
}

export const storeObject = (): StoreObject => app().storeObject;
export const log = (): DevLog => app().bridge.log;
export const openDb = (): Promise<Database> => app().bridge.database.open(DB_NAME);

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
