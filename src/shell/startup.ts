/**
 * Start-up: when the device reports ready, open `orvdb.db`, run the creation
 * transaction (which queues the column upgrades), install the external-link
 * rule and ask for the app's version; once creation has committed, hand over
 * to the show registration.
 */
import type { SqlTx } from '../platform/types.ts';
import { InitializeThisEvent } from '../sync/first-run.ts';
import { app, log, openDb, storeObject } from './app.ts';
import { populateDB } from './populate.ts';

/** Shared failure callback of statements and transactions: logs and changes nothing else. */
export function errorCB(_tx: SqlTx | null, err: unknown): void {
  log().error('error proccessing db ', err instanceof Error ? err.message : String(err));
}

export function success_INIT(): void {
  log().log('Default Success');
}

export function INIT_UE(): void {
  // Deliberately nothing: some transactions need no follow-up.
}

export function successCB(): void {
  InitializeThisEvent().catch((err) => log().error('InitializeThisEvent failed ', err));
}

export function handleExternalURLs(): void {
  // The rule itself lives in the shared click handler; it reads the platform set here.
  app()
    .bridge.appVersion()
    .then(
      (v) => {
        storeObject().app_version = v;
      },
      (err) => log().error('app version not available ', err),
    );
}

/** Resolves when the creation transaction has finished (either way). */
export async function onDeviceReady(info: { platform: string } | null): Promise<void> {
  app().platform = info?.platform || 'Browser';
  const db = await openDb();
  const created = db.transaction((tx) => populateDB(tx, db));
  handleExternalURLs();
  await created.then(successCB, (err) => errorCB(null, err));
}
