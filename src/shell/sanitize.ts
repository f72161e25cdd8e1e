/**
 * The one sanitising rule for the organiser's HTML (overview, info page,
 * sections, bios, descriptions, floor plan, web-view titles): no script, no
 * event-handler attributes, no javascript: or other unsafe addresses; ordinary
 * formatting, pictures, tables, ids, classes, titles and data attributes stay.
 * Links keep their address only when it leads to one of the app's screens, to
 * a web address outside the app, or to mail or telephone (organiser-rules.ts);
 * style attributes keep only declarations that cannot cover the screen.
 * Insert the result as it is (`unsafeHTML(cleanHtml(x))`), never re-parse it.
 * The floor plan alone keeps its style blocks (`cleanFloorplanFragment`).
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { pageDefs } from './nav.ts';
import { keptAsWritten, keptDeclarations, linkAllowed, safeStyle, type StyleRule } from './organiser-rules.ts';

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

/** CSS rules as the browser parsed them: a constructed sheet where there is one, else an inert document's. */
function parsedRules(css: string): CSSRule[] {
  try {
    const sheet = new CSSStyleSheet();
    // A constructed sheet ignores @import: nothing is fetched while parsing.
    sheet.replaceSync(css);
    return [...sheet.cssRules];
  } catch {
    const doc = document.implementation.createHTMLDocument('');
    const el = doc.createElement('style');
    el.textContent = css.replace(/@import/gi, '@ignored');
    doc.head.append(el);
    return el.sheet ? [...el.sheet.cssRules] : [];
  }
}

/** A style rule with only the declarations a plan's style attribute could keep; media rules with theirs. */
function planRule(rule: CSSRule): string {
  if (rule instanceof CSSStyleRule || ('selectorText' in rule && 'style' in rule)) {
    const r = rule as CSSStyleRule;
    // The declarations as the browser parsed them, judged by the same rule as a style attribute's.
    const kept = keptDeclarations(r.style, 'plan');
    return kept ? `${r.selectorText} { ${kept} }` : '';
  }
  if ('media' in rule && 'cssRules' in rule) {
    const m = rule as CSSMediaRule;
    const inner = [...m.cssRules].map(planRule).filter(Boolean);
    return inner.length ? `@media ${m.media.mediaText} { ${inner.join(' ')} }` : '';
  }
  // @import, @font-face, @keyframes and the like: nothing a plan needs, and ways to load or cover.
  return '';
}

/**
 * The rules of a floor plan's style block, parsed and written back by the
 * browser itself (so escapes, comments and stray braces cannot hide
 * anything): only style and media rules stay, each declaration under the
 * same rule as the plan's style attributes (no addresses, nothing that could
 * cover the screen), and all of them kept to the `scope` element, so the
 * block cannot restyle the rest of the app.
 */
export function scopedCss(css: string, scope: string): string {
  const kept = parsedRules(css).map(planRule).filter(Boolean);
  if (!kept.length) return '';
  // "<" has no business in CSS outside strings; escaped, no text here can ever close the style element.
  return `@scope (${scope}) {\n${kept.join('\n').replace(/</g, '\\3c ')}\n}`;
}

let planPurifier: Purifier | null = null;

/**
 * The plan's rule for one style attribute. A plan's thousands of stands and
 * labels repeat their style texts, so each text is judged once per cleaning;
 * and a text the rule keeps whole stays as written, so the sanitiser does not
 * set (and the browser parse again) an attribute that did not change.
 */
function planStyle(css: string, seen: Map<string, string>): string {
  let kept = seen.get(css);
  if (kept === undefined) {
    const safe = safeStyle(css, 'plan');
    kept = safe !== '' && keptAsWritten(css, safe) ? css : safe;
    seen.set(css, kept);
  }
  return kept;
}

/** The style texts judged during the plan cleaning under way. */
const planStyles = new Map<string, string>();

/**
 * Names the floor plan's cleaning rules as this build runs them: the address
 * of the built module holding them (its name carries a hash of its code) and
 * the sanitiser's version. A plan cleaned under other rules is cleaned again.
 */
export const PLAN_RULES = `${import.meta.url}|${DOMPurify.version}`;

const PLAN_CONFIG = {
  ...CONFIG,
  FORBID_TAGS: CONFIG.FORBID_TAGS.filter((t) => t !== 'style'),
  ADD_TAGS: ['style'],
  // A style block first in the fragment would otherwise be moved out of the body and lost.
  FORCE_BODY: true,
  RETURN_DOM_FRAGMENT: true as const,
};

