/**
 * The web build's address book. No browser can write the phone's address
 * book, so the entry becomes a vCard that is handed to the system: shared as a
 * file where the browser can (the phone offers its contacts app), otherwise
 * downloaded under the contact's name, and reports which: a downloaded file
 * is not yet in the address book. A refused share counts as not taken.
 */
import type { AddressBook, ContactEntry, HandOver } from '../types.ts';
import { contactVCard, vcardFileName } from './vcard.ts';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // The download has its own copy by then; give slow devices a moment.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export async function saveContactFile(contact: ContactEntry, nav: Navigator = navigator): Promise<HandOver> {
  const file = new File([contactVCard(contact)], vcardFileName(contact), { type: 'text/vcard' });
  const data: ShareData = { files: [file], title: contact.name || contact.displayName };
  if (typeof nav.share === 'function' && nav.canShare?.(data)) {
    try {
      await nav.share(data);
    } catch (err) {
      const why = err instanceof Error && err.name === 'AbortError' ? 'the contact was not shared' : String(err instanceof Error ? err.message : err);
      throw new Error(`address book: ${why}`, { cause: err });
    }
    return 'shared';
  }
  download(file);
  return 'downloaded';
}

export function webAddressBook(): AddressBook {
  return {
    save: (contact) => saveContactFile(contact),
  };
}
