/** Which saved contact the contact screen shows: the one tapped last, kept for the app's run. */
import { changePage } from '../shell/nav.ts';

let opened: number | null = null;

export function openedContact(): number | null {
  return opened;
}

export function openContact(id: number): Promise<void> {
  opened = id;
  return changePage('qr-contact');
}
