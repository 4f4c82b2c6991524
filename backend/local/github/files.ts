/*
 * Makes up the contents of a fixed set of repository paths from a data set entry, and turns badge
 * paths into pictures. A badge takes two steps: its path segments are read into label, message and
 * colour, and those are then drawn as SVG or PNG. Both routes end in a body with its content type.
 */
import type { DatasetRepo } from '../dataset';
import { badgePng, badgeSvg, picturePng } from './images';

/**
 * The files a repository holds on its default branch besides the README
 * (the ones READMEs point at with relative links), and the badge pictures.
 */

export interface RawFile {
  body: string | Buffer;
  contentType: string;
}

const TEXT = 'text/plain; charset=utf-8';

/**
 * Paths match exactly, including case and without a leading slash. Null stands for an unknown path
 * and also for a README or licence the entry does not have.
 */
export function rawFile(entry: DatasetRepo, path: string): RawFile | null {
  const { repo } = entry;
  switch (path) {
    case 'README.md':
      return entry.readme ? { body: entry.readme, contentType: TEXT } : null;
    case 'LICENSE':
      return repo.license
        ? {
            body: `${repo.license.name}\n\nCopyright (c) ${repo.created_at.slice(0, 4)} ${repo.owner.login}\n`,
            contentType: TEXT,
          }
        : null;
    case 'CONTRIBUTING.md':
      return {
        body: `# Contributing to ${repo.name}\n\nOpen an issue before starting on a large change.\n`,
        contentType: TEXT,
      };
    case 'docs/GUIDE.md':
      return {
        body: `# ${repo.name} user guide\n\n1. Install the package for your platform.\n2. Open the app.\n`,
        contentType: TEXT,
      };
    case 'docs/logo.png':
      return { body: picturePng(`${repo.full_name}/logo`, 96, 96), contentType: 'image/png' };
    case 'docs/screenshot.png':
      return { body: picturePng(`${repo.full_name}/screenshot`, 180, 320), contentType: 'image/png' };
    default:
      return null;
  }
}

/** Shields-style text: "--" is a dash, "__" an underscore, "_" a space. */
function shieldsText(text: string): string {
  // One pass, with the pairs tried before the single underscore: "a__b_c" becomes "a_b c".
  // Replacing in separate steps could turn an underscore just produced into a space.
  return text.replace(/--|__|_/g, (found) => (found === '--' ? '-' : found === '__' ? '_' : ' '));
}

export interface Badge {
  label: string;
  message: string;
  color: string;
}

/** Reads a badge from its path below the badge host ("badge/label-message-color" and the like). */
export function readBadge(segments: readonly string[]): Badge {
  const [kind = '', ...rest] = segments;
  const last = (rest[rest.length - 1] ?? '').replace(/\.(svg|png)$/i, '');
  if (kind === 'badge' && rest.length === 1) {
    // Splits only at a hyphen with no hyphen beside it, and unescapes afterwards:
    // "build--tools-passing-green" gives "build-tools", "passing" and "green".
    const parts = last.split(/(?<!-)-(?!-)/).map(shieldsText);
    // Surplus parts go to the message: "a-b-c-red" has label "a", message "b-c" and colour "red".
    if (parts.length >= 3)
      return {
        label: parts[0] ?? '',
        message: parts.slice(1, -1).join('-'),
        color: parts[parts.length - 1] ?? 'blue',
      };
    // With two parts the label is the one left out: "passing-green" is a message and its colour.
    return { label: '', message: parts[0] ?? '', color: parts[1] ?? 'blue' };
  }
  // Slash form: "build/passing/green" names all three, while "build/passing" falls back to blue.
  if (kind === 'badge' && rest.length >= 2) {
    return {
      label: rest[0] ?? '',
      message: rest.length > 2 ? (rest[1] ?? '') : last,
      color: rest.length > 2 ? last : 'blue',
    };
  }
  // Any other path still yields a badge: "npm/v/pkg" gets label "npm" and message "v pkg", and a
  // lone segment gets "ok".
  return { label: kind, message: segments.slice(1).join(' ') || 'ok', color: 'blue' };
}

export function badgeFile(badge: Badge, asPng: boolean): RawFile {
  return asPng
    ? { body: badgePng(badge.label, badge.message, badge.color), contentType: 'image/png' }
    : { body: badgeSvg(badge.label, badge.message, badge.color), contentType: 'image/svg+xml' };
}
