/*
 * Defines `qr-contacts_page`, the saved list, with `GetQrContacts` given the page before it shows.
 */
import { definePage } from '../shell/nav.ts';
import { GetQrContacts, qrContactsBody } from '../badges/saved-list.ts';

definePage({
  id: 'qr-contacts_page',
  file: 'qr-contacts',
  body: qrContactsBody,
  beforeShow: (page) => GetQrContacts(page),
});
