/** Version rules of the data refresh. */

/** The longest leading decimal number of a value's text; NaN when it has none. */
export function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v !== 'string') return NaN;
  const m = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(v);
  return m ? Number(m[1]) : NaN;
}

/** The portal's data version of a record: null and the text "null" count as 0. */
export function portalVersion(v: unknown): number {
  return v === null || v === undefined || v === 'null' ? 0 : leadingNumber(v);
}

/** Whether the portal holds newer data than the stored version; false when either is not a number. */
export function portalIsNewer(portal: unknown, stored: unknown): boolean {
  const p = portalVersion(portal);
  const s = leadingNumber(stored);
  if (Number.isNaN(p) || Number.isNaN(s)) return false;
  return p > s;
}

/** Whether the data was downloaded under another app version (a stored null differs from every version). */
export function appVersionDiffers(stored: unknown, running: string): boolean {
  if (stored === null || stored === undefined) return true;
  return String(stored) !== running;
}
