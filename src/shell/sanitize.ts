/**
 * The one sanitising rule for the organiser's HTML (overview, info page,
 * sections, bios, descriptions, floor plan, web-view titles): no script, no
 * event-handler attributes, no javascript: or other unsafe addresses; ordinary
 * formatting, pictures, tables, ids, classes, titles and data attributes stay.
 * Insert the result as it is (`unsafeHTML(cleanHtml(x))`), never re-parse it.
 */
import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

const CONFIG = {
  ALLOW_DATA_ATTR: true,
  ADD_ATTR: ['target'],
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'frame', 'frameset', 'base', 'meta', 'link'],
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

export function cleanHtml(dirty: unknown): string {
  if (dirty === null || dirty === undefined) return '';
  return DOMPurify.sanitize(String(dirty), CONFIG) as string;
}

/** The organiser's HTML, cleaned, as a lit-html value. */
export function organiserHtml(dirty: unknown) {
  return unsafeHTML(cleanHtml(dirty));
}
