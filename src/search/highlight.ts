/**
 * Marks where the typed words occur in a shown text, folding case and
 * diacritics as the index does ("olm" marks "Ölm" in "Ölmühle"), and cuts
 * long texts to a snippet around the first match. Pure rules.
 */
import { foldChar, foldText } from '../platform/db/functions.ts';

export interface Segment {
  text: string;
  hit: boolean;
}

/** Non-ASCII characters as folded, each worked out once (the set a show's texts use is small). */
const foldCache = new Map<string, string>();

function fold(ch: string): string {
  let f = foldCache.get(ch);
  if (f === undefined) {
    if (foldCache.size > 20_000) foldCache.clear();
    f = foldChar(ch);
    foldCache.set(ch, f);
  }
  return f;
}

/** Every character below U+0080 (any other one means the slow path). */
const ASCII = /^[^\u0080-\uffff]*$/;

/** The ranges (UTF-16 offsets into `text`) where any word occurs, merged and in order. */
export function matchRanges(text: string, words: readonly string[]): [number, number][] {
  const ranges: [number, number][] = [];
  if (ASCII.test(text)) {
    // Plain ASCII (most names and texts) folds by lower case alone, offsets unchanged.
    const lower = text.toLowerCase();
    for (const w of words) {
      const fw = foldText(w);
      if (!fw) continue;
      for (let at = lower.indexOf(fw); at >= 0; at = lower.indexOf(fw, at + 1)) ranges.push([at, at + fw.length]);
    }
  } else {
    let folded = '';
    const starts: number[] = [];
    const ends: number[] = [];
    for (let i = 0; i < text.length; ) {
      const cp = text.codePointAt(i)!;
      const len = cp > 0xffff ? 2 : 1;
      const f = cp < 0x80 ? (cp >= 65 && cp <= 90 ? String.fromCharCode(cp + 32) : text[i]) : fold(text.slice(i, i + len));
      for (let k = 0; k < f.length; k++) {
        starts.push(i);
        ends.push(i + len);
      }
      folded += f;
      i += len;
    }
    for (const w of words) {
      const fw = foldText(w);
      if (!fw) continue;
      for (let at = folded.indexOf(fw); at >= 0; at = folded.indexOf(fw, at + 1)) {
        ranges.push([starts[at], ends[at + fw.length - 1]]);
      }
    }
  }
  ranges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const merged: [number, number][] = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else merged.push([r[0], r[1]]);
  }
  return merged;
}

export function highlight(text: string, words: readonly string[]): Segment[] {
  const segs: Segment[] = [];
  let pos = 0;
  for (const [a, b] of matchRanges(text, words)) {
    if (a > pos) segs.push({ text: text.slice(pos, a), hit: false });
    segs.push({ text: text.slice(a, b), hit: true });
    pos = b;
  }
  if (pos < text.length || !segs.length) segs.push({ text: text.slice(pos), hit: false });
  return segs;
}

export function hasMatch(text: string | null | undefined, words: readonly string[]): boolean {
  return !!text && matchRanges(text, words).length > 0;
}

/**
 * About `max` characters of a long text around its first match, cut at
 * spaces, with "…" where text was left out. Null when no word occurs in it.
 */
export function snippet(text: string, words: readonly string[], max = 140): string | null {
  const first = matchRanges(text, words)[0];
  if (!first) return null;
  if (text.length <= max) return text;
  let from = Math.max(0, first[0] - Math.floor(max / 3));
  let to = Math.min(text.length, from + max);
  from = Math.max(0, to - max);
  if (from > 0) {
    const sp = text.indexOf(' ', from);
    if (sp >= 0 && sp < first[0]) from = sp + 1;
  }
  if (to < text.length) {
    const sp = text.lastIndexOf(' ', to);
    if (sp > first[1]) to = sp;
  }
  return `${from > 0 ? '…' : ''}${text.slice(from, to).trim()}${to < text.length ? '…' : ''}`;
}
