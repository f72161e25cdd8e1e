/**
 * My Plan in Chromium on the sample show: a saved exhibitor and a saved
 * session survive a refresh that moves both, home names what changed, and
 * My Plan opens offline with the new stand and time.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerDialog, firstRun, openApp, useStackAndBrowser } from './support.ts';

const SHOW = 'VELMARSH27';
const env = useStackAndBrowser();

/** The organiser moves one session to the last day and one exhibitor to another stand, and publishes. */
function publishMoves(dir: string, s: { id: string; conference: string }, e: { loginID: string; show: string }) {
  writeFileSync(join(dir, 'Mobile_App/Push_Updates/mobile_shows.json'), JSON.stringify({ row: [{ mshowid: SHOW, current_version: 99 }] }));
  const feedPath = join(dir, `Mobile_App/Push_Updates/${SHOW}/event_data_newversion_3.js`);
  const feed = JSON.parse(readFileSync(feedPath, 'utf8')) as { row: { execute_query: string }[] };
  const q = (v: string) => `'${v.replace(/'/g, "''")}'`;
  feed.row.push(
    { execute_query: `UPDATE conference_sessions SET session_day = 3, session_starttime = '2027-03-18 17:00:00', session_endtime = '2027-03-18 17:45:00' WHERE id = ${q(s.id)} AND conference_id = ${q(s.conference)}` },
    { execute_query: `UPDATE exhibitorstand SET standno = 'Z99' WHERE loginID = ${q(e.loginID)} AND mshowid = ${q(e.show)}` },
    { execute_query: `UPDATE shows SET current_version = 99 WHERE mshowid = '${SHOW}'` },
  );
  writeFileSync(feedPath, JSON.stringify(feed));
}

describe('My Plan', () => {
  it('keeps a saved exhibitor and session through a refresh that moves both, says what changed, and opens offline', async () => {
    const { page, context, errors } = await openApp(env.browser, env.stack.url);
    await firstRun(page);

    // An exhibitor, starred in the A–Z list of the first member show.
    await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]').click();
    await page.locator('#exhibitors_opt_page .exh_show_item').first().click();
    const row = page.locator('#exhibitors_page .exh_row').nth(2);
    await row.waitFor();
    const company = (await row.locator('.exh_name').textContent()) ?? '';
    const star = row.locator('orv-save-star');
    const exhibitor = { loginID: (await star.getAttribute('item'))!, show: (await star.getAttribute('show'))! };
    await star.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => star.locator('button').getAttribute('aria-pressed')).toBe('true');
    // A star put on the screen later (as a profile sliding in puts its own) reads the plan again; the stars
    // already shown keep their markup, so the list behind is not laid out and drawn again.
    const shownIcon = await star.locator('button i').elementHandle();
    await page.evaluate((e) => {
      const later = document.createElement('orv-save-star');
      later.id = 'later_star';
      later.setAttribute('kind', 'exhibitor');
      later.setAttribute('show', e.show);
      later.setAttribute('item', e.loginID);
      document.querySelector('#exhibitors_page .page-content')!.append(later);
    }, exhibitor);
    await expect.poll(() => page.locator('#later_star button').getAttribute('aria-pressed')).toBe('true');
    expect(await shownIcon!.evaluate((i) => i.isConnected)).toBe(true);
    await expect.poll(() => star.locator('button').getAttribute('aria-pressed')).toBe('true');
    await page.locator('#exhibitors_page .home_link').first().click();

    // A session, starred on its details screen.
    await page.locator('#event_modules .e_item', { hasText: 'Conference' }).click();
    await page.locator('#conferences_list_page .conf-row', { hasText: 'Future of Building Forum' }).click();
    await page.locator('#conference_opt_page .e_item', { hasText: 'Sessions' }).click();
    await page.locator('#sessions_page .prog-row').first().click();
    const details = page.locator('#session_details_page.active');
    await details.locator('.prog-details').waitFor();
    const title = ((await details.locator('.conf-heading-text').textContent()) ?? '').split(' / ').slice(1).join(' / ');
    const sessionStar = details.locator('orv-save-star');
    const session = { id: (await sessionStar.getAttribute('item'))!, conference: (await sessionStar.getAttribute('conference'))! };
    await sessionStar.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => sessionStar.getByRole('button').getAttribute('aria-label')).toBe('Saved');
    await page.locator('#session_details_page .home_link').first().click();
    await expect.poll(() => page.locator('#home_plan .plan-tile-count').textContent()).toBe('2');

    // The organiser publishes; the visitor downloads.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15_000 });
    publishMoves(env.stack.dataDir, session, exhibitor);
    await page.reload();
    await answerDialog(page, 'New Updates Available for ', 'Download Now');
    const notice = page.locator('#home_plan .plan-notice');
    await notice.waitFor({ timeout: 30_000 });
    await expect.poll(() => notice.locator('.plan-change').allTextContents()).toHaveLength(2);
    const entries = (await notice.locator('.plan-change').allTextContents()).map((s) => s.replace(/\s+/g, ' ').trim());
    expect(entries).toEqual(expect.arrayContaining([
      expect.stringMatching(new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} Session moved from Day \\d.* to Day 3 \\(Thu 18 Mar\\), 17:00–17:45$`)),
      expect.stringMatching(/ Stand changed from .+ to Z99$/),
    ]));

    // Offline, after a restart: the notice is still there, and My Plan shows both with their new places.
    await context.setOffline(true);
    await page.reload();
    await notice.waitFor({ timeout: 20_000 });
    await page.locator('#home_plan .plan-tile').click();
    const plan = page.locator('#my_plan_page.active');
    await plan.locator('.plan-row').first().waitFor();
    const rows = (await plan.locator('.plan-row').allTextContents()).map((s) => s.replace(/\s+/g, ' ').trim());
    expect(rows).toEqual([expect.stringContaining(title), expect.stringContaining(company)]);
    expect(rows[0]).toContain('17:00–17:45');
    expect(rows[1]).toContain('Stand # : Z99');
    expect(await plan.locator('.plan-group').allTextContents()).toContain('Thu 18 Mar');

    // The entry opens its item; Dismiss clears the notice.
    await page.goBack();
    await notice.locator('.plan-change', { hasText: 'Z99' }).click();
    await page.locator('#exhibitor_profile_page.active .exh_company', { hasText: company }).waitFor();
    await page.goBack();
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    await notice.waitFor({ state: 'detached' });
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });
});
