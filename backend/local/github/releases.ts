import type { GitHubAccount, GitHubRelease, GitHubReleaseAsset } from '../dataset';
import { getPlatformFromFilename, type PlatformName } from '../../../lib/repoRules';
import { assetDigest, assetSize, type AssetRef } from './assetBytes';
import { contentTypeOf, type InstallerEnding, type VerificationEnding } from './assetRules';
import type { InventedAccount } from './names';
import type { Random } from './random';
import type { ReadmeLanguage } from './readme';
import type { Theme } from './themes';

/** Releases of a generated repository: version tags, installer and checksum files, notes. */

export const DAY_MS = 86_400_000;

type VersionScheme = 'v' | 'plain' | 'date' | 'rolling';
export type VerificationPolicy = 'none' | VerificationEnding;

export interface Special {
  forcedEnding?: InstallerEnding;
  forcedVerification?: VerificationEnding;
  noReleases?: boolean;
  sourceOnly?: boolean;
  latestWithoutInstallers?: boolean;
  rolling?: boolean;
  archived?: boolean;
  noReadme?: boolean;
  fork?: boolean;
  hostileMarkup?: boolean;
  prerelease?: boolean;
}

/** Installer size ranges in MiB. */
const SIZE_RANGES: Readonly<Record<InstallerEnding, readonly [number, number]>> = {
  '.apk': [2, 30],
  '.ipa': [5, 40],
  '.dmg': [8, 60],
  '.pkg': [8, 50],
  '.exe': [3, 60],
  '.msi': [3, 50],
  '.deb': [2, 40],
  '.rpm': [2, 40],
  '.appimage': [20, 90],
  '.flatpak': [5, 40],
  '.snap': [10, 60],
};

export interface RepoPlan {
  account: InventedAccount;
  name: string;
  title: string;
  theme: Theme;
  platforms: PlatformName[];
  formats: InstallerEnding[];
  language: string | null;
  verification: VerificationPolicy;
  special: Special;
}

export interface Counters {
  releaseId: number;
  assetId: number;
}

