/**
 * Where a download is stored. Names come from outside; each becomes exactly one
 * path component: separators, control characters (NUL included) and the
 * characters Android's shared storage refuses are replaced by "_", a name that
 * would still mean "here" or "up" is replaced, and a component stays within
 * 255 bytes with its file type kept. Every task gets its own folder
 * (Tarnwick/owner/repo/tag), so two apps that publish the same file name never
 * share a file.
 */

import { utf8Length } from '../utf8';

const REFUSED = new Set(['/', '\\', ':', '*', '?', '"', '<', '>', '|']);
const FALLBACK_NAME = 'download';
/** The longest file name Android's and Linux's file systems take, in UTF-8 bytes. */
export const MAX_COMPONENT_BYTES = 255;
/** The folder inside the Download directory that holds this app's files. */
export const APP_FOLDER = 'Tarnwick';

function isUnsafe(char: string): boolean {
  const code = char.charCodeAt(0);
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || REFUSED.has(char);
}

/** FNV-1a, 32 bits, as 8 hex digits: tells apart names that were shortened or rewritten alike. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

const DOUBLE_ENDINGS = ['.tar.gz', '.tar.xz', '.tar.bz2', '.tar.zst'];

/** The file type ending to keep when a name is shortened ("" when there is none worth keeping). */
function endingOf(name: string): string {
  const lower = name.toLowerCase();
  const double = DOUBLE_ENDINGS.find((ending) => lower.endsWith(ending));
  if (double) return name.slice(name.length - double.length);
  const dot = name.lastIndexOf('.');
  return dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
}

/** The first code points of `text` that fit in `bytes`. */
function cutToBytes(text: string, bytes: number): string {
  let out = '';
  for (const char of text) {
    if (utf8Length(out + char) > bytes) break;
    out += char;
  }
  return out;
}

/** A name cut to fit, with a hash of the whole name before its ending so shortened names stay distinct. */
function fitted(name: string, original: string): string {
  if (utf8Length(name) <= MAX_COMPONENT_BYTES) return name;
  const ending = endingOf(name);
  const tag = `~${shortHash(original)}`;
  const stem = cutToBytes(
    name.slice(0, name.length - ending.length),
    MAX_COMPONENT_BYTES - utf8Length(tag + ending),
  );
  return `${stem}${tag}${ending}`;
}

export function toSafeFileName(name: string): string {
  const text = typeof name === 'string' ? name : '';
  const replaced = Array.from(text, (char) => (isUnsafe(char) ? '_' : char))
    .join('')
    .trim();
  const safe = replaced === '' || replaced === '.' || replaced === '..' ? FALLBACK_NAME : replaced;
  return fitted(safe, text);
}

/**
 * One folder name for an owner, repository or tag. A value that had to be
 * rewritten carries a hash of the original, so "release/1.0" and "release_1.0"
 * get different folders.
 */
function folderName(value: string): string {
  const text = typeof value === 'string' ? value : '';
  const safe = toSafeFileName(text);
  if (safe === text) return safe;
  return fitted(`${safe}~${shortHash(text)}`, text);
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

export interface DestinationParts {
  owner: string;
  repo: string;
  version: string;
  filename: string;
}

/**
 * The file of one release asset: `dir`/Tarnwick/owner/repo/tag/file, each part
 * one safe component; null when it would not resolve inside `dir` (checked on
 * resolved paths, not on text prefixes).
 */
export function taskDestination(dir: string, parts: DestinationParts): string | null {
  const base = resolvePath(dir);
  const folders = [
    APP_FOLDER,
    folderName(parts.owner),
    folderName(parts.repo),
    folderName(parts.version || '-'),
  ];
  const relative = [...folders, toSafeFileName(parts.filename)];
  const destination = resolvePath(`${base}/${relative.join('/')}`);
  return destination === `${base === '/' ? '' : base}/${relative.join('/')}` ? destination : null;
}
