/*
 * Pins down the rules that saved contacts follow: when two badges count as one person, how typed
 * or stored tags are cleaned, and which contacts a search shows. The functions are called directly
 * with plain values, with no store or page behind them. Most checks are tables whose rows change
 * one thing at a time, so a failing row points at the rule that broke.
 */
import { describe, expect, it } from 'vitest';
import {
  isSameBadge, matchesSearch, normalizeTags, parseStoredTags, suggestTags, toRating, type RatingFilter, type Searchable,
} from '../../src/badges/contact-rules.ts';

describe('the same badge saved twice', () => {
  const jane = { name: "Jane O'Neil", tel: '+44 20 7946 0958', email: 'jane@acme.example' };
  it.each([
    ['the same badge', jane, true],
    ['name in other case and spacing', { ...jane, name: "  jane   o'neil " }, true],
    ['phone written differently, other e-mail', { ...jane, tel: '+442079460958', email: 'other@x.example' }, true],
    ['e-mail in capitals, no phone', { ...jane, tel: '', email: 'JANE@ACME.EXAMPLE ' }, true],
    ['another name', { ...jane, name: 'Jane Doe' }, false],
    ['same name, other phone and e-mail', { ...jane, tel: '+1 555', email: 'j@other.example' }, false],
    ['same name, phone and e-mail both empty', { ...jane, tel: '', email: '' }, false],
    ['same name, accent differs', { ...jane, name: "Jané O'Neil" }, false],
  ])('%s', (_label, other, same) => {
    // Asked both ways round, as the answer must not depend on which badge was saved first.
    expect(isSameBadge(other, jane)).toBe(same);
    expect(isSameBadge(jane, other)).toBe(same);
  });

  it('never takes two badges without phone and e-mail for the same', () => {
    const empty = { name: '', tel: '', email: '' };
    expect(isSameBadge(empty, empty)).toBe(false);
    // The names match and both phones are filled in, but " - " and "()" hold no digit, so they
    // count as missing and not as equal.
    expect(isSameBadge({ name: 'Ann', tel: ' - ', email: ' ' }, { name: 'Ann', tel: '()', email: '' })).toBe(false);
  });
});

describe('tags', () => {
  // Commas and line breaks both separate tags. The second row splits into four pieces, of which
  // two are blank and drop out. Of tags that differ only in case the first spelling stays, and a
  // tag is cut at 40 characters.
  it.each([
    ['buyer', ['buyer']],
    [' buyer ,  press  kit ,, ', ['buyer', 'press kit']],
    ['Buyer, buyer, BUYER', ['Buyer']],
    ['line\nbreak', ['line', 'break']],
    ['مشتري, Café', ['مشتري', 'Café']],
    ['x'.repeat(60), ['x'.repeat(40)]],
    ['', []],
  ])('%j gives %j', (input, tags) => {
    expect(normalizeTags(input)).toEqual(tags);
  });

  it('reads stored tags back, and anything else as none', () => {
    expect(parseStoredTags('["a","b"]')).toEqual(['a', 'b']);
    // One wrong item spoils the whole list: "[1, null]" is valid JSON and an array, yet gives no
    // tags.
    for (const bad of [null, '', 'not json', '{"a":1}', '[1, null]', 42]) expect(parseStoredTags(bad)).toEqual([]);
  });

  it('suggests earlier tags the contact lacks, the most used first', () => {
    // Counted without regard to case, Buyer comes to 4, press to 2 and vip to 1. The contact's own
    // "VIP" rules out "vip", again whatever the case.
    expect(suggestTags(['press', 'Buyer', 'buyer', 'vip', 'Buyer', 'press', 'buyer'], ['VIP'])).toEqual(['Buyer', 'press']);
    expect(suggestTags([], [])).toEqual([]);
  });

  it('knows three ratings and none', () => {
    expect(['hot', 'warm', 'cold', 'HOT', '', null, 'lukewarm'].map(toRating)).toEqual(['hot', 'warm', 'cold', '', '', '', '']);
  });
});

describe('searching the saved badges', () => {
  const c: Searchable = {
    name: 'Zoë Ölmann', company: 'Acme Trading', note: 'Wants prices by Tuesday', tags: ['distributor', 'مشتري'], rating: 'warm',
  };
  // Each word of the query must occur somewhere in the contact, in any order and in any field, and
  // the rating must fit as well. Accents are ignored here, so "zoe" finds Zoë, while the
  // same-badge rule above keeps them apart.
  it.each<[string, RatingFilter, boolean]>([
    ['', 'all', true],
    ['zoe', 'all', true],
    ['ÖLMANN', 'all', true],
    ['acme', 'all', true],
    ['tuesday prices', 'all', true],
    ['distrib', 'all', true],
    ['مشتري', 'all', true],
    ['acme monday', 'all', false],
    ['hot', 'all', false],
    ['', 'warm', true],
    ['', 'hot', false],
    ['', 'none', false],
    ['zoe', 'cold', false],
  ])('%j with rating %s: %s', (query, rating, shown) => {
    expect(matchesSearch(c, query, rating)).toBe(shown);
  });

  it('finds unrated contacts with "none"', () => {
    expect(matchesSearch({ ...c, rating: '' }, '', 'none')).toBe(true);
  });
});
