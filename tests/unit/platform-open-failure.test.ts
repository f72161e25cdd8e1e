/*
 * Checks that a failure to open the database storage is sorted into missing, busy or other.
 */
import { describe, expect, it } from 'vitest';
import { openFailure } from '../../src/platform/db/open-failure.ts';

describe('why the database storage did not open', () => {
  // The first and fifth rows are both plain errors, so only the message can tell them apart. Both
  // busy rows concern files still held elsewhere, though the browser reports them under different
  // names. A thrown value that is no error must still give an answer.
  it.each<[string, unknown, string]>([
    ['no OPFS in this browser', new Error('Missing required OPFS APIs.'), 'missing'],
    ['storage refused to the page', new DOMException('denied', 'SecurityError'), 'missing'],
    ['another tab holds the files', new DOMException("Failed to execute 'createSyncAccessHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.", 'NoModificationAllowedError'), 'busy'],
    ['a closing tab still holds them', new DOMException('The object is in an invalid state.', 'InvalidStateError'), 'busy'],
    ['something else', new Error('disk I/O error'), 'other'],
    ['not an error at all', 'boom', 'other'],
  ])('%s: %s', (_name, err, want) => expect(openFailure(err)).toBe(want));
});
