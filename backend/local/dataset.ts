import type { AppRecord } from '../../lib/catalog';
import { PLATFORM_NAMES, type PlatformName } from '../supabase/functions/_shared/contract/releaseFiles.ts';
import { apkIdentity } from './github/apkBytes';
import {
  INSTALLER_ENDINGS,
  INSTALLER_FORMATS,
  VERIFICATION_ENDINGS,
  SOURCE_ARCHIVE,
  installerFacts,
  verificationFacts,
  type DeclaredFile,
  type FileFacts,
} from './github/assetRules';
import { inventedAccount, inventedRepoName, type InventedAccount } from './github/names';
import { createRandom, hashString, type Random } from './github/random';
import { buildReadme, type ReadmeLanguage } from './github/readme';
import {
  DAY_MS,
  buildReleases,
  formatsFor,
  fullNameOf,
  iso,
  releaseAssets,
  type Counters,
  type RepoPlan,
  type Special,
  type VerificationPolicy,
} from './github/releases';
import type {
  GitHubAccount,
  GitHubContributor,
  GitHubLicense,
  GitHubRelease,
  GitHubRepository,
} from './github/shapes';
import { COMMON_FEATURES, DESCRIPTION_SUFFIXES, THEMES, type Bilingual } from './github/themes';

/**
 * The fictional world behind the offline GitHub stand-in: repositories,
 * releases with installer and checksum files, READMEs and contributors, all
 * generated from one seed, plus the catalog rows and translation pairs the
 * local backend is seeded with. Every name is invented.
 */

export const DEFAULT_STAND_IN_URL = 'http://127.0.0.1:54329';
export const DEFAULT_REPO_COUNT = 320;
export const DEFAULT_SEED = 20240501;
export const OWN_REPO = { owner: 'ferrowyn', repo: 'Velmora' } as const;

/** Data is dated relative to this moment, so that runs on different days agree. */
const REFERENCE_TIME = Date.UTC(2025, 9, 1);

export interface StandInHosts {
  url: string;
  apiBase: string;
  webHost: string;
  rawHost: string;
  avatarHost: string;
}

export function standInHosts(url: string): StandInHosts {
  return {
    url,
    apiBase: `${url}/api`,
    webHost: `${url}/web`,
    rawHost: `${url}/raw`,
    avatarHost: `${url}/avatars`,
  };
}

export type {
  GitHubAccount,
  GitHubContributor,
  GitHubLicense,
  GitHubRelease,
  GitHubReleaseAsset,
  GitHubRepository,
} from './github/shapes';

export interface DatasetRepo {
  repo: GitHubRepository;
  /** Newest first, as GitHub lists them. */
  releases: GitHubRelease[];
  /** Markdown; empty when the repository has no README. */
  readme: string;
  contributors: GitHubContributor[];
  /** What each release file is, as the data set made it (never read back from its name). */
  files: DeclaredFile[];
}

export interface TranslationPair {
  source: string;
  to: 'zh' | 'en';
  dst: string;
}

export interface Dataset {
  /** The stand-in address every URL in the data set starts with. */
  baseUrl: string;
  repos: DatasetRepo[];
  translations: TranslationPair[];
}

/** One row of `app_catalog`: the app record, with the platform names the data set uses. */
export interface CatalogRow extends AppRecord {
  platforms: PlatformName[];
}

export interface DatasetOptions {
  repoCount?: number;
  seed?: number;
  /** Address the stand-in will be reached at; the stand-in rewrites it when it listens elsewhere. */
  baseUrl?: string;
}

// ---------------------------------------------------------------------------
// Shapes of the generated world

/** The first generated repositories each carry one case, so that every case exists at any size. */
function specialFor(index: number): Special {
  const ending = INSTALLER_ENDINGS[index];
  if (ending) return { forcedEnding: ending };
  const verification = VERIFICATION_ENDINGS[index - INSTALLER_ENDINGS.length];
  if (verification) return { forcedVerification: verification };
  const cases: Special[] = [
    { noReleases: true },
    { sourceOnly: true },
    { latestWithoutInstallers: true },
    { rolling: true },
    { archived: true },
    { noReadme: true },
    { fork: true },
    { hostileMarkup: true },
    { prerelease: true },
  ];
  return cases[index - INSTALLER_ENDINGS.length - VERIFICATION_ENDINGS.length] ?? {};
}

