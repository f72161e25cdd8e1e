/**
 * Opening an exhibitor's profile or a session's details from any screen: the
 * selection those screens rebuild from (ids only: they read their titles by
 * them), then the screen.
 */
import { storeObject } from './app.ts';
import { changePage } from './nav.ts';

export function openExhibitorProfile(sel: { show: string; loginID: string }): Promise<void> {
  const so = storeObject();
  so.mshowid_forexhibitors = sel.show;
  so.exhibitor_id = sel.loginID;
  return changePage('exhibitor_profile');
}

export function openSessionDetails(sel: { conferenceId: string; sessionId: string; workshop: boolean }): Promise<void> {
  const so = storeObject();
  so.conference_id = sel.conferenceId;
  so.session_id = sel.sessionId;
  return changePage(sel.workshop ? 'workshop_details' : 'session_details');
}
