/*
 * Defines `qr-contact_page`, the single-contact screen, with `showContact` given the page
 * beforehand.
 */
import { definePage } from '../shell/nav.ts';
import { contactBody, showContact } from '../badges/contact-page.ts';

definePage({
  id: 'qr-contact_page',
  file: 'qr-contact',
  body: contactBody,
  beforeShow: (page) => showContact(page),
});
