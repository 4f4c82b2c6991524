import { fetchReleaseByTag, fetchReleases, type ReleaseAsset, type ReleaseInfo } from '../github';
import { normalizeVersion } from '../repoRules';
import { log } from '../log';
import { fetchWithTimeout } from '../timeout';

/**
 * The SHA-256 a downloaded release file must have: GitHub's `digest` of the
 * asset, else a checksum file of the same release (`<file>.sha256`,
 * `SHA256SUMS`, `checksums.txt` …). Null when nothing names one.
 */

export interface DigestSubject {
  url: string;
  filename: string;
  owner: string;
  repo: string;
  version: string;
  /** A digest the caller already knows ("sha256:<hex>"). */
  digest?: string | null;
}

const HEX64 = /^[0-9a-f]{64}$/;
/** Checksum files are a few lines; anything much larger is not one. */
const MAX_CHECKSUM_BYTES = 1 << 20;
const LIST_NAMES = ['sha256sums', 'sha256sums.txt', 'checksums.txt', 'checksums.sha256', 'sha256sum.txt'];

/** "sha256:<hex>" → the lower-case hex; null for anything else (another algorithm included). */
export function parseDigest(value: string | null | undefined): string | null {
  const match = /^sha256:([0-9a-fA-F]{64})$/.exec(value?.trim() ?? '');
  return match?.[1] ? match[1].toLowerCase() : null;
}

interface ChecksumLine {
  hex: string;
  name: string;
}

/** "<hex>  name", "<hex> *name" (sha256sum, text and binary mode) or "SHA256 (name) = <hex>" (BSD). */
function readChecksumLine(line: string): ChecksumLine | null {
  const gnu = /^([0-9a-fA-F]{64})\s+\*?(.+)$/.exec(line);
  if (gnu?.[1] && gnu[2] !== undefined) return { hex: gnu[1].toLowerCase(), name: gnu[2].trim() };
  const bsd = /^SHA256\s*\((.+)\)\s*=\s*([0-9a-fA-F]{64})$/i.exec(line);
  if (bsd?.[1] && bsd[2]) return { hex: bsd[2].toLowerCase(), name: bsd[1].trim() };
  return null;
}

/** The file a listed path names: "dist/app.apk" and "./app.apk" list "app.apk". */
function lastComponent(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * The hex digest a checksum text gives `filename`: lines of sha256sum or BSD
 * form, the name as it is or as the last component of a listed path, or a file
 * holding a lone digest (a per-file ".sha256"). Paths that name the file with
 * different digests (arm/app.apk, x86/app.apk) tell nothing.
 */
export function parseChecksumText(text: string, filename: string, perFile: boolean): string | null {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const byPath = new Set<string>();
  for (const line of lines) {
    const entry = readChecksumLine(line);
    if (!entry) continue;
    const name = entry.name.replace(/^\.\//, '');
    if (name === filename || (perFile && lines.length === 1)) return entry.hex;
    if (lastComponent(name) === filename) byPath.add(entry.hex);
  }
  const [onlyByPath, ...others] = byPath;
  if (onlyByPath !== undefined && others.length === 0) return onlyByPath;
  const lone = lines.length === 1 ? lines[0]?.toLowerCase() : undefined;
  return perFile && lone !== undefined && HEX64.test(lone) ? lone : null;
}

function checksumFiles(
  assets: readonly ReleaseAsset[],
  filename: string,
): { asset: ReleaseAsset; perFile: boolean }[] {
  const own = [`${filename}.sha256`, `${filename}.sha256sum`].map((name) => name.toLowerCase());
  const found: { asset: ReleaseAsset; perFile: boolean }[] = [];
  for (const asset of assets) {
    const lower = asset.name.toLowerCase();
    if (own.includes(lower)) found.unshift({ asset, perFile: true });
    else if (LIST_NAMES.includes(lower)) found.push({ asset, perFile: false });
  }
  return found;
}

async function readChecksum(asset: ReleaseAsset, filename: string, perFile: boolean): Promise<string | null> {
  if (asset.size > MAX_CHECKSUM_BYTES || !asset.browser_download_url) return null;
  const response = await fetchWithTimeout(asset.browser_download_url);
  if (!response.ok) return null;
  const text = await response.text();
  return text.length > MAX_CHECKSUM_BYTES ? null : parseChecksumText(text, filename, perFile);
}

/** The tag a GitHub download address names: …/{owner}/{repo}/releases/download/{tag}/{file}. */
export function tagOfDownloadUrl(url: string, owner: string, repo: string): string | null {
  let segments: string[];
  try {
    segments = new URL(url).pathname.split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  if (segments.length < 7) return null;
  const [ownerPart, repoPart, releases, download, tag, file] = segments.slice(-6);
  const same = (part: string | undefined, name: string) => part?.toLowerCase() === name.toLowerCase();
  const isDownload = releases === 'releases' && download === 'download' && !!file;
  return isDownload && same(ownerPart, owner) && same(repoPart, repo) && tag ? tag : null;
}

/**
 * The release a download belongs to: by its address's tag, by the task's version
 * as it is, or by the version with or without its "v" (the store's own update is
 * named 1.0.12 for the tag v1.0.12). The first page as kept, then GitHub by tag:
 * a release behind newer ones is found too.
 */
async function releaseOf(subject: DigestSubject): Promise<ReleaseInfo | null> {
  const urlTag = tagOfDownloadUrl(subject.url, subject.owner, subject.repo);
  const tags = [...new Set([urlTag, subject.version].filter((tag): tag is string => !!tag))];
  const version = normalizeVersion(subject.version);
  const pick = (list: readonly ReleaseInfo[]) =>
    list.find((release) => tags.includes(release.tag_name)) ??
    (version ? list.find((release) => normalizeVersion(release.tag_name) === version) : undefined);
  const onFirstPage = pick(await fetchReleases(subject.owner, subject.repo, 1));
  if (onFirstPage) return onFirstPage;
  for (const tag of tags) {
    const release = await fetchReleaseByTag(subject.owner, subject.repo, tag);
    if (release) return release;
  }
  return null;
}

export async function expectedSha256(subject: DigestSubject): Promise<string | null> {
  const given = parseDigest(subject.digest);
  if (given) return given;
  try {
    const release = await releaseOf(subject);
    if (!release) return null;
    const asset =
      release.assets.find((candidate) => candidate.browser_download_url === subject.url) ??
      release.assets.find((candidate) => candidate.name === subject.filename);
    const listed = parseDigest(asset?.digest);
    if (listed) return listed;
    for (const { asset: file, perFile } of checksumFiles(release.assets, asset?.name ?? subject.filename)) {
      const hex = await readChecksum(file, asset?.name ?? subject.filename, perFile).catch(() => null);
      if (hex) return hex;
    }
    return null;
  } catch (error) {
    log.warn('Downloads', 'no checksum could be looked up:', error);
    return null;
  }
}
