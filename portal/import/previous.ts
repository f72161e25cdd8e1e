/**
 * The show description an import's output replaces: what the last import
 * wrote, and so what visitors have now. Session and speaker ids are kept
 * from it; a file that is not there (a first import) or is the input itself
 * adds nothing to what the input already says.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ShowDescription } from '../build/types.ts';

export class PreviousShowError extends Error {}

/** The description at `out` unless it is the input `show`; null when there is none. Throws `PreviousShowError` for one that cannot be read. */
export async function readPreviousShow(out: string, show: string): Promise<ShowDescription | null> {
  const file = path.resolve(out);
  if (file === path.resolve(show)) return null;
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new PreviousShowError(`it cannot be read (${(err as NodeJS.ErrnoException).code ?? String(err)})`, { cause: err });
  }
  try {
    const parsed = JSON.parse(text) as unknown;
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new PreviousShowError('it is not a show description');
    return parsed as ShowDescription;
  } catch (err) {
    if (err instanceof PreviousShowError) throw err;
    throw new PreviousShowError(`it is not JSON: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
}
