/**
 * The web build's address book. No browser can write the phone's address
 * book, so the entry becomes a vCard that is handed to the system: shared as a
 * file where the browser can (the phone offers its contacts app), otherwise
 * downloaded under the contact's name, and reports which: a downloaded file
 * is not yet in the address book. A refused share counts as not taken. An
 * export of many entries goes the same way as one file of cards.
 */
import { FileNotSharedError } from '../errors.ts';
import type { AddressBook, ContactEntry, HandOver } from '../types.ts';
import { handOverFile } from './share.ts';
import { contactVCard, contactsVCard, vcardFileName } from './vcard.ts';

export async function saveContactFile(contact: ContactEntry, nav: Navigator = navigator): Promise<HandOver> {
  const file = new File([contactVCard(contact)], vcardFileName(contact), { type: 'text/vcard' });
  try {
    return await handOverFile(file, contact.name || contact.displayName, nav);
  } catch (err) {
    if (!(err instanceof FileNotSharedError)) throw err;
    throw new Error(`address book: ${err.cancelled ? 'the contact was not shared' : err.message}`, { cause: err });
  }
}

/** Every entry in one .vcf file, handed over like a single one. */
export function exportCardsFile(contacts: readonly ContactEntry[], fileName: string, nav: Navigator = navigator): Promise<HandOver> {
  const file = new File([contactsVCard(contacts)], fileName, { type: 'text/vcard' });
  return handOverFile(file, fileName, nav);
}

export function webAddressBook(): AddressBook {
  return {
    save: (contact) => saveContactFile(contact),
    exportCards: (contacts, fileName) => exportCardsFile(contacts, fileName),
  };
}
