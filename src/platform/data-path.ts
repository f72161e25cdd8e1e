/** Rules for paths inside the app's data directory. */

/**
 * One file or folder name that stays inside its folder: not empty, not `.` or
 * `..`, no separator, backslash or control character, no drive prefix.
 * Dots elsewhere (`logo..v2.png`) are ordinary characters.
 */
export function isSafeName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    // eslint-disable-next-line no-control-regex
    !/[/\\\u0000-\u001f\u007f]/.test(name) &&
    !/^[A-Za-z]:/.test(name)
  );
}

/**
 * A relative path of safe names joined by "/": refuses an absolute path, an
 * empty, `.` or `..` segment, a backslash and a drive prefix.
 */
export function isSafeRelativePath(path: unknown): path is string {
  return typeof path === 'string' && path.length <= 1024 && path.split('/').every(isSafeName);
}

/** Joins relative paths into a data-directory path; throws on an unsafe one. */
export function dataPath(...parts: string[]): string {
  for (const s of parts) if (!isSafeRelativePath(s)) throw new Error(`unsafe name in data path: ${JSON.stringify(s)}`);
  return parts.join('/');
}

/** The address part for a data-directory path (each segment percent-encoded). */
export function encodeDataPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
