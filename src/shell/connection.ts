/** `checkConnection`: may the app go to the network now? */
import type { ConnectionKind } from '../platform/types.ts';
import { app } from './app.ts';

const ONLINE: readonly ConnectionKind[] = ['ethernet', 'wifi', '2g', '3g', '4g', 'cellular', 'unknown'];

/** "1" online, "0" no connection, undefined for any other kind. */
export function connectionState(kind: ConnectionKind): '1' | '0' | undefined {
  if (ONLINE.includes(kind)) return '1';
  if (kind === 'none') return '0';
  return undefined;
}

export function checkConnection(): '1' | '0' | undefined {
  return connectionState(app().bridge.network.connectionKind());
}
