/**
 * What every calendar export and the reminders read of the visitor's plan:
 * the "Remind me" time kept on this device, and how often a saved session
 * moved (its calendar SEQUENCE). In the shell, since the session's details
 * (conference/) export its event as My Plan (saved/) does.
 */
import type { Database, SqlReader, SqlValue } from '../platform/types.ts';

/** The "Remind me" choices in minutes before the start; 0 is "Off". */
export const REMINDER_CHOICES: readonly number[] = [0, 5, 10, 15, 30];
export const DEFAULT_REMINDER_MINUTES = 10;
const REMINDER_SETTING = 'remind_minutes';

/** The visitor's reminder time; the default where none was chosen or the stored one is not a choice. */
export async function reminderMinutes(db: SqlReader): Promise<number> {
  const [row] = await db.all<{ value: SqlValue }>('SELECT value FROM plan_settings WHERE name = ? ORDER BY rowid DESC LIMIT 1', [REMINDER_SETTING]);
  const n = Number(row?.value);
  return row && REMINDER_CHOICES.includes(n) ? n : DEFAULT_REMINDER_MINUTES;
}

export async function setReminderMinutes(db: Database, minutes: number): Promise<void> {
  if (!REMINDER_CHOICES.includes(minutes)) throw new RangeError(`not a reminder choice: ${minutes}`);
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM plan_settings WHERE name = ?', [REMINDER_SETTING]);
    await tx.run('INSERT INTO plan_settings (name, value) VALUES (?, ?)', [REMINDER_SETTING, String(minutes)]);
  });
}

/** The alarm of a calendar event at the visitor's reminder time: none when it is "Off". */
export const alarmOf = (minutes: number): { alarmMinutes?: number } => (minutes > 0 ? { alarmMinutes: minutes } : {});

/** How often the show's saved sessions moved, by `<conference>/<session>`. */
export async function calendarSequences(db: SqlReader, mshowid: string): Promise<Map<string, number>> {
  const rows = await db.all<{ conference_id: SqlValue; session_id: SqlValue; sequence: SqlValue }>(
    'SELECT conference_id, session_id, max(sequence) AS sequence FROM plan_calendar WHERE mshowid = ? COLLATE NOCASE GROUP BY conference_id, session_id',
    [mshowid],
  );
  return new Map(rows.map((r) => [sequenceKey(String(r.conference_id), String(r.session_id)), Number(r.sequence) || 0]));
}

export const sequenceKey = (conferenceId: string, sessionId: string) => `${conferenceId}/${sessionId}`;
