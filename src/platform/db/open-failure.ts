/**
 * Why the database's storage could not be opened. Only storage that this
 * browser does not have (or refuses to this page) sends the app to a database
 * in memory; storage that is busy — another tab, or the handles of a closing
 * one not yet released — is waited for, since the show is on disk.
 */
export type OpenFailure = 'missing' | 'busy' | 'other';

export function openFailure(err: unknown): OpenFailure {
  const name = err instanceof Error || (typeof DOMException !== 'undefined' && err instanceof DOMException) ? (err as { name: string }).name : '';
  const message = err instanceof Error || (typeof DOMException !== 'undefined' && err instanceof DOMException) ? (err as { message: string }).message : String(err);
  if (/missing required opfs/i.test(message)) return 'missing';
  if (name === 'SecurityError' || name === 'NotSupportedError' || name === 'NotAllowedError') return 'missing';
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError' || /access handle|another open|locked/i.test(message)) return 'busy';
  return 'other';
}

/** How many times storage that fails for no known reason is tried before the fallback: once more, not for seconds. */
export const OTHER_FAILURE_TRIES = 2;

/**
 * What follows a failed open of the file system: storage this browser lacks
 * goes to the fallback at once; storage that fails otherwise (WebKit's
 * `UnknownError`, which never heals) after one more try; busy storage is
 * tried again for as long as it takes, since the show is there.
 * `othersSoFar` counts the failures of the third kind, this one included.
 */
export function afterOpenFailure(kind: OpenFailure, othersSoFar: number): 'retry' | 'fallback' {
  if (kind === 'missing') return 'fallback';
  if (kind === 'other' && othersSoFar >= OTHER_FAILURE_TRIES) return 'fallback';
  return 'retry';
}