const PLATFORM_PROFILES: readonly (readonly [readonly PlatformName[], number, readonly string[]])[] = [
  [['Android'], 32, ['Kotlin', 'Java', 'Dart']],
  [['Android', 'iOS'], 10, ['Dart', 'Kotlin', 'TypeScript']],
  [['iOS'], 4, ['Swift']],
  [['iOS', 'macOS'], 5, ['Swift']],
  [['macOS'], 4, ['Swift', 'C++']],
  [['Windows'], 5, ['C#', 'C++']],
  [['Linux'], 6, ['Rust', 'C', 'Python', 'Go']],
  [['Windows', 'macOS', 'Linux'], 14, ['Rust', 'TypeScript', 'Go', 'C++']],
  [['Windows', 'Linux'], 5, ['Rust', 'Go', 'C++', 'Python']],
  [['Android', 'iOS', 'macOS', 'Windows', 'Linux'], 8, ['Dart', 'Rust', 'TypeScript']],
  [['Android', 'Windows', 'Linux'], 5, ['Kotlin', 'Rust', 'Dart']],
  [['macOS', 'Linux'], 2, ['Rust', 'Go']],
];

const PLATFORM_TOPICS: Readonly<Record<PlatformName, readonly string[]>> = {
  Android: ['android', 'android-app'],
  iOS: ['ios', 'ios-app'],
  macOS: ['macos', 'macos-app'],
  Windows: ['windows', 'windows-app'],
  Linux: ['linux', 'linux-app'],
};
/** Topics added for a platform beside its own ones: an Electron app runs on Windows, a cross-platform one on Android. */
const EXTRA_PLATFORM_TOPICS: Readonly<Record<string, PlatformName>> = {
  electron: 'Windows',
  'cross-platform': 'Android',
};

/** The platform the data set meant by a topic it gave, or null. */
function topicPlatform(topic: string): PlatformName | null {
  if (Object.hasOwn(EXTRA_PLATFORM_TOPICS, topic)) return EXTRA_PLATFORM_TOPICS[topic] ?? null;
  return PLATFORM_NAMES.find((platform) => PLATFORM_TOPICS[platform].includes(topic)) ?? null;
}

const EXTRA_TOPICS = [
  'open-source',
  'foss',
  'self-hosted',
  'offline-first',
  'material-design',
  'kotlin',
  'rust',
  'flutter',
];

const LICENSES: readonly (readonly [GitHubLicense | null, number])[] = [
  [{ key: 'mit', name: 'MIT License', spdx_id: 'MIT' }, 30],
  [{ key: 'apache-2.0', name: 'Apache License 2.0', spdx_id: 'Apache-2.0' }, 20],
  [{ key: 'gpl-3.0', name: 'GNU General Public License v3.0', spdx_id: 'GPL-3.0' }, 25],
  [{ key: 'agpl-3.0', name: 'GNU Affero General Public License v3.0', spdx_id: 'AGPL-3.0' }, 6],
  [{ key: 'bsd-3-clause', name: 'BSD 3-Clause "New" or "Revised" License', spdx_id: 'BSD-3-Clause' }, 6],
  [{ key: 'mpl-2.0', name: 'Mozilla Public License 2.0', spdx_id: 'MPL-2.0' }, 5],
  [{ key: 'other', name: 'Other', spdx_id: 'NOASSERTION' }, 2],
  [null, 6],
];

// ---------------------------------------------------------------------------
// Helpers

function accountJson(hosts: StandInHosts, account: InventedAccount): GitHubAccount {
  return {
    login: account.login,
    id: 10_000 + (hashString(account.login) % 89_000_000),
    avatar_url: `${hosts.avatarHost}/${account.login}?v=4`,
    html_url: `${hosts.webHost}/${account.login}`,
    type: account.type,
  };
}

// ---------------------------------------------------------------------------
// Generation

interface Generated {
  entry: DatasetRepo;
  language: ReadmeLanguage;
  descriptionPair: TranslationPair | null;
  readmePairs: TranslationPair[];
}

function pairOf(text: Bilingual, language: ReadmeLanguage): TranslationPair {
  return language === 'en'
    ? { source: text.en, to: 'zh', dst: text.zh }
    : { source: text.zh, to: 'en', dst: text.en };
}

