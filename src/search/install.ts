/**
 * The search subsystem's part of the wiring: the index is rebuilt inside
 * every refresh (a refresh hook), and made at start for a show stored by a
 * version of the app that had none.
 */
import { log, openDb } from '../shell/app.ts';
import { registerRefreshHook } from '../shell/refresh-hooks.ts';

/** Registers the index's refresh hook; returns the function that removes it. */
export function installSearch(): () => void {
  // The index's definitions load with the first refresh or start that needs them, not with the first screen.
  return registerRefreshHook({ name: 'search index', load: async () => ({ after: (await import('./index-def.ts')).rebuildStatements() }) });
}

/** Builds the index when the stored database lacks it; a failure is logged and the app goes on (searches then find nothing). */
export async function startSearchIndex(): Promise<void> {
  try {
    const t0 = Date.now();
    const { ensureSearchIndex } = await import('./index-def.ts');
    if (await ensureSearchIndex(await openDb())) log().log(`search index built in ${Date.now() - t0} ms`);
  } catch (err) {
    log().error('search index not built ', err);
  }
}
