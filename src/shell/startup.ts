/**
 * Start-up: when the device reports ready, open `orvdb.db`, run the creation
 * transaction when anything is missing (the column upgrades run inside it), install the external-link
 * rule and ask for the app's version; once creation has committed, hand over
 * to the step the composition root names (the show registration).
 */
import type { SqlTx } from '../platform/types.ts';
import { app, log, openDb, storeObject } from './app.ts';
import { ensureSchema } from './populate.ts';
import { showBanner } from './banner.ts';
import { t } from './i18n/index.ts';

/** Shared failure callback of statements and transactions: logs and changes nothing else. */
export function errorCB(_tx: SqlTx | null, err: unknown): void {
  log().error('error proccessing db ', err);
}

export function success_INIT(): void {
  log().log('Default Success');
}

export function INIT_UE(): void {
  // Deliberately nothing: some transactions need no follow-up.
}

/** What runs once the tables exist. */
export type Handover = () => Promise<void>;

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

/**
 * Resolves when the creation transaction has finished (either way) and the
 * handover that follows a successful creation has ended; the handover's
 * failure is logged.
 */
export async function onDeviceReady(info: { platform: string } | null, handover: Handover): Promise<void> {
  app().platform = info?.platform || 'Browser';
  // Without its database the app can show nothing: the visitor is told so instead of a bare header.
  const db = await openDb().catch((err: unknown) => {
    log().error('database not opened ', err);
    showBanner(t('app.notStarted'));
    throw err;
  });
  const created = ensureSchema(db);
  handleExternalURLs();
  const ok = await created.then(() => true, (err) => (errorCB(null, err), false));
  if (ok) await handover().catch((err) => log().error('start-up handover failed ', err));
}
