/** The web build's contacts: filled in with its own capability work. */
import type { AddressBook } from '../types.ts';

export function webAddressBook(): AddressBook {
  return {
    save: () => Promise.reject(new Error('contacts is not available in this build')),
  };
}
