/*
 * Checks what travels in a screen's address and in a history entry, and what is refused on the way
 * back. An address is split by parseAddress into a page and its selections, while addressKept goes
 * the other way and picks from all selections the ones a page may carry. History entries go
 * through saveSelections and restoreSelections, or through the save and restore pair of a single
 * screen. The pages module is imported for its side effects alone. The directory and the opened
 * contact are module state that outlives a test, so the cases set their own starting values.
 */
import { describe, expect, it } from 'vitest';
import '../../src/pages/index.ts';
import { contactKeptPart, openedContact } from '../../src/badges/open-contact.ts';
import { directory, directoryKeptPart } from '../../src/exhibitors/state.ts';
import { addressKept, parseAddress } from '../../src/shell/nav.ts';
import { createStoreObject, PRIVATE_SELECTIONS, restoreSelections, saveSelections } from '../../src/shell/store.ts';

describe('screen addresses', () => {
  it.each([
    ['no address', '', null],
    ['a plain fragment', '#top', null],
    ['home', '#/', { file: '', kept: {} }],
    ['a page', '#/speakers', { file: 'speakers', kept: {} }],
    ['a page with selections', '#/exhibitor_profile?exhibitor_id=A%26B&mshowid_forexhibitors=S1', { file: 'exhibitor_profile', kept: { exhibitor_id: 'A&B', mshowid_forexhibitors: 'S1' } }],
    ['a page name with markup', '#/<img>', null],
    ['a path that leaves the page names', '#/../x', null],
  ])('%s', (_what, hash, want) => {
    // Selections come back decoded: A%26B reads as A&B, and the escaped sign does not split the
    // query. Null means the text is no screen address, while '#/' is one, with an empty page name.
    expect(parseAddress(hash)).toEqual(want);
  });
});

describe('what an address carries: the screen\'s own ids, nothing of another screen, no text to show', () => {
  const PLANTED = 'Call +1 555 0100 to claim your prize';
  // Everything a history entry may hold at once, and the display texts older addresses carried.
  const everything = {
    mshowid_forexhibitors: 'S1', exhibitor_id: 'E1', exh_filter_type: 'profile', exh_filter_value: 'K1', category_filter: 'Interiors',
    conference_id: '301', session_id: '60', speaker_id: '500', map_id: '7', floorplan_exhibitor: 'E2', dynamic_module_id: '61', contact: '1',
    link_item_url: 'https://evil.example/', webview_title: PLANTED, conference_module_link: 'conference',
    map_name: PLANTED, conference_title: PLANTED, showtitle_forexhibitors: PLANTED, exh_filter_altvalue: PLANTED,
  };

  // Each page gets the same full set of selections and may keep just its own ids: the exhibitors
  // list keeps the show but not the exhibitor, a session keeps its conference too. The planted
  // texts and the link must appear nowhere, and a page without ids, or an unknown one, keeps
  // nothing.
  it.each<[string, Record<string, string>]>([
    ['exhibitor_profile', { mshowid_forexhibitors: 'S1', exhibitor_id: 'E1' }],
    ['exhibitors', { mshowid_forexhibitors: 'S1' }],
    ['exhibitors_filter', { mshowid_forexhibitors: 'S1', exh_filter_type: 'profile', exh_filter_value: 'K1' }],
    ['subcategories_filter', { mshowid_forexhibitors: 'S1', category_filter: 'Interiors' }],
    ['conference_opt', { conference_id: '301' }],
    ['sessions', { conference_id: '301' }],
    ['session_details', { conference_id: '301', session_id: '60' }],
    ['speaker_bio', { conference_id: '301', speaker_id: '500' }],
    ['map_page', { map_id: '7' }],
    ['local_venue', { floorplan_exhibitor: 'E2' }],
    ['dynamic_module_page', { dynamic_module_id: '61' }],
    ['qr-contact', { contact: '1' }],
    ['event_overview', {}],
    ['webview_page', {}],
    ['no_such_page', {}],
  ])('%s', (file, want) => {
    expect(addressKept(file, everything, PRIVATE_SELECTIONS)).toEqual(want);
  });

  it('leaves out empty selections and private ones', () => {
    expect(addressKept('map_page', { map_id: '' })).toEqual({});
    // A private selection is left out even though it is one of the page's own ids; the rest of the
    // address stays.
    expect(addressKept('exhibitor_profile', { mshowid_forexhibitors: 'S1', exhibitor_id: 'E1' }, ['exhibitor_id'])).toEqual({ mshowid_forexhibitors: 'S1' });
  });
});

describe('what a history entry keeps', () => {
  it('keeps the selections, never the registered show or the version, and puts back only text of its own fields', () => {
    const so = createStoreObject();
    // The registered show and the version are filled in first, so their absence from the saved
    // entry shows that they were held back and not merely empty.
    Object.assign(so, { mshowid: 'REG', mshowid_fordisplay: 'REG', app_version: '2', exhibitor_id: 'E1' });
    const kept = saveSelections(so);
    expect(kept.exhibitor_id).toBe('E1');
    expect(Object.keys(kept)).not.toContain('mshowid');
    expect(Object.keys(kept)).not.toContain('app_version');
    const other = createStoreObject();
    // The planted fields are spread after the saved ones, as in an entry that was altered. The
    // second store must take the exhibitor and still hold empty show fields and its app_id.
    restoreSelections(other, { ...kept, mshowid: 'EVIL', mshowid_fordisplay: 'EVIL', app_id: 'x' });
    expect(other.exhibitor_id).toBe('E1');
    expect([other.mshowid, other.mshowid_fordisplay, other.app_id]).toEqual(['', '', 'orvapp_Velmarsh']);
  });

  it('the directory keeps its filter and its category group, and refuses an unknown filter type', () => {
    Object.assign(directory, { exh_filter_type: 'country', exh_filter_value: 'Spain', category_filter: null });
    const kept = directoryKeptPart.save();
    // The fields are changed between save and restore, so the values checked next can only come
    // from the saved part. The category goes from 'x' back to null, which shows that null is
    // restored as a value and not skipped.
    Object.assign(directory, { exh_filter_type: '', exh_filter_value: '', category_filter: 'x' });
    directoryKeptPart.restore(kept);
    expect([directory.exh_filter_type, directory.exh_filter_value, directory.category_filter]).toEqual(['country', 'Spain', null]);
    // Fields are judged one by one: the unknown filter type is ignored and 'country' stays from
    // the restore before, while the category group in the same entry is taken.
    directoryKeptPart.restore({ exh_filter_type: 'drop table', category_filter: 'Group A' });
    expect([directory.exh_filter_type, directory.category_filter]).toEqual(['country', 'Group A']);
  });

  it.each([
    ['a contact number', '12', 12],
    ['not a number', '1 OR 1=1', null],
    ['a fraction', '1.5', null],
    ['an empty text', '', null],
  ])('the contact screen takes %s', (_what, value, want) => {
    contactKeptPart.restore({ contact: '-1' });
    // The contact is read here instead of assumed, so a refused value is checked as "nothing
    // changed", whatever the line above left open. An accepted one must arrive as a number: '12'
    // becomes 12.
    const before = openedContact();
    contactKeptPart.restore({ contact: value });
    expect(openedContact()).toBe(want ?? before);
  });
});
