/**
 * A correction reaches a phone as a delta: the phone holds version 1, the
 * organiser publishes 2 and then 3, and one refresh brings 3 by the delta
 * from 1 (the full feed is not asked for).
 */
import { describe, expect, it } from 'vitest';
import { buildPortal } from '../../portal/build/index.ts';
import { generateSample } from '../../portal/sample/index.ts';
import { answerDialog, appLog, firstRun, openApp, useStackAndBrowser } from './support.ts';

const env = useStackAndBrowser();

describe('a refresh by delta', () => {
  it('brings version 3 to a phone at version 1 by the delta from 1, not the full feed', async () => {
    const { page, context, errors } = await openApp(env.browser, env.stack.url);
    const asked: string[] = [];
    context.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await firstRun(page);

    // The organiser's next two versions, built into the directory the portal serves, as portal:build does.
    const { show, assets } = generateSample();
    const readAsset = (ref: string) => assets.get(ref)!;
    const first = show.modules![0];
    show.modules!.push({ row: { ...first.row, id: 901, module_title: 'Late Addition' }, sections: [] });
    expect((await buildPortal(show, env.stack.dataDir, { readAsset })).version).toBe(2);
    show.modules!.push({ row: { ...first.row, id: 902, module_title: 'Later Still' }, sections: [] });
    const third = await buildPortal(show, env.stack.dataDir, { readAsset });
    expect(third.version).toBe(3);
    expect(third.changes.deltaFrom).toEqual([1, 2]);

    asked.length = 0;
    await page.reload();
    await answerDialog(page, 'New Updates Available for ', 'Download Now');
    await page.locator('#event_modules .e_item', { hasText: 'Later Still' }).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await appLog(page)).some((l) => l.startsWith('refresh applied by delta 1 → 3'))).toBe(true);
    expect(await page.locator('#event_modules .e_item', { hasText: 'Late Addition' }).count()).toBe(1);
    const feeds = asked.filter((p) => /event_data_/.test(p));
    expect(feeds).toEqual([expect.stringMatching(/\/Push_Updates\/VELMARSH27\/event_data_delta_1_to_3\.js$/)]);
    expect((await appLog(page)).filter((l) => l.includes('the whole show follows'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
