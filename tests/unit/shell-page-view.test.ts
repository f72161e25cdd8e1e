/*
 * Feeds readView the raw values a history entry might hold and checks that a complete view of
 * limited size comes back. Faulty parts fall back one by one, while null, undefined, text or a
 * number gives no view.
 */
import { describe, expect, it } from 'vitest';
import { readView } from '../../src/shell/page-view.ts';

describe('a view read back from a history entry', () => {
  const none = { scroll: 0, tabs: [], inputs: [], own: {} };
  // Bad tabs and inputs are replaced in place, by -1 and '', so later entries keep their index.
  // Bad entries of own are dropped, since those are found by key.
  it.each([
    ['a whole view', { scroll: 4200.5, tabs: [1, 0], inputs: ['olm', ''], own: { az_rows: '150' } }, { scroll: 4200.5, tabs: [1, 0], inputs: ['olm', ''], own: { az_rows: '150' } }],
    ['parts missing', { scroll: 10 }, { ...none, scroll: 10 }],
    ['a negative or endless scroll', { scroll: -5, tabs: [] }, none],
    ['scroll as text', { scroll: '300' }, none],
    ['tabs that are no index', { tabs: [2, -3, 1.5, '1', null] }, { ...none, tabs: [2, -1, -1, -1, -1] }],
    ['inputs that are no text', { inputs: ['a', 3, null] }, { ...none, inputs: ['a', '', ''] }],
    ['own values that are no text', { own: { rows: 100, ok: 'yes', no: null } }, { ...none, own: { ok: 'yes' } }],
    ['own as a list', { own: ['x'] }, none],
  ])('%s', (_name, raw, want) => {
    expect(readView(raw)).toEqual(want);
  });

  it.each([null, undefined, 'view', 42])('%s is no view', (raw) => {
    expect(readView(raw)).toBeUndefined();
  });

  it('keeps no more than a screen could have', () => {
    const v = readView({ tabs: Array(1000).fill(0), inputs: ['x'.repeat(10_000)], own: Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, 'v'])) })!;
    expect(v.tabs).toHaveLength(20);
    expect(v.inputs[0]).toHaveLength(500);
    expect(Object.keys(v.own)).toHaveLength(20);
  });
});
