import {
  abiOf,
  filterInstallAssets,
  filterVerificationAssets,
  getPlatformFromFilename,
  type AbiName,
} from '../../../lib/repoRules';
import { buildDataset, type GitHubRelease } from '../dataset';
import type { Cpu, DeclaredFile } from './assetRules';

/**
 * The app's release-file rules, run over the stand-in's releases, must say of
 * every file what the data set declared when it made it. The data set never consults
 * those rules, so a fault in them shows here instead of being copied into the data.
 */

interface FileRules {
  filterInstallAssets: typeof filterInstallAssets;
  getPlatformFromFilename: typeof getPlatformFromFilename;
  filterVerificationAssets: typeof filterVerificationAssets;
  abiOf: typeof abiOf;
}

const APP_RULES: FileRules = {
  filterInstallAssets,
  getPlatformFromFilename,
  filterVerificationAssets,
  abiOf,
};

/** The app's name for each processor the data set speaks of; a universal build names none. */
const ABI_OF_CPU: Readonly<Record<Cpu, AbiName | null>> = {
  arm64: 'arm64-v8a',
  arm32: 'armeabi-v7a',
  'x86-64': 'x86_64',
  x86: 'x86',
  universal: null,
};

/** One line per file on which the rules and the declarations disagree. */
function disagreements(
  rules: FileRules,
  served: readonly GitHubRelease[],
  declared: readonly DeclaredFile[],
): string[] {
  const truth = new Map(declared.map((file) => [file.assetId, file]));
  const found: string[] = [];
  const differ = (name: string, what: string, rule: unknown, declaredValue: unknown) => {
    if (rule !== declaredValue)
      found.push(`${name}: ${what} ${String(rule)}, declared ${String(declaredValue)}`);
  };
  for (const release of served) {
    const installers = new Set(rules.filterInstallAssets(release.assets).map((asset) => asset.id));
    const verification = new Set(rules.filterVerificationAssets(release.assets).map((asset) => asset.id));
    for (const asset of release.assets) {
      const file = truth.get(asset.id);
      if (!file) {
        found.push(`${asset.name}: not declared`);
        continue;
      }
      differ(asset.name, 'installer', installers.has(asset.id), file.kind === 'installer');
      differ(asset.name, 'platform', rules.getPlatformFromFilename(asset.name), file.platform);
      differ(
        asset.name,
        'verification',
        verification.has(asset.id),
        file.kind === 'signature' || file.kind === 'checksum',
      );
      if (file.kind === 'installer')
        differ(asset.name, 'processor', rules.abiOf(asset.name), file.cpu && ABI_OF_CPU[file.cpu]);
    }
  }
  return found;
}

// The releases exactly as the stand-in serves them. Read in place rather than over HTTP:
// serving a newest release works out the digest of each of its files, minutes for all of them.
const dataset = buildDataset();

const check = (rules: FileRules) =>
  dataset.repos.flatMap((entry) => disagreements(rules, entry.releases, entry.files));

test("the app's rules agree with what the data set declares of every served release file", () => {
  expect(dataset.repos.filter((entry) => entry.releases.length > 0).length).toBeGreaterThan(250);
  expect(check(APP_RULES)).toEqual([]);
});

// A planted fault in any one rule must show as a disagreement on the files it misreads.
const lastEnding = (name: string) => name.slice(name.lastIndexOf('.'));
test.each<[string, Partial<FileRules>, RegExp]>([
  [
    'installer endings read without lower-casing',
    {
      filterInstallAssets: (assets) =>
        filterInstallAssets(assets).filter(
          (asset) => lastEnding(asset.name) === lastEnding(asset.name).toLowerCase(),
        ),
    },
    /\.(MSI|AppImage): installer false, declared true$/,
  ],
  [
    'the .snap ending forgotten',
    { filterInstallAssets: (assets) => filterInstallAssets(assets).filter((a) => !a.name.endsWith('.snap')) },
    /\.snap: installer false, declared true$/,
  ],
  [
    "an installer's checksum taken for the installer",
    { filterInstallAssets: (assets) => assets.filter((a) => /\.apk/i.test(a.name)) },
    /\.apk\.\w+: installer true, declared false$/,
  ],
  [
    'a .pkg taken for iOS',
    {
      getPlatformFromFilename: (name) =>
        name.toLowerCase().endsWith('.pkg') ? 'iOS' : getPlatformFromFilename(name),
    },
    /\.pkg: platform iOS, declared macOS$/,
  ],
  [
    'amd64 not read as x86-64',
    { abiOf: (name) => (/amd64/i.test(name) ? null : abiOf(name)) },
    /_amd64\.(deb|snap): processor null, declared x86_64$/,
  ],
])('a fault planted in the rules is caught: %s', (_fault, broken, shows) => {
  const found = check({ ...APP_RULES, ...broken });
  expect(found.some((line) => shows.test(line))).toBe(true);
});
