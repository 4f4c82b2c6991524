import { fetchReleases, type ReleaseAsset, type ReleaseInfo } from '../github';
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

/**
 * The hex digest a checksum text gives `filename`: lines "<hex>  name" or
 * "<hex> *name" (sha256sum), "SHA256 (name) = <hex>" (BSD), or a file holding a
 * lone digest (a per-file ".sha256").
 */
export function parseChecksumText(text: string, filename: string, perFile: boolean): string | null {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  for (const line of lines) {
    const gnu = /^([0-9a-fA-F]{64})\s+\*?(.+)$/.exec(line);
    if (gnu?.[1] && gnu[2] !== undefined) {
      const name = gnu[2].trim().replace(/^\.\//, '');
      if (name === filename || (perFile && lines.length === 1)) return gnu[1].toLowerCase();
      continue;
    }
    const bsd = /^SHA256\s*\((.+)\)\s*=\s*([0-9a-fA-F]{64})$/i.exec(line);
    if (bsd?.[1] === filename && bsd[2]) return bsd[2].toLowerCase();
  }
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

export async function expectedSha256(subject: DigestSubject): Promise<string | null> {
  const given = parseDigest(subject.digest);
  if (given) return given;
  try {
    const find = (list: readonly ReleaseInfo[]) =>
      list.find((candidate) => candidate.tag_name === subject.version);
    // A release newer than the cached page is looked up again, fresh.
    const release =
      find(await fetchReleases(subject.owner, subject.repo, 1)) ??
      find(await fetchReleases(subject.owner, subject.repo, 1, true));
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
