/**
 * Path checks for the stand-in: every segment is decoded once and must be a
 * plain name, so no request can climb out of the tree it addresses.
 */

/** Splits the path part of a request target into decoded segments; null when any is unsafe. */
export function splitPath(target: string): string[] | null {
  const path = target.split('?', 1)[0] ?? '';
  if (!path.startsWith('/')) return null;
  const segments: string[] = [];
  const raw = path.slice(1).split('/');
  for (const [index, part] of raw.entries()) {
    // A trailing slash is harmless; an empty segment inside the path is not.
    if (part === '' && index === raw.length - 1) continue;
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (decoded === '' || decoded === '.' || decoded === '..') return null;
    if (/[/\\\u0000-\u001f]/.test(decoded)) return null;
    segments.push(decoded);
  }
  return segments;
}
