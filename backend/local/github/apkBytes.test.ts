import { createHash, createPublicKey, verify, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { bytesSource, readApk, type ApkInfo, type ApkSource } from '../../../lib/apk';
import { readDirectory } from '../../../lib/apk/zip';
import { apksignerDigests, hasTool } from '../../../test/apk/signingTools';
import { buildDataset, type DatasetRepo, type GitHubRelease } from '../dataset';
import { startGitHubStandIn, type GitHubStandIn } from '../githubStandIn';
import { androidVersionOf, packageNameOf } from './apkBytes';
import { signEcdsa, signerFor } from './apkSigning';
import type { Cpu } from './assetRules';

/**
 * The stand-in's .apk release files are real APKs: read by the app's own reader
 * (through byte ranges, as a client that never holds the whole file would),
 * verified by apksigner where it is installed, and signed by one key per repository.
 */

let standIn: GitHubStandIn;
const dataset = buildDataset({ repoCount: 12 });

beforeAll(async () => {
  standIn = await startGitHubStandIn({ dataset, port: 0 });
});
afterAll(() => standIn.close());

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A served file read through HTTP ranges only. */
async function rangeSource(url: string): Promise<ApkSource> {
  const head = await fetch(url, { method: 'HEAD' });
  return {
    size: Number(head.headers.get('content-length')),
    read: async (offset, length) => {
      const res = await fetch(url, { headers: { Range: `bytes=${offset}-${offset + length - 1}` } });
      if (res.status !== 206) throw new Error(`range answered ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
  };
}

/** Where a zip entry's data starts, after its local header. */
const dataOffset = (zip: Buffer, header: number) =>
  header + 30 + zip.readUInt16LE(header + 26) + zip.readUInt16LE(header + 28);

/** The prefixes of every entry the stand-in writes: its manifest, native libraries and filler. */
const EVERY_ENTRY = ['AndroidManifest.xml', 'lib/', 'assets/'];
const download = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

/** The data set's Android files of one repository, newest release first. */
function androidFiles(entry: DatasetRepo): { release: GitHubRelease; url: string; cpu: Cpu | null }[] {
  const declared = new Map(entry.files.map((file) => [file.assetId, file]));
  return entry.releases.flatMap((release) =>
    release.assets.flatMap((asset) => {
      const file = declared.get(asset.id);
      return file?.platform === 'Android'
        ? [{ release, url: asset.browser_download_url, cpu: file.cpu }]
        : [];
    }),
  );
}

const served = (url: string) => url.replace(dataset.baseUrl, standIn.url);

/** The app's name for each processor the data set declares; a file that names none has no native code. */
const ABIS_OF_CPU: Record<Cpu | 'none', string[]> = {
  arm64: ['arm64-v8a'],
  arm32: ['armeabi-v7a'],
  'x86-64': ['x86_64'],
  x86: ['x86'],
  universal: ['arm64-v8a', 'armeabi-v7a', 'x86', 'x86_64'],
  none: [],
};

// A repository with plain and per-processor APKs over several releases, and another with APKs.
const split = dataset.repos.find((entry) => {
  const cpus = new Set(androidFiles(entry).map((file) => file.cpu));
  return cpus.has(null) && cpus.has('arm64') && cpus.has('universal');
});
const other = dataset.repos.find((entry) => entry !== split && androidFiles(entry).length > 0);

describe('APKs as the stand-in serves them', () => {
  const infos = new Map<DatasetRepo, { info: ApkInfo; tag: string; cpu: Cpu | null }[]>();
  beforeAll(async () => {
    for (const entry of [split, other]) {
      if (!entry) throw new Error('the data set has no repository with split and plain APKs');
      const files = androidFiles(entry);
      const read = await Promise.all(
        files.map(async (file) => ({
          info: await readApk(await rangeSource(served(file.url))),
          tag: file.release.tag_name,
          cpu: file.cpu,
        })),
      );
      infos.set(entry, read);
    }
  });

  test("every file of a repository is one package, signed by one key that is the repository's own", () => {
    const identities = [...infos.values()].map((read) => ({
      packages: new Set(read.map(({ info }) => info.packageName)),
      signers: new Set(read.map(({ info }) => info.signature?.signers.map((s) => s.sha256).join(','))),
      schemes: new Set(read.map(({ info }) => info.signature?.scheme)),
    }));
    for (const { packages, signers, schemes } of identities) {
      expect(packages.size).toBe(1);
      expect(signers.size).toBe(1);
      expect([...signers][0]).toMatch(/^[0-9a-f]{64}$/);
      expect([...schemes]).toEqual(['v2']);
    }
    const [a, b] = identities;
    expect([...(a?.packages ?? [])]).not.toEqual([...(b?.packages ?? [])]);
    expect([...(a?.signers ?? [])]).not.toEqual([...(b?.signers ?? [])]);
  });

  test("each file carries its release's version, newer releases a higher code, and the declared processors", () => {
    const read = infos.get(split as DatasetRepo) ?? [];
    expect(read.length).toBeGreaterThan(3);
    for (const { info, tag, cpu } of read) {
      expect(info.versionName).toBe(tag.replace(/^v/, ''));
      expect(info.abis).toEqual(ABIS_OF_CPU[cpu ?? 'none']);
      // v2 signatures alone are checked from Android 7.0 (API 24) on.
      expect(info.minSdkVersion).toBeGreaterThanOrEqual(24);
      expect(info.targetSdkVersion).toBeGreaterThanOrEqual(info.minSdkVersion ?? 0);
    }
    const codes = read.map(({ info }) => info.versionCode ?? 0);
    const tags = read.map(({ tag }) => tag);
    for (let i = 1; i < read.length; i += 1) {
      if (tags[i] === tags[i - 1]) expect(codes[i]).toBe(codes[i - 1]);
      else expect(codes[i]).toBeLessThan(codes[i - 1] ?? 0);
    }
  });

  test('a downloaded APK verifies with apksigner, and its listed digest, checksum file and zip CRC hold', async () => {
    const file = androidFiles(split as DatasetRepo).find((candidate) => candidate.cpu === 'universal');
    const release = file?.release;
    const asset = release?.assets.find((candidate) => candidate.browser_download_url === file?.url);
    if (!file || !release || !asset) throw new Error('no universal APK');
    const bytes = await download(served(file.url));
    expect(bytes.length).toBe(asset.size);
    if (asset.digest !== null) expect(asset.digest).toBe(`sha256:${sha256(bytes)}`);
    const checksum = release.assets.find((candidate) => candidate.name === `${asset.name}.sha256`);
    if (checksum) {
      const text = await (await fetch(served(checksum.browser_download_url))).text();
      expect(text).toBe(`${sha256(bytes)}  ${asset.name}\n`);
    }
    // Every stored entry's bytes match the CRC its local header gives.
    const directory = await readDirectory(bytesSource(bytes), EVERY_ENTRY);
    for (const entry of directory.entries) {
      const at = entry.localHeaderOffset;
      const data = dataOffset(bytes, at);
      expect(entry.method).toBe(0);
      expect(crc32(bytes.subarray(data, data + entry.compressedSize))).toBe(bytes.readUInt32LE(at + 14));
    }

    if (!hasTool('apksigner')) {
      console.warn('apksigner not on PATH: the stand-in APK check against it is skipped');
      return;
    }
    const dir = mkdtempSync(path.join(os.tmpdir(), 'stand-in-apk-'));
    try {
      const saved = path.join(dir, asset.name);
      writeFileSync(saved, bytes);
      const info = (infos.get(split as DatasetRepo) ?? [])[0]?.info;
      expect(apksignerDigests(saved)).toEqual(info?.signature?.signers.map((signer) => signer.sha256));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('ranges across the parts of an APK are the same bytes as the whole file', async () => {
    const release = standIn.control.publishRelease('ferrowyn', 'Velmora', {
      tag_name: 'v8.0.0',
      assets: [{ name: 'Tarnwick.8.0.0.apk', size: 1_500_000 }],
    });
    const url = release.assets[0]?.browser_download_url ?? '';
    const whole = await download(url);
    const directory = await readDirectory(bytesSource(whole), EVERY_ENTRY);
    const filler = directory.entries[directory.entries.length - 1];
    const fillerEnd = dataOffset(whole, filler?.localHeaderOffset ?? 0) + (filler?.compressedSize ?? 0);
    const size = whole.length;
    const ranges: [string, number, number][] = [
      ['the start', 0, 99],
      ['across the manifest into the filler', 1000, 70_000],
      ['across the 1 MiB digest chunk', 1_048_000, 1_049_000],
      ['from the filler into the signing block', fillerEnd - 5000, fillerEnd + 5000],
      ['the end record', size - 22, size - 1],
    ];
    for (const [what, first, last] of ranges) {
      const res = await fetch(url, { headers: { Range: `bytes=${first}-${last}` } });
      expect([what, res.status]).toEqual([what, 206]);
      const part = Buffer.from(await res.arrayBuffer());
      expect([what, part.equals(whole.subarray(first, last + 1))]).toEqual([what, true]);
    }
  });

  test('a file listed too small to hold an APK is served at its listed size all the same', async () => {
    const release = standIn.control.publishRelease('ferrowyn', 'Velmora', {
      tag_name: 'v8.0.1',
      assets: [{ name: 'Tarnwick.8.0.1.apk', size: 2000 }],
    });
    const asset = release.assets[0];
    const bytes = await download(asset?.browser_download_url ?? '');
    expect(bytes.length).toBe(2000);
    expect(asset?.digest).toBe(`sha256:${sha256(bytes)}`);
  });
});

describe("a repository's signing key", () => {
  test('is made from its name alone: the same certificate on every run, self-signed by it', () => {
    const signer = signerFor('ferrowyn/Velmora');
    const certificate = new X509Certificate(signer.certificate);
    // Pinned: a change here re-keys every repository, and installed apps would refuse their updates.
    expect(sha256(signer.certificate)).toBe(
      '7643c31e648de46a06a4ffa848b4feb8016e198fbdb16f05c79cf8cb1a993523',
    );
    expect(certificate.subject.split('\n')).toEqual(['C=CN', 'O=ferrowyn', 'CN=Velmora']);
    const publicKey = createPublicKey({ key: signer.publicKey, format: 'der', type: 'spki' });
    expect(certificate.verify(publicKey)).toBe(true);
    expect(signerFor('ferrowyn/Other').certificate.equals(signer.certificate)).toBe(false);
  });

  test.each([
    ['an empty message', ''],
    ['a short one', 'signed data'],
    ['a long one', 'x'.repeat(100_000)],
  ])("signs %s verifiably with Node's ECDSA, the same bytes every time", (_label, text) => {
    const signer = signerFor('woltar/MorxanMusic');
    const message = Buffer.from(text);
    const signature = signEcdsa(signer.privateKey, message);
    const key = createPublicKey({ key: signer.publicKey, format: 'der', type: 'spki' });
    expect(verify('sha256', message, key, signature)).toBe(true);
    expect(verify('sha256', Buffer.concat([message, Buffer.from('!')]), key, signature)).toBe(false);
    expect(signEcdsa(signer.privateKey, message).equals(signature)).toBe(true);
  });
});

describe('versions and package names', () => {
  test('version codes grow with the version, a pre-release below its release, within 32 bits', () => {
    const ascending = [
      'v0.9.9',
      'v1.0.0-beta.1',
      'v1.0.0-beta.2',
      'v1.0.0',
      '1.0.1',
      'v1.0.12',
      'v1.2.0',
      '2.0.0',
      '2024.12.24',
      '2025.01.23',
    ];
    const codes = ascending.map((tag) => androidVersionOf(tag).versionCode);
    for (let i = 1; i < codes.length; i += 1) expect(codes[i]).toBeGreaterThan(codes[i - 1] ?? 0);
    expect(Math.max(...codes)).toBeLessThanOrEqual(2 ** 31 - 1);
    expect(androidVersionOf('1.0.0-rc1').versionCode).toBeLessThan(androidVersionOf('1.0.0').versionCode);
    expect(androidVersionOf('latest')).toEqual({ versionName: 'latest', versionCode: 1 });
    expect(androidVersionOf('v1.0.0-beta.1').versionName).toBe('1.0.0-beta.1');
  });

  test.each(['ferrowyn/Velmora', '7zip-fan/1app', 'a--b/c.d_e', 'vexnemdre-labs/zenmav.lens'])(
    '%s gets a package name Android accepts',
    (repository) => {
      expect(packageNameOf(repository)).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    },
  );
});
