// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createEmitter, showDataChanged } from '../../src/shell/events.ts';
import { paintHeader, setHeaderPainter } from '../../src/shell/header.ts';
import { registerTileAction } from '../../src/shell/tile-actions.ts';
import { queryThenRender } from '../../src/shell/ui/query-render.ts';
import { html, render } from 'lit-html';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';

let t: TestApp;
beforeEach(async () => {
  t = await bootTestApp({ connection: 'none' });
});

/**
 * Reads the log of whichever app t holds when called, so it stays right in a test that boots a
 * second one.
 */
const logged = () => t.bridge.log.entries().map((e) => e.text);

describe('announcements', () => {
  it('run listeners in order, awaiting each; a failing one is logged and the next still runs', async () => {
    const e = createEmitter('test event');
    const calls: string[] = [];
    // The delay makes the order meaningful: if emit did not await this listener, 'last' would be
    // recorded before 'slow'.
    e.on(async () => {
      await new Promise((r) => setTimeout(r, 5));
      calls.push('slow');
    });
    e.on(() => {
      throw new Error('listener broke');
    });
    const off = e.on(() => void calls.push('last'));
    await e.emit();
    expect(calls).toEqual(['slow', 'last']);
    // The entry carries both the emitter's own name and the thrown message, so a failure can be
    // traced to its announcement.
    expect(logged().some((l) => l.startsWith('test event listener failed') && l.includes('listener broke'))).toBe(true);
    off();
    await e.emit();
    // The second round adds just 'slow', since the last listener was removed; the broken one fails
    // again without stopping the round.
    expect(calls).toEqual(['slow', 'last', 'slow']);
  });

  it('a new app replaces the earlier wiring: a data change redraws the tiles once, with the new data', async () => {
    // A second boot on top of the one in the setup. If the first app's listeners were still
    // attached, the data change below would paint the header twice.
    t = await bootTestApp({ connection: 'none' });
    await seed(t.db, 'shows', [{ mshowid: 'S1', showname: 'Velmarsh', flag_exhibitors: 1 }]);
    t.ctx.storeObject.mshowid = 'S1';
    t.ctx.storeObject.mshowid_fordisplay = 'S1';
    let painted = 0;
    // Puts a counting painter in place of Home's and keeps the function that undoes it.
    const restore = setHeaderPainter(async () => void painted++);
    try {
      await showDataChanged.emit();
      expect(painted).toBe(1);
      expect([...document.querySelectorAll('#event_modules .tile-name')].map((el) => el.textContent)).toEqual(['Overview', 'Exhibitors', 'Save the Date']);
    } finally {
      // Runs even when an expectation above fails, so the counting painter does not stay in place
      // for later tests.
      restore();
    }
    // Home's own painter is the one in place again once the test's is removed.
    expect(document.querySelector('#event_page .show_name')?.textContent).toBe('');
    // The counting painter drew nothing, which is why the name was still empty; this paint goes
    // through Home's painter and fills it in.
    await paintHeader();
    expect(document.querySelector('#event_page .show_name')?.textContent).toBe('Velmarsh');
  });
});

describe('tile actions', () => {
  it('a registered kind decides the tap, with the tile\'s value; once removed the tap is a plain target again', async () => {
    const seen: string[] = [];
    const off = registerTileAction('try_me', (value) => void seen.push(value));
    const area = document.getElementById('event_modules')!;
    // The target is a made-up kind with no page behind it, so the registered action alone can give
    // the tap a meaning.
    area.innerHTML = '<a href="#" class="e_item" data-target="try_me" data-value="v1">x</a>';
    area.querySelector<HTMLElement>('.e_item')!.click();
    expect(seen).toEqual(['v1']);
    off();
    // With the action gone the same tap falls through to the page lookup, which finds nothing and
    // logs it; the recorded values stay as they were.
    area.querySelector<HTMLElement>('.e_item')!.click();
    expect(seen).toEqual(['v1']);
    expect(logged()).toContain('tile target has no screen: try_me');
  });
});

