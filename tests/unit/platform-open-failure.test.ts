/*
 * Pins down how a failed open of the database storage is sorted and what follows it. `openFailure`
 * turns whatever was thrown into `missing`, `busy` or `other`; `afterOpenFailure` takes that kind
 * with a count and answers `retry` or `fallback`.
 */
import { describe, expect, it } from 'vitest';
import { afterOpenFailure, openFailure, type OpenFailure } from '../../src/platform/db/open-failure.ts';

describe('why the database storage did not open', () => {
  // A thrown string has neither name nor message to go by and must still be sorted, as `other`.
  it.each<[string, unknown, string]>([
    ['no OPFS in this browser', new Error('Missing required OPFS APIs.'), 'missing'],
    ['storage refused to the page', new DOMException('denied', 'SecurityError'), 'missing'],
    ['another tab holds the files', new DOMException("Failed to execute 'createSyncAccessHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.", 'NoModificationAllowedError'), 'busy'],
    ['a closing tab still holds them', new DOMException('The object is in an invalid state.', 'InvalidStateError'), 'busy'],
    ['something else', new Error('disk I/O error'), 'other'],
    ['not an error at all', 'boom', 'other'],
  ])('%s: %s', (_name, err, want) => expect(openFailure(err)).toBe(want));
});

describe('what follows a failed open', () => {
  // The number counts unknown failures, the present one included: 1 allows a retry, 2 does not.
  // For `busy` it has no effect, at 0 or at 5.
  it.each<[string, OpenFailure, number, 'retry' | 'fallback']>([
    ['a missing file system goes to the fallback at once', 'missing', 0, 'fallback'],
    ['an unknown failure is tried once more', 'other', 1, 'retry'],
    ['and then goes to the fallback', 'other', 2, 'fallback'],
    ['busy storage is waited for, however long', 'busy', 0, 'retry'],
    ['busy storage after unknown failures too', 'busy', 5, 'retry'],
  ])('%s', (_name, kind, others, want) => expect(afterOpenFailure(kind, others)).toBe(want));
});
