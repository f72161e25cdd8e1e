// @vitest-environment jsdom
/** The word-only loader: up while its job runs, then a second with its last word, a 200 ms fade, and gone. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetupLoader_nodigits, UpdateLoader_nodigits } from '../../src/shell/loaders.ts';

const loader = () => document.getElementById('nodigits_loader')!;
const state = () => (loader().hidden ? 'hidden' : loader().classList.contains('fading') ? 'fading' : 'shown');

/** The loader's state at each moment, in ms since the start, after running `at`'s steps at their times. */
async function timeline(at: Record<number, () => void>, looks: number[]): Promise<string[]> {
  const seen: string[] = [];
  let now = 0;
  const moments = [...new Set([...Object.keys(at).map(Number), ...looks])].sort((a, b) => a - b);
  for (const m of moments) {
    await vi.advanceTimersByTimeAsync(m - now);
    now = m;
    at[m]?.();
    if (looks.includes(m)) seen.push(state());
  }
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="nodigits_loader" hidden><p id="nodigits_title"></p></div>';
});
afterEach(() => {
  // A fade left pending by one case must not reach the next one's loader.
  SetupLoader_nodigits('');
  vi.useRealTimers();
});

describe('word-only loader', () => {
  it('says its last word for a second, fades for 200 ms, then hides', async () => {
    const seen = await timeline({ 0: () => SetupLoader_nodigits('Saving...'), 10: () => UpdateLoader_nodigits('Saved !') }, [5, 10, 1009, 1010, 1209, 1210]);
    expect(seen).toEqual(['shown', 'shown', 'shown', 'fading', 'fading', 'hidden']);
    expect(document.getElementById('nodigits_title')!.textContent).toBe('Saved !');
    expect(loader().classList.contains('fading')).toBe(false);
  });

  it.each<[string, Record<number, () => void>, number[], string[]]>([
    ['a later word starts the second again', { 0: () => UpdateLoader_nodigits('Saved !'), 800: () => UpdateLoader_nodigits('Saved again !') },
      [1000, 1799, 1800, 2000], ['shown', 'shown', 'fading', 'hidden']],
    ['a new job during the fade keeps the loader up, with no fade pending', { 0: () => UpdateLoader_nodigits('Saved !'), 1100: () => SetupLoader_nodigits('Searching...') },
      [1050, 1100, 5000], ['fading', 'shown', 'shown']],
    ['a new job before the fade cancels it', { 0: () => UpdateLoader_nodigits('Saved !'), 500: () => SetupLoader_nodigits('Searching...') },
      [1000, 1200, 5000], ['shown', 'shown', 'shown']],
  ])('%s', async (_label, at, looks, want) => {
    SetupLoader_nodigits('Saving...');
    expect(await timeline(at, looks)).toEqual(want);
  });
});
