/**
 * One tab at a time: the database's storage allows a single connection, so a
 * second tab waits for the first to close and says so, rather than failing.
 */
import { showBanner } from './banner.ts';
import { t } from './i18n/index.ts';

export const APP_LOCK = 'orvdb.db';
export const APP_ELSEWHERE = 'The app is open in another tab or window. Close it there, and it continues here.';

/** The waiting message, also while a closing tab still holds the database's storage. */
export function showAppElsewhere(): HTMLElement {
  const banner = showBanner(t('app.elsewhere'));
  banner.classList.add('app-elsewhere');
  return banner;
}

export async function holdAppLock(): Promise<void> {
  const locks = navigator.locks;
  if (!locks) return;
  const got = await new Promise<boolean>((resolve) => {
    locks
      .request(APP_LOCK, { ifAvailable: true }, (lock) => {
        resolve(!!lock);
        return lock ? new Promise<void>(() => undefined) : undefined;
      })
      .catch(() => resolve(true));
  });
  if (got) return;
  const banner = showAppElsewhere();
  await new Promise<void>((resolve) => {
    // A lock manager that fails lets the app go on, as when it grants the lock.
    locks
      .request(APP_LOCK, () => {
        resolve();
        return new Promise<void>(() => undefined);
      })
      .catch(() => resolve());
  });
  banner.remove();
}