interface BuildContext {
  hosts: StandInHosts;
  random: Random;
  counters: Counters;
  contributorPool: InventedAccount[];
}

function generateRepo(ctx: BuildContext, plan: RepoPlan, id: number): Generated {
  const { hosts, random } = ctx;
  const owner = accountJson(hosts, plan.account);
  const fullName = fullNameOf(plan);
  const page = `${hosts.webHost}/${fullName}`;
  const chinese = random.chance(0.15);
  const language: ReadmeLanguage = chinese ? 'zh' : 'en';

  const base = random.pick(plan.theme.descriptions);
  const suffix = random.chance(0.4) ? random.pick(DESCRIPTION_SUFFIXES) : null;
  const description: Bilingual | null = random.chance(0.02)
    ? null
    : suffix
      ? { en: base.en + suffix.en, zh: base.zh + suffix.zh }
      : base;

  const stars = Math.round(10 ** (1 + 3.9 * random.next() ** 1.4));
  const newestRelease = REFERENCE_TIME - random.int(1, 400) * DAY_MS - random.int(0, 86_399) * 1000;
  const { releases, files } = buildReleases(
    random,
    ctx.counters,
    plan,
    owner,
    page,
    language,
    stars,
    newestRelease,
  );
  const installerIds = new Set(files.filter((file) => file.kind === 'installer').map((file) => file.assetId));
  const pushed =
    (releases[0] ? Date.parse(releases[0].published_at) : newestRelease) + random.int(0, 20) * DAY_MS;
  const created = pushed - random.int(200, 3000) * DAY_MS;
  const updated = pushed + random.int(0, 48) * 3_600_000;

  const topics = new Set<string>(random.sample(plan.theme.topics, random.int(1, plan.theme.topics.length)));
  const mainTopic = plan.theme.topics[0];
  if (mainTopic) topics.add(mainTopic);
  if (random.chance(0.8))
    for (const platform of plan.platforms) topics.add(random.pick(PLATFORM_TOPICS[platform]));
  if (plan.platforms.includes('Windows') && plan.language === 'TypeScript') topics.add('electron');
  if (plan.platforms.includes('Android') && plan.platforms.length > 2) topics.add('cross-platform');
  for (const extra of random.sample(EXTRA_TOPICS, random.int(0, 2))) topics.add(extra);

  const license = random.weighted(LICENSES);
  const repo: GitHubRepository = {
    id,
    name: plan.name,
    full_name: fullName,
    private: false,
    owner,
    html_url: page,
    url: `${hosts.apiBase}/repos/${fullName}`,
    description: description ? description[language] : null,
    fork: plan.special.fork ?? random.chance(0.03),
    homepage: random.chance(0.3) ? `${hosts.webHost}/${plan.account.login}` : random.chance(0.5) ? '' : null,
    size: random.int(200, 90_000),
    stargazers_count: stars,
    watchers_count: stars,
    forks_count: Math.round(stars * (0.03 + random.next() * 0.15)),
    open_issues_count: random.int(0, Math.max(1, Math.round(stars / 40))),
    language: plan.language,
    topics: [...topics],
    license,
    default_branch: random.chance(0.85) ? 'main' : 'master',
    visibility: 'public',
    archived: plan.special.archived ?? random.chance(0.03),
    disabled: false,
    created_at: iso(created),
    updated_at: iso(updated),
    pushed_at: iso(pushed),
  };

  const features = [
    ...random.sample(plan.theme.features, 3),
    ...random.sample(COMMON_FEATURES, random.int(1, 2)),
  ];
  const newestWithInstallers = releases.find((release) =>
    release.assets.some((asset) => installerIds.has(asset.id)),
  );
  const readme =
    plan.special.noReadme || (!plan.special.hostileMarkup && random.chance(0.02))
      ? null
      : buildReadme(
          {
            title: plan.title,
            owner: plan.account.login,
            repo: plan.name,
            baseUrl: hosts.url,
            webHost: hosts.webHost,
            language,
            description,
            features,
            codeLanguage: plan.language,
            licenseSpdx: license && license.spdx_id !== 'NOASSERTION' ? license.spdx_id : null,
            latestTag: releases[0]?.tag_name ?? null,
            totalDownloads: releases.reduce(
              (sum, r) => sum + r.assets.reduce((s, a) => s + a.download_count, 0),
              0,
            ),
            installers: (newestWithInstallers?.assets ?? []).flatMap((asset) => {
              const platform = files.find((file) => file.assetId === asset.id)?.platform;
              return platform ? [{ platform, name: asset.name }] : [];
            }),
            hostileMarkup: plan.special.hostileMarkup ?? false,
          },
          random,
        );

  const others = random.sample(ctx.contributorPool, random.int(0, 11));
  const people =
    plan.account.type === 'User' ? [plan.account, ...others] : others.length > 0 ? others : [plan.account];
  let contributions = random.int(200, 3000);
  const contributors = people.map((person): GitHubContributor => {
    const account = accountJson(hosts, person);
    contributions = Math.max(1, Math.round(contributions * (0.2 + random.next() * 0.6)));
    return {
      login: account.login,
      id: account.id,
      avatar_url: account.avatar_url,
      html_url: account.html_url,
      type: 'User',
      contributions,
    };
  });

  return {
    entry: { repo, releases, readme: readme?.markdown ?? '', contributors, files },
    language,
    descriptionPair: description ? pairOf(description, language) : null,
    readmePairs: readme ? readme.lines.map((line) => pairOf(line, language)) : [],
  };
}

