/**
 * Where a README's relative addresses lead, as GitHub resolves them: pictures and media
 * to the repository's raw files, links to its web pages (a file's page, a folder's page,
 * or a page of the repository itself for "../../releases" and the like). Plain functions
 * over texts, so the page script and tests share them.
 */

/** The README's place: its repository on the web and raw hosts, the ref and folder it was read from. */
export interface ReadmeLocation {
  /** The repository's web page, e.g. "https://github.com/owner/repo". */
  webRoot: string;
  /** The repository on the raw file host, e.g. "https://raw.githubusercontent.com/owner/repo". */
  rawRoot: string;
  /** Branch, tag or commit; "HEAD" is the default branch. */
  ref: string;
  /** The README's folder inside the repository: "" at its root, else e.g. "docs/app". */
  folder: string;
}

/** A scheme ("https:", "data:", "mailto:"), a protocol-relative "//host", or an in-page "#anchor". */
const NOT_RELATIVE = /^(?:[a-z][a-z\d+.-]*:|\/\/|#)/i;

export function isRelative(address: string): boolean {
  const trimmed = address.trim();
  return trimmed !== '' && !NOT_RELATIVE.test(trimmed);
}

interface ResolvedPath {
  segments: string[];
  /** How many ".." steps went past the repository's root. */
  above: number;
  /** Written as a folder ("docs/", ".", ".."). */
  folderLike: boolean;
  /** The query and fragment, as written. */
  suffix: string;
}

function resolvePath(address: string, folder: string): ResolvedPath {
  const trimmed = address.trim();
  const suffixAt = trimmed.search(/[?#]/);
  const path = suffixAt === -1 ? trimmed : trimmed.slice(0, suffixAt);
  const suffix = suffixAt === -1 ? '' : trimmed.slice(suffixAt);
  // "/x" starts at the repository's root, anything else at the README's folder.
  const segments = path.startsWith('/') ? [] : folder.split('/').filter((part) => part !== '');
  let above = 0;
  const parts = path.split('/');
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (segments.length > 0) segments.pop();
      else above += 1;
    } else {
      segments.push(part);
    }
  }
  const last = parts[parts.length - 1] ?? '';
  const folderLike = last === '' || last === '.' || last === '..';
  return { segments, above, folderLike, suffix };
}

/** Characters a path segment may keep as they are (RFC 3986 sub-delimiters, ":" and "@"). */
const READABLE = /%(21|24|26|27|28|29|2A|2B|2C|3B|3D|3A|40)/gi;

function encodeSegment(segment: string): string {
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // A lone "%" stays literal and is encoded below.
  }
  return encodeURIComponent(decoded).replace(READABLE, (escape) => decodeURIComponent(escape));
}

const joined = (segments: readonly string[]) => segments.map(encodeSegment).join('/');

/**
 * Whether a name is a file rather than a folder. The repository's tree is not known here:
 * names with an extension, upper-case names (LICENSE, COPYING) and build files (Makefile,
 * Dockerfile) are files, other names folders. GitHub redirects a guess that is wrong.
 */
function looksLikeFile(name: string): boolean {
  return /.\.[^.]+$/.test(name) || /^[A-Z\d_-]+$/.test(name) || /^[A-Z][a-z]*file$/.test(name);
}

/** A picture's or media file's address: the raw file at the README's ref, relative to its folder. */
export function mediaAddress(address: string, location: ReadmeLocation): string {
  if (!isRelative(address)) return address;
  const { segments, suffix } = resolvePath(address, location.folder);
  return `${location.rawRoot}/${location.ref}/${joined(segments)}${suffix}`;
}

/**
 * A link's address: a file's or folder's page at the README's ref. Going further up
 * than the ref (as "../../releases" does from the root) reaches the repository's own
 * pages; one step above the root stays at the root.
 */
export function linkAddress(address: string, location: ReadmeLocation): string {
  if (!isRelative(address)) return address.trim();
  const { segments, above, folderLike, suffix } = resolvePath(address, location.folder);
  if (above >= 2) return `${location.webRoot}${segments.length > 0 ? '/' : ''}${joined(segments)}${suffix}`;
  const last = segments[segments.length - 1];
  const kind = !folderLike && last !== undefined && looksLikeFile(last) ? 'blob' : 'tree';
  const path = segments.length > 0 ? `/${joined(segments)}` : '';
  return `${location.webRoot}/${kind}/${location.ref}${path}${suffix}`;
}

/**
 * Every candidate of a srcset mapped, descriptors kept ("a.png 1x, b.png 2x"). Follows the
 * HTML parsing rules: a candidate's address ends at whitespace, or at commas that end it.
 */
export function mapSrcset(value: string, map: (address: string) => string): string {
  const candidates: string[] = [];
  const pattern = /[\s,]*(\S+)/y;
  let position = 0;
  while (position < value.length) {
    pattern.lastIndex = position;
    const found = pattern.exec(value);
    if (!found || found[1] === undefined) break;
    position = pattern.lastIndex;
    let address = found[1];
    let descriptor = '';
    if (/,+$/.test(address)) {
      address = address.replace(/,+$/, '');
    } else {
      const end = value.indexOf(',', position);
      const stop = end === -1 ? value.length : end;
      descriptor = value.slice(position, stop).trim();
      position = stop + 1;
    }
    candidates.push(descriptor ? `${map(address)} ${descriptor}` : map(address));
  }
  return candidates.join(', ');
}
