/** Rules for paths inside the app's data directory. */

/** A file or folder name that stays inside its folder: no separators, no dot-dot, not empty. */
export function isSafeName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name) &&
    !name.includes('..') &&
    !/^[A-Za-z]:/.test(name)
  );
}

/** Joins safe segments into a data-directory path; throws on an unsafe segment. */
export function dataPath(...segments: string[]): string {
  for (const s of segments) if (!isSafeName(s)) throw new Error(`unsafe name in data path: ${JSON.stringify(s)}`);
  return segments.join('/');
}

/** The address part for a data-directory path (each segment percent-encoded). */
export function encodeDataPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