/** Beyond the guaranteed cases, the same cases turn up at random. */
function randomSpecial(random: Random): Special {
  return {
    noReleases: random.chance(0.04),
    sourceOnly: random.chance(0.04),
    latestWithoutInstallers: random.chance(0.03),
    rolling: random.chance(0.02),
  };
}

function planRepo(random: Random, index: number, account: InventedAccount, taken: Set<string>): RepoPlan {
  const guaranteed = specialFor(index);
  const special = Object.keys(guaranteed).length > 0 ? guaranteed : randomSpecial(random);
  const theme = THEMES[index] ?? random.pick(THEMES);
  const forcedPlatform = special.forcedEnding ? INSTALLER_FORMATS[special.forcedEnding] : null;
  const profiles = forcedPlatform
    ? PLATFORM_PROFILES.filter(([list]) => list.includes(forcedPlatform))
    : PLATFORM_PROFILES;
  const [platforms, , languages] = random.weighted(profiles.map((profile) => [profile, profile[1]] as const));
  const formats = platforms.flatMap((platform) => formatsFor(platform, random));
  if (special.forcedEnding && !formats.includes(special.forcedEnding)) formats.push(special.forcedEnding);
  const verification: VerificationPolicy =
    special.forcedVerification ??
    random.weighted([
      ['none', 45],
      ['.sha256', 30],
      ['.asc', 8],
      ['.sig', 5],
      ['.sha512', 5],
      ['.md5', 3],
    ] as const);
  let named = inventedRepoName(random, random.pick(theme.nouns));
  while (taken.has(`${account.login}/${named.name}`.toLowerCase()))
    named = inventedRepoName(random, random.pick(theme.nouns));
  taken.add(`${account.login}/${named.name}`.toLowerCase());
  return {
    account,
    name: named.name,
    title: named.title,
    theme,
    platforms: [...platforms],
    formats,
    language: random.chance(0.04) ? null : random.pick(languages),
    verification,
    special,
  };
}

