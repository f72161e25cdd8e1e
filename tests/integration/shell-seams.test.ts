// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createEmitter, showDataChanged } from '../../src/shell/events.ts';
import { paintHeader, setHeaderPainter } from '../../src/shell/header.ts';
import { registerTileAction } from '../../src/shell/tile-actions.ts';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';

let t: TestApp;
beforeEach(async () => {
  t = await bootTestApp({ connection: 'none' });
});

const logged = () => t.bridge.log.entries().map((e) => e.text);

describe('announcements', () => {
  it('run listeners in order, awaiting each; a failing one is logged and the next still runs', async () => {
    const e = createEmitter('test event');
    const calls: string[] = [];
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
    expect(logged().some((l) => l.startsWith('test event listener failed') && l.includes('listener broke'))).toBe(true);
    off();
    await e.emit();
    expect(calls).toEqual(['slow', 'last', 'slow']);
  });

  it('a new app replaces the earlier wiring: a data change redraws the tiles once, with the new data', async () => {
    t = await bootTestApp({ connection: 'none' });
    await seed(t.db, 'shows', [{ mshowid: 'S1', showname: 'Velmarsh', flag_exhibitors: 1 }]);
    t.ctx.storeObject.mshowid = 'S1';
    t.ctx.storeObject.mshowid_fordisplay = 'S1';
    let painted = 0;
    const restore = setHeaderPainter(async () => void painted++);
    try {
      await showDataChanged.emit();
      expect(painted).toBe(1);
      expect([...document.querySelectorAll('#event_modules .tile-name')].map((el) => el.textContent)).toEqual(['Overview', 'Exhibitors', 'Save the Date']);
    } finally {
      restore();
    }
    // Home's own painter is the one in place again once the test's is removed.
    expect(document.querySelector('#event_page .show_name')?.textContent).toBe('');
    await paintHeader();
    expect(document.querySelector('#event_page .show_name')?.textContent).toBe('Velmarsh');
  });
});

describe('tile actions', () => {
  it('a registered kind decides the tap, with the tile\'s value; once removed the tap is a plain target again', async () => {
    const seen: string[] = [];
    const off = registerTileAction('try_me', (value) => void seen.push(value));
    const area = document.getElementById('event_modules')!;
    area.innerHTML = '<a href="#" class="e_item" data-target="try_me" data-value="v1">x</a>';
    area.querySelector<HTMLElement>('.e_item')!.click();
    expect(seen).toEqual(['v1']);
    off();
    area.querySelector<HTMLElement>('.e_item')!.click();
    expect(seen).toEqual(['v1']);
    expect(logged()).toContain('tile target has no screen: try_me');
  });
});
