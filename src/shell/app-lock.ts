/**
 * One tab at a time: the database's storage allows a single connection, so a
 * second tab waits for the first to close and says so, rather than failing.
 * The database's start holds the lock (`APP_LOCK`) before it opens; this is
 * the message shown while it waits.
 */
import { showBanner } from './banner.ts';
import { t } from './i18n/index.ts';

export { APP_LOCK } from './storage-names.ts';
export const APP_ELSEWHERE = 'The app is open in another tab or window. Close it there, and it continues here.';

/** The waiting message, also while a closing tab still holds the database's storage. */
export function showAppElsewhere(): HTMLElement {
  const banner = showBanner(t('app.elsewhere'));
  banner.classList.add('app-elsewhere');
  return banner;
}