/** The storefront's own repository: releases carry versioned APK names. */
function ownRepo(ctx: BuildContext): Generated {
  const { hosts, counters } = ctx;
  const account: InventedAccount = { login: OWN_REPO.owner, type: 'Organization' };
  const owner = accountJson(hosts, account);
  const fullName = `${OWN_REPO.owner}/${OWN_REPO.repo}`;
  const page = `${hosts.webHost}/${fullName}`;
  const description: Bilingual = {
    en: 'Tarnwick: a storefront for open-source apps published as GitHub releases',
    zh: 'Tarnwick：汇集以 GitHub Release 发布的开源应用的应用商店',
  };
  const apk = installerFacts('.apk');
  const versions: readonly (readonly [string, readonly (readonly [string, FileFacts])[]])[] = [
    [
      '1.0.12',
      [
        ['Tarnwick.1.0.12.apk', apk],
        ['Tarnwick.1.0.12.apk.sha256', verificationFacts('.sha256')],
      ],
    ],
    ['1.0.11', [['Tarnwick.1.0.11.apk', apk]]],
    [
      '1.0.10',
      [
        ['build-tarnwick.1.0.10.apk', apk],
        ['Velmora-1.0.10-source.zip', SOURCE_ARCHIVE],
      ],
    ],
    ['1.0.9', [['Tarnwick.1.0.9.apk', apk]]],
  ];
  const files: DeclaredFile[] = [];
  const releases = versions.map(([version, declared], index): GitHubRelease => {
    const published = REFERENCE_TIME - (10 + index * 35) * DAY_MS;
    const refs = declared.map(([name, facts], i) => {
      const ref = {
        id: (counters.assetId += 1),
        name,
        size: 8_400_000 + 37_000 * index + i,
        apk: apkIdentity(fullName, `v${version}`, facts),
      };
      files.push({ assetId: ref.id, name, ...facts });
      return ref;
    });
    return {
      id: (counters.releaseId += 1),
      tag_name: `v${version}`,
      target_commitish: 'main',
      name: `Tarnwick ${version}`,
      body: `## What's changed\n\n- Faster catalog pages\n- Fixes for downloads on Android 15`,
      draft: false,
      prerelease: false,
      created_at: iso(published - 3_600_000),
      published_at: iso(published),
      html_url: `${page}/releases/tag/v${version}`,
      author: owner,
      assets: releaseAssets(
        {
          page,
          tag: `v${version}`,
          refs,
          created: iso(published - 600_000),
          updated: iso(published - 300_000),
        },
        () => Math.round(4000 / (index + 1)),
      ),
    };
  });
  const newest = Date.parse(releases[0]?.published_at ?? iso(REFERENCE_TIME));
  const repo: GitHubRepository = {
    id: 690_001,
    name: OWN_REPO.repo,
    full_name: fullName,
    private: false,
    owner,
    html_url: page,
    url: `${hosts.apiBase}/repos/${fullName}`,
    description: description.en,
    fork: false,
    homepage: page,
    size: 12_400,
    stargazers_count: 1280,
    watchers_count: 1280,
    forks_count: 96,
    open_issues_count: 14,
    language: 'TypeScript',
    topics: ['android', 'app-store', 'open-source', 'utility'],
    license: { key: 'mit', name: 'MIT License', spdx_id: 'MIT' },
    default_branch: 'main',
    visibility: 'public',
    archived: false,
    disabled: false,
    created_at: '2024-02-11T08:30:00Z',
    updated_at: iso(newest + 3_600_000),
    pushed_at: iso(newest),
  };
  const readme = buildReadme(
    {
      title: 'Tarnwick',
      owner: OWN_REPO.owner,
      repo: OWN_REPO.repo,
      baseUrl: hosts.url,
      webHost: hosts.webHost,
      language: 'en',
      description,
      features: [
        { en: 'Browse a curated catalog of open-source apps', zh: '浏览精选的开源应用目录' },
        { en: 'Download installers straight from GitHub releases', zh: '直接从 GitHub Release 下载安装包' },
        { en: 'Get notified when installed apps have updates', zh: '已安装应用有更新时收到提醒' },
      ],
      codeLanguage: 'TypeScript',
      licenseSpdx: 'MIT',
      latestTag: releases[0]?.tag_name ?? null,
      totalDownloads: 8333,
      installers: [{ platform: 'Android', name: 'Tarnwick.1.0.12.apk' }],
      hostileMarkup: false,
    },
    createRandom(hashString(fullName)),
  );
  const contributors = [accountJson(hosts, { login: 'ferrowyn-bot', type: 'User' })].map(
    (a): GitHubContributor => ({
      login: a.login,
      id: a.id,
      avatar_url: a.avatar_url,
      html_url: a.html_url,
      type: 'User',
      contributions: 412,
    }),
  );
  return {
    entry: { repo, releases, readme: readme.markdown, contributors, files },
    language: 'en',
    descriptionPair: pairOf(description, 'en'),
    readmePairs: readme.lines.map((line) => pairOf(line, 'en')),
  };
}

/** READMEs of this many generated repositories (plus the first Chinese one) get translation pairs. */
const TRANSLATED_READMES = 6;

