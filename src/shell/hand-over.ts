/**
 * What the visitor is told after handing an entry to the device: a file that
 * was only downloaded is not in the calendar or address book yet, so it is
 * never reported as saved or added.
 */
import type { HandOver } from '../platform/types.ts';

export const CALENDAR_FILE_DOWNLOADED = 'The calendar file has been downloaded. Open it to add the event.';
export const CONTACT_FILE_DOWNLOADED = 'The contact file has been downloaded. Open it to add the contact.';

/** Whether the entry is in: the device took it or the visitor passed it on through the share sheet. */
export function entryIsIn(how: HandOver): boolean {
  return how === 'accepted' || how === 'shared';
}
