// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import '../../src/pages/index.ts';
import { definePage, definePageLater, pageDefs, prefetchPages } from '../../src/shell/nav.ts';
import { html } from 'lit-html';

describe('screens whose code loads on first use', () => {
  it('each page known before its code loads is the page its code defines', async () => {
    // Copies three fields out as plain values before any page code loads, so nothing that loading
    // does to a definition can alter the side it is compared with.
    const before = new Map([...pageDefs()].map(([file, info]) => [file, { id: info.id, file: info.file, addressable: info.addressable }]));
    expect(before.size).toBeGreaterThan(20);
    expect(before.get('home')?.id).toBe('event_page');
    const errors: unknown[] = [];
    prefetchPages((err) => errors.push(err));
    // Loaded one at a time while idle: wait until every definition carries its body.
    await expect.poll(() => [...pageDefs().values()].every((d) => 'body' in d), { timeout: 20_000, interval: 50 }).toBe(true);
    expect(errors).toEqual([]);
    for (const [file, d] of pageDefs()) expect({ id: d.id, file: d.file, addressable: d.addressable }).toEqual(before.get(file));
  });

  it('a page whose module defines nothing is reported, not shown', async () => {
    // This loader resolves without calling definePage, so the entry never gains a body. The loader
    // of real_page below does call it, and that call supplies the body the last poll waits for.
    definePageLater({ id: 'ghost_page', file: 'ghost' }, async () => undefined);
    definePageLater({ id: 'real_page', file: 'real' }, async () => definePage({ id: 'real_page', file: 'real', body: () => html`` }));
    const errors: unknown[] = [];
    prefetchPages((err) => errors.push(err));
    // Exactly one error is expected because the test above has already waited until the imported
    // pages carried their bodies, which leaves ghost as the one loader here that defines nothing.
    await expect.poll(() => errors.length, { timeout: 5000, interval: 20 }).toBe(1);
    expect(String(errors[0])).toContain('page ghost loaded without its definition');
    // The failure stops nothing: the next page still loads.
    await expect.poll(() => 'body' in (pageDefs().get('real') ?? {}), { timeout: 5000, interval: 20 }).toBe(true);
  });
});