describe('query, then render', () => {
  // A fresh area for each test, detached from the document. Its text 'before' shows later whether
  // the area was left untouched.
  const area = () => {
    const el = document.createElement('div');
    // Screens draw their areas with lit-html only.
    render(html`<p>before</p>`, el);
    return el;
  };

  it('shows the spinner while reading, then the rows, drawn after the read has ended', async () => {
    const el = area();
    let spinnerWhileReading = false;
    const rows = await queryThenRender(el, {
      query: async (db) => {
        // Looked up inside the query because that is when the read is under way; after the call
        // the rows have taken the spinner's place.
        spinnerWhileReading = el.querySelector('.in_loader') !== null;
        return db.all<{ n: number }>('SELECT 1 AS n UNION ALL SELECT 2');
      },
      render: (r) => html`<ul>${r.map((x) => html`<li>${x.n}</li>`)}</ul>`,
      onError: () => undefined,
    });
    expect(spinnerWhileReading).toBe(true);
    expect(rows).toHaveLength(2);
    // The text of the two list items runs together, so rows 1 and 2 read as '12'.
    expect(el.textContent).toBe('12');
  });

  it.each([
    ['the empty text when there are no rows', { empty: html`<p>None yet</p>` }, 'None yet'],
    ['nothing (no spinner left) when there are no rows and no empty text', {}, ''],
    ['what the area showed when it showed no spinner and there is no empty text', { spinner: false }, 'before'],
  ])('%s', async (_name, opts, shown) => {
    const el = area();
    // The query succeeds with no rows. Render would draw the word 'rows', so its absence from the
    // expected texts shows that it is not used for an empty result.
    await queryThenRender(el, { ...opts, query: (db) => db.all('SELECT 1 WHERE 0'), render: () => html`rows`, onError: () => undefined });
    expect(el.textContent).toBe(shown);
  });

  it('logs a failure through the screen\'s own wording and leaves a usable screen', async () => {
    const el = area();
    const failures: unknown[] = [];
    const rows = await queryThenRender(el, {
      // The missing table makes the read itself fail, which is a different path from a read that
      // finds nothing.
      query: (db) => db.all('SELECT * FROM no_such_table'),
      render: () => html`rows`,
      failed: html`<p>Not available</p>`,
      onError: (err) => failures.push(err),
    });
    // A failure does not reject: the caller gets null, and the error goes to onError once.
    expect(rows).toBeNull();
    expect(failures).toHaveLength(1);
    expect(el.textContent).toBe('Not available');
    expect(el.querySelector('.in_loader')).toBeNull();
  });
});

describe('a start whose database cannot be opened', () => {
  it('says so on screen and logs the named error with its cause, instead of a bare header', async () => {
    const { createApp } = await import('../../src/create-app.ts');
    const { createNodeBridge } = await import('../../src/platform/node/index.ts');
    const { WorkerFailedError } = await import('../../src/platform/errors.ts');
    // Replaces the page left by the setup's app, so the banner found below must come from the app
    // started here.
    document.body.innerHTML = '<div id="page_container"></div>';
    const bridge = createNodeBridge({ connection: 'none' });
    const failure = new WorkerFailedError('database worker failed: script not found', { cause: new Error('404') });
    // A copy of a working bridge in which just the opening of the database fails, so the outcome
    // can be put down to that step.
    const broken = { ...bridge, database: { open: () => Promise.reject(failure) } };
    const app = createApp(broken, { portalBaseUrl: 'http://127.0.0.1:9/portal/' });
    await app.pages;
    // The start rejects with the very same error object, so the caller learns of the failure as
    // well as the visitor.
    await expect(app.start(await bridge.ready())).rejects.toBe(failure);
    expect(document.querySelector('.app-banner')?.textContent).toBe('The app could not open its data. Reload the page to try again.');
    const entry = bridge.log.entries().find((e) => e.text.startsWith('database not opened'));
    expect(entry?.text).toContain('database worker failed: script not found');
    // The error's message goes into the entry's text, while its cause is found in the detail.
    expect(entry?.detail).toContain('404');
    // Takes down the app this test made itself, as the shared setup knows nothing of it.
    app.dispose();
  });
});
