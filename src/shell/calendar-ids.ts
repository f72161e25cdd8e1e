/**
 * Stable ids of the calendar events the app hands over: a session's event is
 * named by its show, conference and session, whichever screen exports it, so
 * exporting it again (from its details or with the whole plan) updates the
 * calendar's event instead of adding a copy.
 */
export function sessionEventUid(mshowid: string, conferenceId: string, sessionId: string, appId: string): string {
  return `${encodeURIComponent(mshowid.toLowerCase())}-${encodeURIComponent(conferenceId)}-${encodeURIComponent(sessionId)}@${appId}`;
}
