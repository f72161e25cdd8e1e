/**
 * The one sanitising rule for the organiser's HTML (overview, info page,
 * sections, bios, descriptions, floor plan, web-view titles): no script, no
 * event-handler attributes, no javascript: or other unsafe addresses; ordinary
 * formatting, pictures, tables, ids, classes, titles and data attributes stay.
 * Links keep their address only when it leads to one of the app's screens, to
 * a web address outside the app, or to mail or telephone (organiser-rules.ts);
 * style attributes keep only declarations that cannot cover the screen.
 * Insert the result as it is (`unsafeHTML(cleanHtml(x))`), never re-parse it.
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { pageDefs } from './nav.ts';
import { linkAllowed, safeStyle, type StyleRule } from './organiser-rules.ts';

const CONFIG = {
  ALLOW_DATA_ATTR: true,
  ADD_ATTR: ['target'],
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'frame', 'frameset', 'base', 'meta', 'link'],
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

const LINK_ATTRS = ['href', 'xlink:href'];
const purifiers = new Map<StyleRule, Purifier>();

function purifier(rule: StyleRule): Purifier {
  let p = purifiers.get(rule);
  if (p) return p;
  p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    data.attrValue = safeStyle(data.attrValue, rule);
    if (!data.attrValue) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of LINK_ATTRS) {
      const href = node.getAttribute(attr);
      if (href !== null && !linkAllowed(href, location.href, (file) => pageDefs().has(file))) node.removeAttribute(attr);
    }
  });
  purifiers.set(rule, p);
  return p;
}

/** The organiser's HTML, cleaned; the floor plan (`plan`) may place its stands inside its own box. */
export function cleanHtml(dirty: unknown, rule: 'content' | 'plan' = 'content'): string {
  if (dirty === null || dirty === undefined) return '';
  return purifier(rule).sanitize(String(dirty), CONFIG);
}

/**
 * The same rule, answered as nodes ready to insert: no serialising and second
 * parse, which on a large floor plan costs as much as the cleaning. The nodes
 * belong to an inert document until inserted, so nothing in them (a picture's
 * address) loads before the caller has looked at them.
 */
export function cleanFragment(dirty: unknown, rule: 'content' | 'plan' = 'content'): DocumentFragment {
  if (dirty === null || dirty === undefined) return document.createDocumentFragment();
  return purifier(rule).sanitize(String(dirty), { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}

/** The organiser's HTML, cleaned, as a lit-html value. */
export function organiserHtml(dirty: unknown) {
  return unsafeHTML(cleanHtml(dirty));
}
