/**
 * Sessions imported from a sheet without an id column, three times over:
 * rows deleted, inserted and reordered between the imports. The visitor's
 * saved sessions stay the same talks, and My Plan's What changed names only
 * the talks that really moved.
 */
import { mkdtempSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildPortal } from '../../portal/build/index.ts';
import type { ShowDescription } from '../../portal/build/types.ts';
import { importShow } from '../../portal/import/index.ts';
import { APP_ID } from '../../src/protocol.ts';
import { answerDialog, firstRun, openApp, useStackAndBrowser } from './support.ts';

const work = mkdtempSync(join(tmpdir(), 'orv-imported-'));
const portal = join(work, 'portal');
const BASE: ShowDescription = {
  app_id: APP_ID,
  show: { mshowid: 'IMPORT27', showname: 'Import Expo 2027', startdate: '2027-03-16', enddate: '2027-03-18', flags: { flag_conference: 1 } },
  conferences: [{ row: { title: 'Main Stage', active: 1 } }],
};

const talk = (title: string, day: number, hour: number) => `${title},2027-03-${15 + day} ${hour}:00,2027-03-${15 + day} ${hour}:45`;

/** The organiser imports the sessions sheet over the last output and publishes the result. */
async function publish(step: number, rows: string[]): Promise<void> {
  const sheet = join(work, 'sessions.csv');
  await writeFile(sheet, ['Title,Start,End', ...rows].join('\n'));
  const out = join(work, 'show.json');
  const r = await importShow({ show: step === 1 ? join(work, 'base.json') : out, out, files: { sessions: sheet } });
  expect(r.written).toBe(true);
  await buildPortal(r.show, portal, { assetsDir: work });
}

beforeAll(async () => {
  await writeFile(join(work, 'base.json'), JSON.stringify(BASE));
  await publish(1, [talk('Talk 1', 1, 10), talk('Talk 2', 1, 11), talk('Talk 3', 1, 12), talk('Talk 4', 1, 13), talk('Talk 5', 1, 14)]);
});
const env = useStackAndBrowser({ dataDir: () => portal });

/** The entries of What changed after the visitor downloads the new data. */
async function downloadAndReadChanges(page: Page): Promise<string[]> {
  await page.reload();
  await answerDialog(page, 'New Updates Available for ', 'Download Now');
  const notice = page.locator('#home_plan .plan-notice');
  await notice.waitFor({ timeout: 30_000 });
  return (await notice.locator('.plan-change').allTextContents()).map((s) => s.replace(/\s+/g, ' ').trim());
}

describe('sessions imported without an id column', () => {
  it('stay the talks a visitor saved through deleted, inserted and reordered rows', async () => {
    const { page, context, errors } = await openApp(env.browser, env.stack.url);
    await firstRun(page);

    // The only conference opens its options at once; Talk 2 and Talk 4 are starred on their details.
    await page.locator('#event_modules .e_item', { hasText: 'Conference' }).click();
    await page.locator('#conferences_list_page .e_item', { hasText: 'Sessions' }).click();
    for (const title of ['Talk 2', 'Talk 4']) {
      await page.locator('#sessions_page .prog-row', { hasText: title }).click();
      const star = page.locator('#session_details_page.active orv-save-star');
      await star.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => star.getByRole('button').getAttribute('aria-label')).toBe('Saved');
      await page.goBack();
    }
    await page.locator('#sessions_page .home_link').first().click();
    await expect.poll(() => page.locator('#home_plan .plan-tile-count').textContent()).toBe('2');
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15_000 });

    // Talk 1 deleted, Talk 2b inserted before Talk 2's neighbours, Talk 4 really moved.
    await publish(2, [talk('Talk 2', 1, 11), talk('Talk 2b', 1, 11), talk('Talk 3', 1, 12), talk('Talk 4', 1, 16), talk('Talk 5', 1, 14)]);
    expect(await downloadAndReadChanges(page)).toEqual([expect.stringMatching(/^Talk 4 Session moved from Day 1 .*13:00–13:45 to Day 1 .*16:00–16:45$/)]);
    await page.locator('#home_plan .plan-notice').getByRole('button', { name: 'Dismiss' }).click();
    await page.locator('#home_plan .plan-notice').waitFor({ state: 'detached' });

    // Reordered, Talk 3 deleted, Talk 6 new, Talk 2 really moved to the second day.
    await publish(3, [talk('Talk 6', 1, 10), talk('Talk 5', 1, 14), talk('Talk 4', 1, 16), talk('Talk 2', 2, 11), talk('Talk 2b', 1, 11)]);
    expect(await downloadAndReadChanges(page)).toEqual([expect.stringMatching(/^Talk 2 Session moved from Day 1 .*11:00–11:45 to Day 2 .*11:00–11:45$/)]);

    // My Plan holds the same two talks at their new times.
    await page.locator('#home_plan .plan-tile').click();
    const plan = page.locator('#my_plan_page.active');
    await plan.locator('.plan-row').first().waitFor();
    const rows = (await plan.locator('.plan-row').allTextContents()).map((s) => s.replace(/\s+/g, ' ').trim());
    expect(rows).toEqual([expect.stringMatching(/Talk 4.*16:00–16:45|16:00–16:45.*Talk 4/), expect.stringMatching(/Talk 2.*11:00–11:45|11:00–11:45.*Talk 2/)]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
