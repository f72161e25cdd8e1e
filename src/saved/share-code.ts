/**
 * The address of a shared plan: the ids of the saved sessions and exhibitors
 * of one show, nothing else (no contact, note or other device data), as one
 * compact value, `1.<base64url of JSON>`. What comes back from an address is
 * checked before anything reads it: a value too long, of another form, with
 * more items than a plan holds or ids of the wrong kind is refused whole.
 */

export interface SharedPlan {
  show: string;
  sessions: { conferenceId: string; sessionId: string }[];
  exhibitors: { show: string; loginID: string }[];
}

/** The most items one address carries: it must still fit a QR code a phone reads. */
export const MAX_SHARED_ITEMS = 150;
/** The longest value read (the address of MAX_SHARED_ITEMS long ids fits in it). */
export const MAX_SHARED_LENGTH = 8000;
const VERSION = '1.';
const ID = /^[\w.@:+-]{1,64}$/;
const NUMBER_ID = /^\d{1,12}$/;

function toBase64Url(s: string): string {
  const bytes = new TextEncoder().encode(s);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(s: string): string {
  const bin = atob(s.replace(/-/g, '+').replace(/_/g, '/'));
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
}

/** The address value of a plan; throws when it holds more than one address may carry. */
export function encodeSharedPlan(plan: SharedPlan): string {
  const count = plan.sessions.length + plan.exhibitors.length;
  if (count > MAX_SHARED_ITEMS) throw new RangeError(`a shared plan holds at most ${MAX_SHARED_ITEMS} items, not ${count}`);
  const body = {
    m: plan.show,
    s: plan.sessions.map((s) => [s.conferenceId, s.sessionId]),
    e: plan.exhibitors.map((e) => (e.show.toLowerCase() === plan.show.toLowerCase() ? [e.loginID] : [e.loginID, e.show])),
  };
  return VERSION + toBase64Url(JSON.stringify(body));
}

const isPair = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** The plan an address value holds; null when it is not one this app wrote (the whole value is refused). */
export function decodeSharedPlan(value: unknown): SharedPlan | null {
  if (typeof value !== 'string' || value.length > MAX_SHARED_LENGTH || !value.startsWith(VERSION)) return null;
  const data = value.slice(VERSION.length);
  if (!/^[A-Za-z0-9_-]+$/.test(data)) return null;
  let body: unknown;
  try {
    body = JSON.parse(fromBase64Url(data));
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { m, s, e } = body as Record<string, unknown>;
  if (typeof m !== 'string' || !ID.test(m) || !Array.isArray(s) || !Array.isArray(e)) return null;
  if (s.length + e.length > MAX_SHARED_ITEMS) return null;
  const sessions: SharedPlan['sessions'] = [];
  const exhibitors: SharedPlan['exhibitors'] = [];
  const seen = new Set<string>();
  for (const p of s) {
    if (!isPair(p) || p.length !== 2 || !NUMBER_ID.test(p[0]) || !NUMBER_ID.test(p[1])) return null;
    const key = `s/${p[0]}/${p[1]}`;
    if (!seen.has(key)) sessions.push({ conferenceId: p[0], sessionId: p[1] });
    seen.add(key);
  }
  for (const p of e) {
    if (!isPair(p) || p.length < 1 || p.length > 2 || !p.every((x) => ID.test(x))) return null;
    const show = p[1] ?? m;
    const key = `e/${show.toLowerCase()}/${p[0]}`;
    if (!seen.has(key)) exhibitors.push({ show, loginID: p[0] });
    seen.add(key);
  }
  return { show: m, sessions, exhibitors };
}
