// @vitest-environment jsdom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { tabBar } from '../../src/shell/ui/lists.ts';

describe('a tab list from the keyboard', () => {
  const TABS = [{ id: 'a', label: 'A-Z' }, { id: 'b', label: 'Countries' }, { id: 'c', label: 'Prod. Category' }];

  it.each([
    ['ArrowRight', 'b', 'c'],
    ['ArrowRight', 'c', 'a'],
    ['ArrowLeft', 'a', 'c'],
    ['Home', 'c', 'a'],
    ['End', 'a', 'c'],
    ['Enter', 'a', null],
  ])('%s from %s selects %s', (key, from, want) => {
    const host = document.createElement('div');
    // Only an attached element can take focus, and replacing the children also removes the bar of
    // the previous case.
    document.body.replaceChildren(host);
    const chosen: string[] = [];
    // Each choice redraws the bar at once with the new selection, so focus can be checked straight
    // after the key.
    const draw = (sel: string) => render(tabBar(TABS, sel, (id) => { chosen.push(id); draw(id); }), host);
    draw(from);
    const tabs = [...host.querySelectorAll<HTMLElement>('[role="tab"]')];
    // Only the selected tab can be reached with the Tab key; the arrows move between the rest.
    expect(tabs.map((tab) => tab.tabIndex)).toEqual(TABS.map((tab) => (tab.id === from ? 0 : -1)));
    tabs[TABS.findIndex((tab) => tab.id === from)].focus();
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    // Arrows wrap at both ends, while Enter selects nothing here.
    expect(chosen).toEqual(want ? [want] : []);
    if (want) expect((document.activeElement as HTMLElement).dataset.tab).toBe(want);
  });
});
