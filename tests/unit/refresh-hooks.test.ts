/*
 * Tests the registry of hooks that bring SQL statements to a refresh, given whole or fetched by a
 * `load` function when `refreshHooks()` asks for them. The registry outlives a single test, so the
 * undo function of each registration goes into `offs` and is called afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RefreshHookLoadError, refreshHooks, registerRefreshHook } from '../../src/shell/refresh-hooks.ts';

const offs: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no undo function runs twice.
  for (const off of offs.splice(0)) off();
});

describe('refresh hooks loaded with the first refresh', () => {
  it('keep registration order, load once, and stand beside hooks given whole', async () => {
    let loads = 0;
    offs.push(registerRefreshHook({ name: 'first', before: ['SELECT 1'] }));
    offs.push(registerRefreshHook({ name: 'lazy', load: async () => ((loads += 1), { after: ['SELECT 2'] }) }));
    offs.push(registerRefreshHook({ name: 'last', after: ['SELECT 3'] }));
    const once = await refreshHooks();
    const twice = await refreshHooks();
    expect(once.map((h) => [h.name, h.before ?? [], h.after ?? []])).toEqual([
      ['first', ['SELECT 1'], []],
      ['lazy', [], ['SELECT 2']],
      ['last', [], ['SELECT 3']],
    ]);
    expect(twice).toEqual(once);
    expect(loads).toBe(1);
  });

  it('refuse the refresh with a named error when a load fails, and try again next time', async () => {
    // `load` reads this flag at each call, so the same registration can succeed later, provided
    // the failed attempt was not kept as its result.
    let fail = true;
    const cause = new Error('chunk not fetched');
    offs.push(registerRefreshHook({ name: 'flaky', load: async () => { if (fail) throw cause; return { after: ['SELECT 4'] }; } }));
    const err = await refreshHooks().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RefreshHookLoadError);
    expect((err as Error).cause).toBe(cause);
    fail = false;
    expect((await refreshHooks()).map((h) => h.after)).toEqual([['SELECT 4']]);
  });
});
