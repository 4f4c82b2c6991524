/*
 * Checks the generated GitHub data set and the catalog rows derived from it. One data set with
 * default options is built before the tests and only read by them, while the seed test builds
 * small ones of its own. The expectations recompute versions, platforms and download totals from
 * the release files through the shared ending lists instead of calling the helpers that
 * catalogRows uses, so the two ways of counting have to agree.
 */
import { buildDataset, catalogRows, OWN_REPO, type Dataset, type GitHubRelease } from './dataset';
import { PLATFORM_NAMES } from '../../lib/repoRules';
import { isValidOwner, isValidRepoName } from '../supabase/functions/_shared/contract/githubNames.ts';
import {
  INSTALLER_ENDINGS,
  PLATFORM_OF_INSTALLER,
  VERIFICATION_ENDINGS,
} from '../supabase/functions/_shared/contract/releaseFiles.ts';

/**
 * Each topic here must match at least one listed row, so dropping a theme or its main topic from
 * the generator shows up as a failure naming that topic.
 */
const CATEGORY_TOPICS = [
  // home feed
  'terminal',
  'editor',
  'productivity',
  'ssh',
  'file-manager',
  'music',
  'streaming',
  'youtube',
  'podcast',
  'photos',
  'privacy',
  'password-manager',
  'network',
  // discover chips
  'developer-tools',
  'media',
  'game',
  'security',
  'social',
  'utility',
];

/**
 * Gives the first match in list order, not the longest. Only the file name is lower-cased, so the
 * endings themselves must be lower case.
 */
const endingOf = <Ending extends string>(name: string, endings: readonly Ending[]) =>
  endings.find((e) => name.toLowerCase().endsWith(e));
/**
 * Releases are newest first, so the first hit is the newest release with an installer, or
 * undefined when no release has one.
 */
const installerRelease = (releases: readonly GitHubRelease[]) =>
  releases.find((r) => r.assets.some((a) => endingOf(a.name, INSTALLER_ENDINGS)));

let dataset: Dataset;
// Runs after the describe bodies are evaluated, so the data set may be read only inside tests.
beforeAll(() => {
  dataset = buildDataset();
});