export function buildDataset(options: DatasetOptions = {}): Dataset {
  const repoCount = Math.max(1, Math.floor(options.repoCount ?? DEFAULT_REPO_COUNT));
  const random = createRandom(options.seed ?? DEFAULT_SEED);
  const hosts = standInHosts(options.baseUrl ?? DEFAULT_STAND_IN_URL);
  const counters: Counters = { releaseId: 9_100_000, assetId: 52_000_000 };

  const logins = new Set<string>([OWN_REPO.owner, 'ferrowyn-bot']);
  const uniqueAccounts = (count: number): InventedAccount[] => {
    const accounts: InventedAccount[] = [];
    while (accounts.length < count) {
      const account = inventedAccount(random);
      if (logins.has(account.login)) continue;
      logins.add(account.login);
      accounts.push(account);
    }
    return accounts;
  };
  const owners = uniqueAccounts(Math.max(1, Math.ceil(repoCount / 2.5)));
  const contributorPool = uniqueAccounts(60).map((account) => ({ ...account, type: 'User' as const }));
  const ctx: BuildContext = { hosts, random, counters, contributorPool };

  const own = ownRepo(ctx);
  const generated: Generated[] = [own];
  const taken = new Set<string>([own.entry.repo.full_name.toLowerCase()]);
  let nextId = 700_000;
  for (let index = 0; index < repoCount - 1; index += 1) {
    const account = random.pick(owners);
    nextId += random.int(1, 97);
    generated.push(generateRepo(ctx, planRepo(random, index, account, taken), nextId));
  }

  // Descriptions always get their pair; README lines only for a few repositories.
  const firstChinese = generated.findIndex((g) => g.language === 'zh' && g.readmePairs.length > 0);
  const translations = new Map<string, TranslationPair>();
  generated.forEach((g, index) => {
    const withReadme = index <= TRANSLATED_READMES || index === firstChinese;
    const pairs = [...(g.descriptionPair ? [g.descriptionPair] : []), ...(withReadme ? g.readmePairs : [])];
    for (const pair of pairs) translations.set(`${pair.to}|${pair.source}`, pair);
  });

  return {
    baseUrl: hosts.url,
    repos: generated.map((g) => g.entry),
    translations: [...translations.values()],
  };
}

/** Replaces the stand-in address a text was generated with by the one it is served from. */
export function rebase(text: string, from: string, to: string): string {
  return from === to ? text : text.split(from).join(to);
}

/** The catalog rows of a data set, consistent with its repositories and releases. */
export function catalogRows(dataset: Dataset, baseUrl: string = dataset.baseUrl): CatalogRow[] {
  return dataset.repos.map(({ repo, releases, files }) => {
    // Like the backend's installable check: the newest release with installers gives the
    // version; installers of every release give the platforms and the download total.
    const installers = new Map(
      files.flatMap((file) => (file.kind === 'installer' ? [[file.assetId, file] as const] : [])),
    );
    const installerAssets = releases.flatMap((release) =>
      release.assets.filter((asset) => installers.has(asset.id)),
    );
    const latest = releases.find((release) => release.assets.some((asset) => installers.has(asset.id)));
    const platforms = new Set<PlatformName>();
    for (const topic of repo.topics) {
      const platform = topicPlatform(topic);
      if (platform) platforms.add(platform);
    }
    for (const asset of installerAssets) {
      const platform = installers.get(asset.id)?.platform;
      if (platform) platforms.add(platform);
    }
    const totalDownloads = installerAssets.reduce((sum, asset) => sum + asset.download_count, 0);
    return {
      id: repo.id,
      full_name: repo.full_name,
      name: repo.name,
      description: repo.description,
      owner: repo.owner.login,
      repo: repo.name,
      avatar_url: rebase(repo.owner.avatar_url, dataset.baseUrl, baseUrl),
      stars: repo.stargazers_count,
      forks: repo.forks_count,
      language: repo.language,
      topics: [...repo.topics],
      platforms: PLATFORM_NAMES.filter((platform) => platforms.has(platform)),
      latest_version: latest?.tag_name ?? null,
      latest_release_date: latest?.published_at ?? null,
      html_url: rebase(repo.html_url, dataset.baseUrl, baseUrl),
      updated_at: repo.updated_at,
      license: repo.license ? repo.license.name || repo.license.spdx_id : null,
      archived: repo.archived,
      open_issues_count: repo.open_issues_count,
      total_downloads: totalDownloads,
      has_installable_assets: latest !== undefined,
    };
  });
}
