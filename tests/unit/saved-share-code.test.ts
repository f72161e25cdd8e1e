/** The shared plan's address value: round trip, and what it refuses. */
import { describe, expect, it } from 'vitest';
import { decodeSharedPlan, encodeSharedPlan, MAX_SHARED_ITEMS, MAX_SHARED_LENGTH, type SharedPlan } from '../../src/saved/share-code.ts';

/**
 * The second exhibitor belongs to another show than the plan itself, so the round trip also proves
 * that an exhibitor's own show is kept.
 */
const plan: SharedPlan = {
  show: 'VELMARSH27',
  sessions: [{ conferenceId: '7', sessionId: '11' }, { conferenceId: '8', sessionId: '2' }],
  exhibitors: [{ show: 'VELMARSH27', loginID: 'VLM00001' }, { show: 'VELTECH27', loginID: 'VLM00420' }],
};
/**
 * Builds a version 1 value by hand, without encodeSharedPlan, so that the decoder can be given
 * bodies the encoder would not write. In a body, m is the show, s the pairs of conference and
 * session id, and e the exhibitors.
 */
const raw = (body: unknown) => `1.${Buffer.from(JSON.stringify(body)).toString('base64url')}`;

describe('the shared plan address', () => {
  it('round-trips the ids, compact and safe in an address', () => {
    const value = encodeSharedPlan(plan);
    expect(value).toMatch(/^1\.[A-Za-z0-9_-]+$/);
    expect(value.length).toBeLessThan(140);
    expect(decodeSharedPlan(value)).toEqual(plan);
  });

  it('keeps one of each item', () => {
    // An exhibitor entry with one part takes the plan's show, so ['L1'] equals ['L1', 'S']. The
    // show is compared without regard to case, which makes ['L1', 's'] the third copy of the same
    // exhibitor.
    expect(decodeSharedPlan(raw({ m: 'S', s: [['7', '11'], ['7', '11']], e: [['L1'], ['L1', 'S'], ['L1', 's']] }))).toEqual({
      show: 'S', sessions: [{ conferenceId: '7', sessionId: '11' }], exhibitors: [{ show: 'S', loginID: 'L1' }],
    });
  });

  it('refuses to write more than an address carries', () => {
    // The session ids all differ, so dropping duplicates cannot bring the list back under the
    // limit.
    const many = Array.from({ length: MAX_SHARED_ITEMS + 1 }, (_, i) => ({ conferenceId: '1', sessionId: String(i) }));
    expect(() => encodeSharedPlan({ ...plan, sessions: many, exhibitors: [] })).toThrow(RangeError);
    // The two limits have to agree: a plan with the full number of exhibitors must still fit the
    // length, or the encoder could write a value that the decoder refuses.
    const most = encodeSharedPlan({ show: 'VELMARSH27', sessions: [], exhibitors: Array.from({ length: MAX_SHARED_ITEMS }, (_, i) => ({ show: 'VELMARSH27', loginID: `VLM${String(i).padStart(5, '0')}` })) });
    expect(most.length).toBeLessThanOrEqual(MAX_SHARED_LENGTH);
  });

  // One bad part refuses the whole value; no partial plan comes back. Ids must be texts, so [7,
  // 11] fails where ['7', '11'] passes. The too long value has MAX_SHARED_LENGTH letters after its
  // "1.", two characters over. JSON.parse makes "__proto__" an ordinary key, so the m inside it
  // does not count as the plan's show.
  it.each<[string, unknown]>([
    ['not text', 12],
    ['empty', ''],
    ['another version', raw({ m: 'S', s: [], e: [] }).replace(/^1\./, '2.')],
    ['not base64url', '1.abc$def'],
    ['not JSON', `1.${Buffer.from('{m:').toString('base64url')}`],
    ['not UTF-8', `1.${Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')}`],
    ['an array', raw([1, 2])],
    ['no show', raw({ s: [], e: [] })],
    ['a show with markup', raw({ m: '<img src=x>', s: [], e: [] })],
    ['a session id that is no number', raw({ m: 'S', s: [['7', '1 OR 1=1']], e: [] })],
    ['a session of three ids', raw({ m: 'S', s: [['7', '1', '2']], e: [] })],
    ['a number instead of an id text', raw({ m: 'S', s: [[7, 11]], e: [] })],
    ['an exhibitor id with a script', raw({ m: 'S', s: [], e: [['"><script>']] })],
    ['an exhibitor id too long', raw({ m: 'S', s: [], e: [['x'.repeat(65)]] })],
    ['more items than a plan may share', raw({ m: 'S', s: Array.from({ length: MAX_SHARED_ITEMS + 1 }, (_, i) => ['1', String(i)]), e: [] })],
    ['a value too long', `1.${'A'.repeat(MAX_SHARED_LENGTH)}`],
    ['a prototype key', '1.' + Buffer.from('{"__proto__":{"m":"S"},"s":[],"e":[]}').toString('base64url')],
  ])('refuses %s', (_name, value) => {
    expect(decodeSharedPlan(value)).toBeNull();
  });
});