describe('buildDataset', () => {
  test('is the same for the same seed and differs for another', () => {
    const a = buildDataset({ seed: 7, repoCount: 40 });
    expect(buildDataset({ seed: 7, repoCount: 40 })).toEqual(a);
    // The storefront's own repository is the same under both seeds. The lists differ only through
    // the generated repositories after it.
    const other = buildDataset({ seed: 8, repoCount: 40 });
    expect(other.repos.map((r) => r.repo.full_name)).not.toEqual(a.repos.map((r) => r.repo.full_name));
  });

  test('holds at least 300 uniquely named repositories with valid GitHub names', () => {
    expect(dataset.repos.length).toBeGreaterThanOrEqual(300);
    // GitHub treats names that differ only in case as the same repository, so uniqueness is tested
    // on lower-cased names.
    const names = dataset.repos.map((r) => r.repo.full_name.toLowerCase());
    expect(new Set(names).size).toBe(names.length);
    const ids = dataset.repos.map((r) => r.repo.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const { repo } of dataset.repos) {
      expect(isValidOwner(repo.owner.login)).toBe(true);
      expect(isValidRepoName(repo.name)).toBe(true);
      expect(repo.full_name).toBe(`${repo.owner.login}/${repo.name}`);
    }
  });

  test('uses every installer and verification ending, and has source-only and release-less repositories', () => {
    const names = dataset.repos.flatMap((r) =>
      r.releases.flatMap((release) => release.assets.map((a) => a.name)),
    );
    // The ending is compared together with the result, so a failure prints which ending is absent
    // instead of a bare false.
    for (const ending of [...INSTALLER_ENDINGS, ...VERIFICATION_ENDINGS]) {
      expect([ending, names.some((name) => name.toLowerCase().endsWith(ending))]).toEqual([ending, true]);
    }
    expect(dataset.repos.some((r) => r.releases.length === 0)).toBe(true);
    // Source-only means that releases exist but no file in them has an installer ending.
    expect(dataset.repos.some((r) => r.releases.length > 0 && !installerRelease(r.releases))).toBe(true);
    // The newest release without installers while an older one has some.
    expect(
      dataset.repos.some(
        (r) =>
          r.releases[0] && installerRelease(r.releases) && installerRelease(r.releases) !== r.releases[0],
      ),
    ).toBe(true);
  });

  test('gives every feed category and every platform installable, unarchived apps in the catalog', () => {
    const listed = catalogRows(dataset).filter((row) => row.has_installable_assets && !row.archived);
    for (const topic of CATEGORY_TOPICS) {
      expect([topic, listed.some((row) => row.topics.includes(topic))]).toEqual([topic, true]);
    }
    for (const platform of PLATFORM_NAMES) {
      expect([platform, listed.filter((row) => row.platforms.includes(platform)).length > 20]).toEqual([
        platform,
        true,
      ]);
    }
  });

  test('writes READMEs with tables, fenced code, alerts, task lists, badges and relative targets', () => {
    // Takes the first README with a platform table. Every construct tested below must occur in
    // this one text, not merely somewhere in the data set.
    const readme = dataset.repos.map((r) => r.readme).find((text) => text.includes('| Platform |'));
    expect(readme).toBeDefined();
    const text = readme ?? '';
    expect(text).toMatch(/^\|---\|---\|$/m);
    expect(text).toContain('```bash,linenums\n');
    expect(text).toMatch(/\n```\n[^`]+\n```\n/); // a block without a language
    expect(text).toMatch(/^> \[!NOTE\]$/m);
    expect(text).toMatch(/^> \[!warning\]$/m);
    expect(text).toMatch(/^- \[x\] /m);
    expect(text).toMatch(/^- \[ \] /m);
    expect(text).toMatch(/badge\.svg\?branch=main\)/);
    expect(text).toContain('/img.shields.io/badge/');
    expect(text).toContain('](docs/logo.png)');
    expect(text).toContain('](docs/GUIDE.md)');
    expect(text).toContain('](#features)');
    expect(text).toContain('](mailto:');
    expect(dataset.repos.some((r) => r.readme === '')).toBe(true);
  });

  test('pairs every description with its translation, and README lines of a few repositories', () => {
    // Uses the same key, target language and source text, under which buildDataset removes
    // duplicate pairs.
    const pairs = new Map(dataset.translations.map((p) => [`${p.to}|${p.source}`, p.dst]));
    const chinese = /[\u4e00-\u9fff]/;
    let chineseDescriptions = 0;
    for (const { repo } of dataset.repos) {
      if (repo.description === null) continue;
      // One Chinese character is enough to count a description as Chinese, and its pair must then
      // lead to English.
      const to = chinese.test(repo.description) ? 'en' : 'zh';
      if (to === 'en') chineseDescriptions += 1;
      const dst = pairs.get(`${to}|${repo.description}`);
      // A missing pair puts the repository name in place of the boolean, so the failure tells
      // which description has no translation.
      expect(dst === undefined ? repo.full_name : chinese.test(dst) === (to === 'zh')).toBe(true);
    }
    // About 15% of the 319 generated repositories are Chinese, roughly 48, so the bound of 10
    // leaves wide room for chance.
    expect(chineseDescriptions).toBeGreaterThan(10);
    // Counts only lines that equal a source text as a whole; a line with extra markup around the
    // sentence does not match.
    const translatedReadmes = dataset.repos.filter(
      (r) =>
        r.readme.split('\n').filter((line) => pairs.has(`zh|${line}`) || pairs.has(`en|${line}`)).length > 10,
    );
    expect(translatedReadmes.length).toBeGreaterThanOrEqual(5);
    // Holds only if a README with a Chinese first section heading is among the translated ones,
    // which is why buildDataset adds the first Chinese repository to its fixed few.
    expect(
      translatedReadmes.some((r) =>
        chinese.test(r.readme.split('\n').find((l) => l.startsWith('## ')) ?? ''),
      ),
    ).toBe(true);
  });

  test("publishes the storefront's own releases with versioned APK names", () => {
    const own = dataset.repos.find((r) => r.repo.full_name === `${OWN_REPO.owner}/${OWN_REPO.repo}`);
    const first = own?.releases[0];
    expect(first?.tag_name).toBe('v1.0.12');
    expect(first?.assets.map((a) => a.name)).toContain('Tarnwick.1.0.12.apk');
    // The pattern is unanchored and ignores case, so build-tarnwick.1.0.10.apk counts as well.
    // Each release needs at least one such file.
    expect(
      own?.releases.every((r) => r.assets.some((a) => /tarnwick\.\d+\.\d+\.\d+\.apk/i.test(a.name))),
    ).toBe(true);
  });
});

describe('catalogRows', () => {
  test('has exactly the app record fields and agrees with the releases', () => {
    const rows = catalogRows(dataset);
    expect(rows).toHaveLength(dataset.repos.length);
    // Rows and repositories are matched by position, so catalogRows must neither reorder nor skip
    // entries.
    rows.forEach((row, index) => {
      const entry = dataset.repos[index];
      if (!entry) throw new Error('row without repository');
      const { repo, releases } = entry;
      expect(Object.keys(row)).toHaveLength(21);
      const latest = installerRelease(releases);
      const installers = releases.flatMap((r) => r.assets).filter((a) => endingOf(a.name, INSTALLER_ENDINGS));
      // Topics can add platforms that no file proves, so the file platforms only have to be
      // contained in the row's list, not equal to it.
      const filePlatforms = new Set(
        installers.flatMap((a) => {
          const ending = endingOf(a.name, INSTALLER_ENDINGS);
          const platform = ending ? PLATFORM_OF_INSTALLER[ending] : undefined;
          return platform ? [platform] : [];
        }),
      );
      expect({
        id: row.id,
        owner: row.owner,
        repo: row.repo,
        stars: row.stars,
        latest_version: row.latest_version,
        latest_release_date: row.latest_release_date,
        total_downloads: row.total_downloads,
        has_installable_assets: row.has_installable_assets,
        hasFilePlatforms: [...filePlatforms].every((p) => row.platforms.includes(p)),
      }).toEqual({
        id: repo.id,
        owner: repo.owner.login,
        repo: repo.name,
        stars: repo.stargazers_count,
        latest_version: latest?.tag_name ?? null,
        latest_release_date: latest?.published_at ?? null,
        total_downloads: installers.reduce((sum, a) => sum + a.download_count, 0),
        has_installable_assets: latest !== undefined,
        hasFilePlatforms: true,
      });
    });
  });

  test('points addresses at the given stand-in address', () => {
    // The port differs from the default one, so the row's addresses are right only if they were
    // really rewritten.
    const [row] = catalogRows(dataset, 'http://127.0.0.1:61234');
    expect(row?.avatar_url.startsWith('http://127.0.0.1:61234/avatars/')).toBe(true);
    expect(row?.html_url).toBe(`http://127.0.0.1:61234/web/${row?.full_name}`);
  });
});
