/*
 * Checks when a scroll stop counts as the end of the exhibitor list, and how raw column values
 * become a featured flag, display text and a decision to look for a logo.
 */
import { describe, expect, it } from 'vitest';
import { atListEnd } from '../../src/exhibitors/list.ts';
import { isFeatured, namesLogo, shown } from '../../src/exhibitors/row.ts';

describe('end of the list on a scroll stop', () => {
  // The columns are scroll top, content height and visible height. 3298 + 700 = 3998 is two pixels
  // short of 4000 and still counts, while 3997 does not.
  it.each<[string, number, number, number, boolean]>([
    ['at the very end', 3300, 4000, 700, true],
    ['within the one-pixel slack of each bar', 3298, 4000, 700, true],
    ['just short of it', 3297, 4000, 700, false],
    ['half way', 1500, 4000, 700, false],
    ['content that fits the screen', 0, 500, 700, true],
  ])('%s', (_label, top, height, visible, want) => expect(atListEnd(top, height, visible)).toBe(want));
});

describe('row values', () => {
  // The number, text and bigint forms of 1 all count, so a strict comparison with the number 1
  // would fail two rows. Other truthy values, such as 2 or 'yes', do not count.
  it.each<[unknown, boolean]>([[1, true], ['1', true], [1n, true], [0, false], ['0', false], [null, false], ['yes', false], [2, false]])(
    'featured %s → %s',
    (v, want) => expect(isFeatured(v as never)).toBe(want),
  );

  it('shows NULL as empty and every stored text as it is', () => {
    // Zero must survive as '0', so a plain truthiness test would not do. The stored word 'null' is
    // ordinary text here.
    expect([null, undefined, 'null', '', 0].map((v) => shown(v))).toEqual(['', '', 'null', '', '0']);
  });

  it('a logo is named unless NULL or empty', () => {
    expect([null, '', 'a.png', 'null'].map((v) => namesLogo(v))).toEqual([false, false, true, true]);
  });
});
