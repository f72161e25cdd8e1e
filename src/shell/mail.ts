/** The address for the e-mail app: one recipient, encoded, so a stored value cannot add headers or recipients. */

export function mailtoHref(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const a = address.trim();
  // One plain address: no separators, no query part, no line breaks.
  if (!/^[^\s@,;?&<>"\\]+@[^\s@,;?&<>"'\\]+$/.test(a)) return null;
  return `mailto:${encodeURIComponent(a).replace(/%40/g, '@')}`;
}
