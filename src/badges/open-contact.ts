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

/** The contact shown, as a history entry and an address keep it. */
export const contactKeptPart = {
  name: 'contact',
  save: (): Record<string, string> => (opened === null ? {} : { contact: String(opened) }),
  restore(kept: Readonly<Record<string, string>>): void {
    if (kept.contact !== undefined && /^\d{1,15}$/.test(kept.contact)) opened = Number(kept.contact);
  },
};
