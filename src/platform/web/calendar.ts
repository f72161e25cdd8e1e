/** The web build's calendar: filled in with its own capability work. */
import type { Calendar } from '../types.ts';

export function webCalendar(): Calendar {
  return {
    createEvent: () => Promise.reject(new Error('calendar is not available in this build')),
  };
}
