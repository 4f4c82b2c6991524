/**
 * A release file's name comes from outside. It becomes exactly one path
 * component inside the Download directory: separators, control characters
 * (NUL included) and the characters Android's shared storage refuses are
 * replaced by "_", and a name that would still mean "here" or "up" is replaced.
 */

const REFUSED = new Set(['/', '\\', ':', '*', '?', '"', '<', '>', '|']);
const FALLBACK_NAME = 'download';

function isUnsafe(char: string): boolean {
  const code = char.charCodeAt(0);
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || REFUSED.has(char);
}

export function toSafeFileName(name: string): string {
  const replaced = Array.from(typeof name === 'string' ? name : '', (char) => (isUnsafe(char) ? '_' : char))
    .join('')
    .trim();
  return replaced === '' || replaced === '.' || replaced === '..' ? FALLBACK_NAME : replaced;
}

/** Absolute POSIX path with "." and ".." segments and repeated separators resolved. */
export function resolvePath(path: string): string {
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/**
 * The destination for `name` inside `dir`, or null when it would not resolve to
 * a direct child of `dir` (checked on resolved paths, not on text prefixes).
 */
export function destinationInside(dir: string, name: string): string | null {
  const base = resolvePath(dir);
  const destination = resolvePath(`${base}/${toSafeFileName(name)}`);
  const parent = destination.slice(0, destination.lastIndexOf('/')) || '/';
  return parent === base && destination !== base ? destination : null;
}
