/**
 * Opening an exhibitor's profile or a session's details from any screen: the
 * selection those screens rebuild from, then the screen. A title left out
 * keeps the one the selection already holds.
 */
import { storeObject } from './app.ts';
import { changePage } from './nav.ts';

export function openExhibitorProfile(sel: { show: string; loginID: string; showTitle?: string }): Promise<void> {
  const so = storeObject();
  so.mshowid_forexhibitors = sel.show;
  if (sel.showTitle !== undefined) so.showtitle_forexhibitors = sel.showTitle;
  so.exhibitor_id = sel.loginID;
  return changePage('exhibitor_profile');
}

export function openSessionDetails(sel: { conferenceId: string; sessionId: string; workshop: boolean; conferenceTitle?: string }): Promise<void> {
  const so = storeObject();
  so.conference_id = sel.conferenceId;
  if (sel.conferenceTitle !== undefined) so.conference_title = sel.conferenceTitle;
  so.session_id = sel.sessionId;
  return changePage(sel.workshop ? 'workshop_details' : 'session_details');
}
