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
