/** Shared formatting rules. */
import { language } from './i18n/language.ts';

/** "13:05" → "1:05 PM"; an hour under 12 keeps its leading zero ("09:30 AM"). */
export function formatTime12(time: string): string {
  const [hourText = '', minutes = ''] = String(time).split(':');
  const lang = language();
  if (lang !== 'en' && /^\d{1,2}$/.test(hourText.trim()) && /^\d{1,2}$/.test(minutes.trim())) {
    const at = new Date(2000, 0, 1, Number(hourText), Number(minutes));
    if (!Number.isNaN(at.getTime())) return new Intl.DateTimeFormat(lang, { hour: 'numeric', minute: '2-digit', hour12: true }).format(at);
  }
  let hour: string;
  let half: 'AM' | 'PM';
  if (Number(hourText) >= 12) {
    hour = String(Number(hourText) - 12);
    half = 'PM';
  } else {
    hour = hourText;
    half = 'AM';
  }
  if (Number(hour) === 0 && hour.trim() !== '') hour = '12';
  return `${hour}:${minutes} ${half}`;
}

/** Empty text for the portal's placeholders: null, undefined and the text "null". */
export function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  const s = String(v);
  return s === 'null' || s === 'undefined' ? '' : s;
}