export function iso(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export interface ReleaseFiles {
  /** The repository's web page. */
  page: string;
  tag: string;
  refs: readonly AssetRef[];
  created: string;
  updated: string;
}

/**
 * The files of one release as GitHub lists them; `downloads` gives each file's count, in order.
 * GitHub lists a `digest` only for files uploaded since it began computing them (null before);
 * here `withDigests` says which. The digest is worked out when first read: hashing every
 * generated file up front would take minutes.
 */
export function releaseAssets(
  release: ReleaseFiles,
  downloads: (ref: AssetRef) => number,
  withDigests = true,
): GitHubReleaseAsset[] {
  const { page, tag, refs } = release;
  const sized = refs.map((ref) => ({ ...ref, size: assetSize(ref.id, ref.name, ref.size, refs) }));
  return sized.map((ref) => {
    const asset = {
      id: ref.id,
      name: ref.name,
      label: null,
      content_type: contentTypeOf(ref.name),
      state: 'uploaded' as const,
      size: ref.size,
      download_count: downloads(ref),
      created_at: release.created,
      updated_at: release.updated,
      browser_download_url: `${page}/releases/download/${encodeURIComponent(tag)}/${encodeURIComponent(ref.name)}`,
      digest: null as string | null,
    };
    if (withDigests) {
      let digest: string | null = null;
      Object.defineProperty(asset, 'digest', {
        enumerable: true,
        get: () => (digest ??= assetDigest(ref, sized)),
      });
    }
    return asset;
  });
}

export function formatsFor(platform: PlatformName, random: Random): InstallerEnding[] {
  switch (platform) {
    case 'Android':
      return ['.apk'];
    case 'iOS':
      return ['.ipa'];
    case 'macOS':
      return [
        ...random.weighted([
          [['.dmg'], 60],
          [['.pkg'], 25],
          [['.dmg', '.pkg'], 15],
        ] as const),
      ];
    case 'Windows':
      return [
        ...random.weighted([
          [['.exe'], 55],
          [['.msi'], 25],
          [['.exe', '.msi'], 20],
        ] as const),
      ];
    case 'Linux': {
      const linux: InstallerEnding[] = ['.deb', '.rpm', '.appimage', '.flatpak', '.snap'];
      return random.sample(linux, random.int(1, 3)).sort((a, b) => linux.indexOf(a) - linux.indexOf(b));
    }
  }
}

/** Installer file names for one format of one release. */
function installerNames(
  ending: InstallerEnding,
  stem: string,
  slug: string,
  version: string,
  random: Random,
): string[] {
  switch (ending) {
    case '.apk':
      return random.chance(0.25)
        ? [
            `${stem}-${version}-arm64-v8a.apk`,
            `${stem}-${version}-armeabi-v7a.apk`,
            `${stem}-${version}-universal.apk`,
          ]
        : [`${stem}-${version}.apk`];
    case '.ipa':
      return [`${stem}-${version}.ipa`];
    case '.dmg':
      return random.chance(0.3)
        ? [`${stem}-${version}-arm64.dmg`, `${stem}-${version}-x64.dmg`]
        : [`${stem}-${version}-universal.dmg`];
    case '.pkg':
      return [`${stem}-${version}.pkg`];
    case '.exe':
      return random.chance(0.3)
        ? [`${stem}-Setup-${version}.exe`, `${stem}-${version}-portable.exe`]
        : [`${stem}-Setup-${version}.exe`];
    case '.msi':
      return [random.chance(0.2) ? `${stem}-${version}-x64.MSI` : `${stem}-${version}-x64.msi`];
    case '.deb':
      return [`${slug}_${version}_amd64.deb`];
    case '.rpm':
      return [`${slug}-${version}-1.x86_64.rpm`];
    case '.appimage':
      return [`${stem}-${version}-x86_64.AppImage`];
    case '.flatpak':
      return [`${stem}-${version}.flatpak`];
    case '.snap':
      return [`${slug}_${version}_amd64.snap`];
  }
}

function versionList(scheme: VersionScheme, count: number, newest: number, random: Random): string[] {
  if (scheme === 'rolling') return ['latest'];
  if (scheme === 'date') {
    return Array.from({ length: count }, (_, i) => {
      const date = new Date(newest - i * 30 * DAY_MS);
      const month = String(date.getUTCMonth() + 1).padStart(2, '0');
      const day = String(date.getUTCDate()).padStart(2, '0');
      return `${date.getUTCFullYear()}.${month}.${day}`;
    });
  }
  let major = random.int(0, 4);
  let minor = random.int(1, 18);
  let patch = random.int(0, 12);
  const versions: string[] = [];
  for (let i = 0; i < count; i += 1) {
    versions.push(`${major}.${minor}.${patch}`);
    if (patch > 0 && random.chance(0.6)) patch -= 1;
    else if (minor > 0) {
      minor -= 1;
      patch = random.int(0, 6);
    } else if (major > 0) {
      major -= 1;
      minor = random.int(3, 12);
    }
  }
  return [...new Set(versions)];
}

function releaseNotes(
  version: string,
  previous: string | undefined,
  language: ReadmeLanguage,
  page: string,
  random: Random,
): string {
  const items =
    language === 'zh'
      ? ['修复了若干崩溃问题', '改进了启动速度', '新增深色主题选项', '更新了翻译', '修复了设置无法保存的问题']
      : [
          'Fixed several crashes',
          'Faster start-up',
          'New dark theme option',
          'Updated translations',
          'Settings are saved reliably again',
        ];
  const heading = language === 'zh' ? '## 更新内容' : "## What's changed";
  const lines = [heading, '', ...random.sample(items, random.int(1, 4)).map((item) => `- ${item}`)];
  if (previous) lines.push('', `**Full changelog**: ${page}/compare/${previous}...${version}`);
  return lines.join('\n');
}

export function buildReleases(
  random: Random,
  counters: Counters,
  plan: RepoPlan,
  author: GitHubAccount,
  page: string,
  language: ReadmeLanguage,
  stars: number,
  newestRelease: number,
): GitHubRelease[] {
  const { special } = plan;
  if (special.noReleases) return [];
  const scheme: VersionScheme = special.rolling
    ? 'rolling'
    : random.weighted([
        ['v', 70],
        ['plain', 20],
        ['date', 10],
      ] as const);
  const versions = versionList(scheme, random.int(1, 6), newestRelease, random);
  const stem = plan.title.replace(/[^A-Za-z0-9]/g, '');
  const slug = plan.name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  const prerelease = special.prerelease ?? random.chance(0.1);
  let published = newestRelease;

  return versions.map((version, index) => {
    const isNewest = index === 0;
    const tagVersion =
      isNewest && prerelease && scheme !== 'rolling' ? `${version}-beta.${random.int(1, 4)}` : version;
    const tag = scheme === 'v' ? `v${tagVersion}` : tagVersion;
    const fileVersion = scheme === 'rolling' ? 'nightly' : tagVersion;
    if (index > 0) published -= random.int(7, 90) * DAY_MS + random.int(0, 86_399) * 1000;

    const withInstallers = !special.sourceOnly && !(special.latestWithoutInstallers && isNewest);
    const files: { name: string; size: number }[] = [];
    if (withInstallers) {
      for (const ending of plan.formats) {
        const [low, high] = SIZE_RANGES[ending];
        for (const name of installerNames(ending, stem, slug, fileVersion, random)) {
          files.push({ name, size: random.int(low * 1024 * 1024, high * 1024 * 1024) });
        }
      }
      const installers = files.map((file) => file.name);
      switch (plan.verification) {
        case 'none':
          break;
        case '.asc':
        case '.sig':
        case '.sha256':
        case '.sha512':
        case '.md5':
          for (const name of installers) files.push({ name: `${name}${plan.verification}`, size: 566 });
          break;
      }
    }
    if (!withInstallers || random.chance(0.3)) {
      files.push({ name: `${slug}-${fileVersion}-source.tar.gz`, size: random.int(200_000, 8_000_000) });
      if (random.chance(0.5))
        files.push({ name: `${slug}-${fileVersion}.zip`, size: random.int(200_000, 8_000_000) });
    }

    const recency = 1 / (index + 1);
    const assetIds = files.map(() => (counters.assetId += random.int(1, 40)));
    const refs = files.map((file, i) => ({ id: assetIds[i] ?? 0, name: file.name, size: file.size }));
    const assets = releaseAssets(
      { page, tag, refs, created: iso(published - 600_000), updated: iso(published - 300_000) },
      (ref) => {
        const installer = getPlatformFromFilename(ref.name) !== null;
        return Math.round(stars * (installer ? 3 : 0.2) * recency * (0.2 + random.next() * 1.3));
      },
      // Older releases predate GitHub's asset digests; their checksum files, if any, still verify them.
      isNewest,
    );

    const nameStyle = random.weighted([
      ['tag', 60],
      ['titled', 20],
      ['empty', 10],
      ['none', 10],
    ] as const);
    const releaseName =
      scheme === 'rolling'
        ? 'Nightly build'
        : nameStyle === 'tag'
          ? tag
          : nameStyle === 'titled'
            ? `${plan.title} ${tagVersion}`
            : nameStyle === 'empty'
              ? ''
              : null;
    const previous = versions[index + 1];
    return {
      id: (counters.releaseId += random.int(1, 500)),
      tag_name: tag,
      target_commitish: 'main',
      name: releaseName,
      body: releaseNotes(tag, previous && scheme === 'v' ? `v${previous}` : previous, language, page, random),
      draft: false,
      prerelease: isNewest && prerelease && scheme !== 'rolling',
      created_at: iso(published - 3_600_000),
      published_at: iso(published),
      html_url: `${page}/releases/tag/${encodeURIComponent(tag)}`,
      author,
      assets,
    };
  });
}
