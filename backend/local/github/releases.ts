import type { GitHubAccount, GitHubRelease, GitHubReleaseAsset } from './shapes';
import type { PlatformName } from '../../supabase/functions/_shared/contract/releaseFiles.ts';
import { apkIdentity } from './apkBytes';
import { assetDigest, assetSize, type AssetRef } from './assetBytes';
import {
  SOURCE_ARCHIVE,
  contentTypeOf,
  installerFacts,
  verificationFacts,
  type Cpu,
  type DeclaredFile,
  type FileFacts,
  type InstallerEnding,
  type VerificationEnding,
} from './assetRules';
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

/** "owner/name", as the repository's `full_name`. */
export const fullNameOf = (plan: Pick<RepoPlan, 'account' | 'name'>) => `${plan.account.login}/${plan.name}`;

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
  /** The download count of the file at `index` of `release.refs`. */
  downloads: (index: number) => number,
  withDigests = true,
): GitHubReleaseAsset[] {
  const { page, tag, refs } = release;
  const sized = refs.map((ref) => ({ ...ref, size: assetSize(ref.id, ref.name, ref.size, refs) }));
  return sized.map((ref, index) => {
    const asset = {
      id: ref.id,
      name: ref.name,
      label: null,
      content_type: contentTypeOf(ref.name),
      state: 'uploaded' as const,
      size: ref.size,
      download_count: downloads(index),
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

/** Installer files for one format of one release, each with the processor its name states. */
function installerNames(
  ending: InstallerEnding,
  stem: string,
  slug: string,
  version: string,
  random: Random,
): { name: string; cpu: Cpu | null }[] {
  const one = (name: string, cpu: Cpu | null = null) => [{ name, cpu }];
  switch (ending) {
    case '.apk':
      return random.chance(0.25)
        ? [
            { name: `${stem}-${version}-arm64-v8a.apk`, cpu: 'arm64' },
            { name: `${stem}-${version}-armeabi-v7a.apk`, cpu: 'arm32' },
            { name: `${stem}-${version}-universal.apk`, cpu: 'universal' },
          ]
        : one(`${stem}-${version}.apk`);
    case '.ipa':
      return one(`${stem}-${version}.ipa`);
    case '.dmg':
      return random.chance(0.3)
        ? [
            { name: `${stem}-${version}-arm64.dmg`, cpu: 'arm64' },
            { name: `${stem}-${version}-x64.dmg`, cpu: 'x86-64' },
          ]
        : one(`${stem}-${version}-universal.dmg`, 'universal');
    case '.pkg':
      return one(`${stem}-${version}.pkg`);
    case '.exe':
      return random.chance(0.3)
        ? [
            { name: `${stem}-Setup-${version}.exe`, cpu: null },
            { name: `${stem}-${version}-portable.exe`, cpu: null },
          ]
        : one(`${stem}-Setup-${version}.exe`);
    case '.msi':
      return one(random.chance(0.2) ? `${stem}-${version}-x64.MSI` : `${stem}-${version}-x64.msi`, 'x86-64');
    case '.deb':
      return one(`${slug}_${version}_amd64.deb`, 'x86-64');
    case '.rpm':
      return one(`${slug}-${version}-1.x86_64.rpm`, 'x86-64');
    case '.appimage':
      return one(`${stem}-${version}-x86_64.AppImage`, 'x86-64');
    case '.flatpak':
      return one(`${stem}-${version}.flatpak`);
    case '.snap':
      return one(`${slug}_${version}_amd64.snap`, 'x86-64');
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

export interface BuiltReleases {
  releases: GitHubRelease[];
  /** Every file of those releases with what it is. */
  files: DeclaredFile[];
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
): BuiltReleases {
  const { special } = plan;
  const declared: DeclaredFile[] = [];
  if (special.noReleases) return { releases: [], files: declared };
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

  const releases = versions.map((version, index): GitHubRelease => {
    const isNewest = index === 0;
    const tagVersion =
      isNewest && prerelease && scheme !== 'rolling' ? `${version}-beta.${random.int(1, 4)}` : version;
    const tag = scheme === 'v' ? `v${tagVersion}` : tagVersion;
    const fileVersion = scheme === 'rolling' ? 'nightly' : tagVersion;
    if (index > 0) published -= random.int(7, 90) * DAY_MS + random.int(0, 86_399) * 1000;

    const withInstallers = !special.sourceOnly && !(special.latestWithoutInstallers && isNewest);
    const files: { name: string; size: number; facts: FileFacts }[] = [];
    if (withInstallers) {
      for (const ending of plan.formats) {
        const [low, high] = SIZE_RANGES[ending];
        for (const { name, cpu } of installerNames(ending, stem, slug, fileVersion, random)) {
          const size = random.int(low * 1024 * 1024, high * 1024 * 1024);
          files.push({ name, size, facts: installerFacts(ending, cpu) });
        }
      }
      const installers = files.map((file) => file.name);
      const { verification } = plan;
      if (verification !== 'none') {
        const facts = verificationFacts(verification);
        for (const name of installers) files.push({ name: `${name}${verification}`, size: 566, facts });
      }
    }
    if (!withInstallers || random.chance(0.3)) {
      const size = random.int(200_000, 8_000_000);
      files.push({ name: `${slug}-${fileVersion}-source.tar.gz`, size, facts: SOURCE_ARCHIVE });
      if (random.chance(0.5))
        files.push({
          name: `${slug}-${fileVersion}.zip`,
          size: random.int(200_000, 8_000_000),
          facts: SOURCE_ARCHIVE,
        });
    }

    const recency = 1 / (index + 1);
    const assetIds = files.map(() => (counters.assetId += random.int(1, 40)));
    const refs = files.map((file, i) => ({
      id: assetIds[i] ?? 0,
      name: file.name,
      size: file.size,
      apk: apkIdentity(fullNameOf(plan), tag, file.facts),
    }));
    files.forEach((file, i) => declared.push({ assetId: assetIds[i] ?? 0, name: file.name, ...file.facts }));
    const assets = releaseAssets(
      { page, tag, refs, created: iso(published - 600_000), updated: iso(published - 300_000) },
      (index) => {
        const installer = files[index]?.facts.kind === 'installer';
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
  return { releases, files: declared };
}
