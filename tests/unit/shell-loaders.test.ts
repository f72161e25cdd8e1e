// @vitest-environment jsdom
/**
 * The word-only loader: up only while its work runs and only when that work
 * outlasts 300 ms; once up, at least 300 ms; confirmations are a notice that
 * blocks nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_MS, SetupLoader_nodigits, UpdateLoader_nodigits, showNotice } from '../../src/shell/loaders.ts';

/**
 * Looked up anew on each call because beforeEach replaces the whole body; an element kept from an
 * earlier case would be detached and tell nothing.
 */
const loader = () => document.getElementById('nodigits_loader')!;
const state = () => (loader().hidden ? 'hidden' : 'shown');

/** The loader's state at each moment, in ms since the start, after running `at`'s steps at their times. */
async function timeline(at: Record<number, () => void>, looks: number[]): Promise<string[]> {
  // Step times and look times are merged, freed of duplicates and sorted as numbers, and the clock
  // then moves by the difference to the next moment. Object keys are strings, hence the Number
  // conversion.
  const seen: string[] = [];
  let now = 0;
  const moments = [...new Set([...Object.keys(at).map(Number), ...looks])].sort((a, b) => a - b);
  for (const m of moments) {
    await vi.advanceTimersByTimeAsync(m - now);
    now = m;
    // The step runs before the look at the same moment, so a look at 900 already sees what the
    // step at 900 did.
    at[m]?.();
    if (looks.includes(m)) seen.push(state());
  }
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="nodigits_loader" hidden><p id="nodigits_title"></p></div>';
});
afterEach(async () => {
  // Timers left pending by one case must not reach the next one's loader.
  UpdateLoader_nodigits();
  // Runs while the fake clock is still installed; after useRealTimers the pending fake timers
  // could no longer be advanced.
  await vi.advanceTimersByTimeAsync(1000);
  vi.useRealTimers();
});

describe('word-only loader', () => {
  // The loader appears at 300, so 600 is the earliest it may close. Work ending at 350 therefore
  // leaves it up until 600, while work ending at 900 closes it at once. In the last row the close
  // asked for at 400 would fall due at 600, but the start at 500 cancels it.
  it.each<[string, Record<number, () => void>, number[], string[]]>([
    ['work done within 300 ms never shows it', { 0: () => SetupLoader_nodigits('Searching...'), 250: () => UpdateLoader_nodigits() },
      [100, 250, 299, 300, 2000], ['hidden', 'hidden', 'hidden', 'hidden', 'hidden']],
    ['longer work shows it at 300 ms and it closes as the content is drawn', { 0: () => SetupLoader_nodigits('Searching...'), 900: () => UpdateLoader_nodigits() },
      [299, 300, 899, 900], ['hidden', 'shown', 'shown', 'hidden']],
    ['once shown it stays 300 ms, however soon the work ends', { 0: () => SetupLoader_nodigits('Searching...'), 350: () => UpdateLoader_nodigits() },
      [300, 350, 599, 600], ['shown', 'shown', 'shown', 'hidden']],
    ['a second start while it waits keeps the first start\'s time', { 0: () => SetupLoader_nodigits('Searching...'), 200: () => SetupLoader_nodigits('Searching...') },
      [299, 300], ['hidden', 'shown']],
    ['new work before it has closed keeps it up', { 0: () => SetupLoader_nodigits('Searching...'), 400: () => UpdateLoader_nodigits(), 500: () => SetupLoader_nodigits('Getting Profiles...') },
      [500, 700, 5000], ['shown', 'shown', 'shown']],
  ])('%s', async (_label, at, looks, want) => {
    expect(await timeline(at, looks)).toEqual(want);
  });

  it('shows the words of the work that runs', async () => {
    SetupLoader_nodigits('Getting Profiles...');
    await vi.advanceTimersByTimeAsync(300);
    expect(document.getElementById('nodigits_title')!.textContent).toBe('Getting Profiles...');
  });
});

describe('notice', () => {
  it('says its word without covering the screen, then goes; a second word starts its time again', async () => {
    showNotice('Saved !');
    const box = document.getElementById('app_notice')!;
    expect([box.hidden, box.textContent, box.getAttribute('role')]).toEqual([false, 'Saved !', 'status']);
    expect(loader().hidden).toBe(true);
    // The second word comes 100 ms before the first would go. Another NOTICE_MS - 1 passes the
    // first word's deadline, so a box still visible there proves that the time started again; one
    // more millisecond ends it.
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 100);
    showNotice('Error Saving !');
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    expect([box.hidden, box.textContent]).toEqual([false, 'Error Saving !']);
    await vi.advanceTimersByTimeAsync(1);
    expect(box.hidden).toBe(true);
    // The second word reuses the box of the first instead of adding another element with the same
    // id.
    expect(document.querySelectorAll('#app_notice')).toHaveLength(1);
  });
});