function floorplanPurifier(): Purifier {
  if (!planPurifier) {
    const p = DOMPurify(window);
    p.addHook('uponSanitizeElement', (node, data) => {
      if (data.tagName === 'style') node.textContent = scopedCss(node.textContent ?? '', '#venue_plan');
    });
    p.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName !== 'style') return;
      data.attrValue = planStyle(data.attrValue, planStyles);
      if (!data.attrValue) data.keepAttr = false;
    });
    p.addHook('afterSanitizeAttributes', (node) => {
      for (const attr of LINK_ATTRS) {
        const href = node.getAttribute(attr);
        if (href !== null && !linkAllowed(href, location.href, (file) => pageDefs().has(file))) node.removeAttribute(attr);
      }
    });
    planPurifier = p;
  }
  return planPurifier;
}

/**
 * The floor plan's fragment, cleaned like all organiser HTML under the plan's
 * rule, except that its <style> blocks stay (a plan may place its stands
 * through them), made safe by `scopedCss` and kept to `#venue_plan`; answered
 * as nodes ready to insert, like `cleanFragment`.
 */
export function cleanFloorplanFragment(dirty: unknown): DocumentFragment {
  if (dirty === null || dirty === undefined) return document.createDocumentFragment();
  try {
    return floorplanPurifier().sanitize(String(dirty), PLAN_CONFIG) ?? document.createDocumentFragment();
  } finally {
    planStyles.clear();
  }
}

/** Children of a plan's box cleaned in one call of the sanitiser, between two pauses. */
const STEP_CHILDREN = 24;

/** An element whose children may be cleaned a few at a time: an HTML div (its children are judged the same in any div). */
function splittable(node: Node): node is HTMLElement {
  return node.nodeType === 1 && (node as Element).namespaceURI === 'http://www.w3.org/1999/xhtml' && (node as Element).localName === 'div' && (node as Element).childElementCount > STEP_CHILDREN;
}

/** Text handed to the parser between two pauses: a plan of thousands of stands parsed at once holds the page for about 50 ms. */
const PARSE_CHUNK = 64 * 1024;

/** Whether a new inert document's own writes feed its parser (a browser's do; a test's document may not). */
function writesParse(): boolean {
  try {
    const probe = document.implementation.createHTMLDocument('');
    probe.open();
    probe.write('<div><p>a');
    probe.write('b</p></div>');
    probe.close();
    return probe.body?.innerHTML === '<div><p>ab</p></div>';
  } catch {
    return false;
  }
}

/**
 * Parses the text as the sanitiser does (a whole HTML document, scripting
 * off, nothing loaded or run), a chunk at a time where the document's parser
 * can be fed piece by piece: the result is the same tree, as a parser that
 * receives its input in parts builds the same tree as from the whole.
 */
function* parseInSteps(text: string): Generator<void, Document, void> {
  if (text.length <= PARSE_CHUNK || !writesParse()) return new DOMParser().parseFromString(text, 'text/html');
  const doc = document.implementation.createHTMLDocument('');
  doc.open();
  for (let i = 0; i < text.length; ) {
    let end = Math.min(text.length, i + PARSE_CHUNK);
    // A surrogate pair stays in one piece.
    if (end < text.length && /[\uD800-\uDBFF]/.test(text[end - 1])) end++;
    doc.write(text.slice(i, end));
    i = end;
    yield;
  }
  doc.close();
  return doc;
}

/**
 * The same cleaning as `cleanFloorplanFragment`, with the same nodes as its
 * answer, done in small steps: the generator pauses (yields) after each step,
 * and whoever drives it decides when it goes on (in idle time, or all at
 * once). The fragment is parsed once, as the sanitiser parses it; then each
 * node of the body is cleaned by the sanitiser as a tree of its own, except
 * that a large box (the plan's root) is cleaned without its children, which
 * follow a few at a time inside a div of their own: each node meets the same
 * checks in the same kind of parent as in one whole cleaning. A box the rule
 * would not keep as it is is cleaned whole instead.
 */
export function* cleanFloorplanInSteps(dirty: string): Generator<void, DocumentFragment, void> {
  const purifier = floorplanPurifier();
  try {
    const doc = yield* parseInSteps(`<remove></remove>${dirty}`);
    doc.body.firstChild?.remove();
    const clean = (node: Node): DocumentFragment => purifier.sanitize(node, PLAN_CONFIG) ?? doc.createDocumentFragment();
    const out = doc.createDocumentFragment();
    yield;
    for (const node of [...doc.body.childNodes]) {
      if (!splittable(node)) {
        out.append(clean(node));
        yield;
        continue;
      }
      const shell = clean(node.cloneNode(false));
      const box = shell.firstChild;
      if (shell.childNodes.length !== 1 || !(box instanceof Element) || box.localName !== 'div') {
        out.append(clean(node));
        yield;
        continue;
      }
      out.append(box);
      yield;
      const children = [...node.childNodes];
      for (let i = 0; i < children.length; i += STEP_CHILDREN) {
        const part = doc.createElement('div');
        part.append(...children.slice(i, i + STEP_CHILDREN));
        box.append(...(clean(part).firstChild?.childNodes ?? []));
        yield;
      }
    }
    return out;
  } finally {
    planStyles.clear();
  }
}
