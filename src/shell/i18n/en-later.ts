/**
 * English texts of screens that load later (a page's code, a dialog's). They
 * are looked up with `tl` (later.ts), which imports this table, so the table
 * travels with the code that shows them and never with the first screen;
 * texts the first screen shows stay in en.ts. Arabic has one table for both
 * (ar.ts), loaded when the app speaks Arabic.
 */
import type { Message } from './messages.ts';

export const enLater = {
  // The scanner's lines for the phone keys: the key itself, as the badge names it.
  'qr.label.tel': 'Tel',
  'qr.label.phone': 'Phone',
  'qr.label.telephone': 'Telephone',
  'badge.savedToBadges': 'Saved to your badges.',
  'badge.addNoteRating': 'Add Note & Rating',
  'badge.rating.hot': 'Hot',
  'badge.rating.warm': 'Warm',
  'badge.rating.cold': 'Cold',
  'badge.savedAt': 'Saved at {where}, {when}',
  'badge.dateNotRecorded': 'date not recorded',
  'badge.jobAt': '{job} at {company}',
} as const satisfies Record<string, Message>;

export type LaterKey = keyof typeof enLater;
