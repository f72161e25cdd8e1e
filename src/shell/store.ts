/**
 * `storeObject`: the session state record, in memory only, created anew at
 * every start. Selections are ids: a screen reads the name or title it shows
 * from the database by its id, so no text of an address reaches the screen.
 */

import { APP_ID } from '../protocol.ts';

export { APP_ID };

export interface StoreObject {
  app_id: string;
  mshowid: string;
  mshowid_fordisplay: string;
  mshowid_forexhibitors: string;
  exhibitor_id: string;
  conference_id: string;
  session_id: string;
  speaker_id: string;
  map_id: string;
  dynamic_module_id: string;
  conference_module_link: string;
  app_version: string;
  link_item_url?: string;
  /** The exhibitor whose stands the floor plan shows when it opens next ("Show on floor plan"). */
  floorplan_exhibitor?: string;
  /** The floor plan's route, while one is shown: its start and visited stops (venue/route-state.ts). */
  floorplan_route?: string;
  webview_title?: string;
}

export function createStoreObject(): StoreObject {
  return {
    app_id: APP_ID,
    mshowid: '',
    mshowid_fordisplay: '',
    mshowid_forexhibitors: '',
    exhibitor_id: '',
    conference_id: '',
    session_id: '',
    speaker_id: '',
    map_id: '',
    dynamic_module_id: '',
    conference_module_link: '',
    app_version: '',
    link_item_url: '',
    floorplan_exhibitor: '',
    floorplan_route: '',
    webview_title: '',
  };
}

/**
 * Puts back selections recorded with a history entry: only the record's own
 * text fields, so an entry from another build cannot add or retype any.
 */
export function restoreSelections(so: StoreObject, kept: Readonly<Record<string, unknown>>): void {
  const fields = so as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(kept)) {
    if (START_FIELDS.has(key)) continue;
    if (Object.hasOwn(fields, key) && typeof fields[key] === 'string' && typeof value === 'string') fields[key] = value;
  }
}

/** Fields the start-up sets (the registered show, the app's version): never kept with a page nor taken from an address. */
const START_FIELDS = new Set(['app_id', 'mshowid', 'mshowid_fordisplay', 'app_version']);

/** Fields only the app's own history may set: an embedded page's address is never taken from a typed or shared address. */
export const PRIVATE_SELECTIONS = ['link_item_url', 'webview_title'] as const;

/** The selections of the session state, as text, for a history entry. */
export function saveSelections(so: StoreObject): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(so)) if (!START_FIELDS.has(key) && typeof value === 'string') out[key] = value;
  return out;
}
