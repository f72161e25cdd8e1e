/**
 * The stand titles of a stored plan fragment, read from its text without
 * building a document. A plan of thousands of stands took a whole HTML parse
 * on the main thread just to learn which exhibitors it holds; this scan walks
 * the tags once and only ever builds a tiny inert element for a title that
 * carries a character reference. It finds what the plan screen finds: the
 * elements whose class list holds `booth`, outside comments, raw-text
 * elements and templates, each title as the parser would decode it.
 */

/** Elements whose content is text up to their own end tag. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);

const isSpace = (c: number): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
const isLetter = (c: number): boolean => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);

export interface Tag {
  name: string;
  end: boolean;
  /** The first value of each attribute (a repeated attribute is ignored, as the parser does), undecoded. */
  attrs: Map<string, string>;
  /** Index just past the tag's `>` (the text's length when the tag never closes). */
  next: number;
  /** False for a tag the text ends inside of: the parser drops it. */
  closed: boolean;
}

/** Reads the tag that starts at `at` (`<` then a letter, or `</` then a letter). */
function readTag(text: string, at: number): Tag {
  const end = text.charCodeAt(at + 1) === 0x2f;
  let i = at + (end ? 2 : 1);
  const nameStart = i;
  while (i < text.length && !isSpace(text.charCodeAt(i)) && text[i] !== '/' && text[i] !== '>') i++;
  const name = text.slice(nameStart, i).toLowerCase();
  const attrs = new Map<string, string>();
  while (i < text.length) {
    while (i < text.length && (isSpace(text.charCodeAt(i)) || text[i] === '/')) i++;
    if (i >= text.length || text[i] === '>') break;
    const an = i;
    // A name may begin with "=", and then runs to a space, "/", ">" or "=".
    i++;
    while (i < text.length && !isSpace(text.charCodeAt(i)) && text[i] !== '/' && text[i] !== '>' && text[i] !== '=') i++;
    const attr = text.slice(an, i).toLowerCase();
    while (i < text.length && isSpace(text.charCodeAt(i))) i++;
    let value = '';
    if (text[i] === '=') {
      i++;
      while (i < text.length && isSpace(text.charCodeAt(i))) i++;
      const q = text[i];
      if (q === '"' || q === "'") {
        const close = text.indexOf(q, i + 1);
        const stop = close < 0 ? text.length : close;
        value = text.slice(i + 1, stop);
        i = stop + 1;
      } else {
        const vs = i;
        while (i < text.length && !isSpace(text.charCodeAt(i)) && text[i] !== '>') i++;
        value = text.slice(vs, i);
      }
    }
    if (!attrs.has(attr)) attrs.set(attr, value);
  }
  return { name, end, attrs, next: Math.min(i + 1, text.length), closed: i < text.length };
}

/** An attribute value as the parser decodes it; only a value with a character reference needs the parser. */
function decoded(raw: string): string {
  if (!raw.includes('&')) return raw;
  // The raw text of one quoted value never holds its own quote; an unquoted one holds neither.
  const q = raw.includes('"') ? "'" : '"';
  const doc = new DOMParser().parseFromString(`<i title=${q}${raw}${q}></i>`, 'text/html');
  return doc.body.firstElementChild?.getAttribute('title') ?? '';
}

/** Index past the end tag `</name` of a raw-text element opened before `from`. */
function skipRawText(text: string, lower: string, from: number, name: string): number {
  let i = from;
  for (;;) {
    const at = lower.indexOf(`</${name}`, i);
    if (at < 0) return text.length;
    const c = text.charCodeAt(at + 2 + name.length);
    if (Number.isNaN(c) || isSpace(c) || c === 0x2f || c === 0x3e) return readTag(text, at).next;
    i = at + 2;
  }
}

/**
 * Every start tag of an element the parser would build, in document order,
 * outside comments, raw-text elements and templates (attribute values undecoded).
 */
export function scanTags(text: string, visit: (tag: Tag) => void): void {
  // Lower-cased once for finding end tags of raw-text elements whatever their case.
  let lower: string | null = null;
  let inTemplate = 0;
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    if (lt < 0) break;
    const c = text.charCodeAt(lt + 1);
    if (text.startsWith('<!--', lt)) {
      // "<!-->" and "<!--->" close at once, as the parser reads them.
      if (text.startsWith('>', lt + 4) || text.startsWith('->', lt + 4)) {
        i = text.indexOf('>', lt + 4) + 1;
        continue;
      }
      const close = text.indexOf('-->', lt + 4);
      i = close < 0 ? text.length : close + 3;
      continue;
    }
    if (c === 0x21 || c === 0x3f || (c === 0x2f && !isLetter(text.charCodeAt(lt + 2)) && text[lt + 2] !== '>')) {
      // A doctype, "<?…>" or "</ …>": text up to the next ">" that makes no element.
      const close = text.indexOf('>', lt + 2);
      i = close < 0 ? text.length : close + 1;
      continue;
    }
    if (!(isLetter(c) || (c === 0x2f && isLetter(text.charCodeAt(lt + 2))))) {
      i = lt + 1;
      continue;
    }
    const tag = readTag(text, lt);
    if (!tag.closed) break;
    i = tag.next;
    if (tag.name === 'template') {
      inTemplate = Math.max(0, inTemplate + (tag.end ? -1 : 1));
      continue;
    }
    if (tag.end) continue;
    if (RAW_TEXT.has(tag.name)) {
      lower ??= text.toLowerCase();
      i = skipRawText(text, lower, i, tag.name);
    } else if (tag.name === 'plaintext') {
      break;
    }
    if (inTemplate > 0) continue;
    visit(tag);
  }
}

/** Each `booth` element's title, decoded, in plan order; `fold` maps each (empty results are dropped). */
export function boothTitlesOf(text: string, fold: (title: string) => string): Set<string> {
  const out = new Set<string>();
  scanTags(text, (tag) => {
    const cls = tag.attrs.get('class');
    if (cls === undefined || !decoded(cls).split(/[ \t\n\f\r]+/).includes('booth')) return;
    const title = tag.attrs.get('title');
    if (title === undefined) return;
    const k = fold(decoded(title));
    if (k !== '') out.add(k);
  });
  return out;
}
