import { execFileSync, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { zipSync, type Zippable } from 'fflate';

/**
 * Test support around the JDK's keytool and Debian's apksigner: keys made in the
 * test run, APKs signed with them, and apksigner's own reading of an APK's signers.
 */

export const hasTool = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

export const signingToolsPresent = hasTool('keytool') && hasTool('apksigner');

export interface TestKey {
  keystore: string;
  password: string;
}

/** A fresh RSA key in a PKCS#12 keystore, with a password made for this run. */
export function makeKey(dir: string, name: string): TestKey {
  const keystore = path.join(dir, `${name}.p12`);
  const password = randomUUID();
  execFileSync(
    'keytool',
    [
      '-genkeypair',
      '-keystore',
      keystore,
      '-storetype',
      'PKCS12',
      '-storepass',
      password,
      '-alias',
      name,
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '3650',
      '-dname',
      `CN=${name}, O=Tarnwick Tests, C=CN`,
    ],
    { stdio: 'pipe' },
  );
  return { keystore, password };
}

const signerArgs = (key: TestKey) => ['--ks', key.keystore, '--ks-pass', `pass:${key.password}`];

export interface SignOptions {
  schemes: ('v1' | 'v2' | 'v3')[];
  /** Sign with the last key of a rotation lineage made by `rotate`. */
  rotation?: { lineage: string; from: TestKey };
}

export function sign(input: string, output: string, key: TestKey, options: SignOptions): void {
  const enabled = (scheme: 'v1' | 'v2' | 'v3') => String(options.schemes.includes(scheme));
  const signers = options.rotation
    ? [
        ...signerArgs(options.rotation.from),
        '--next-signer',
        ...signerArgs(key),
        '--lineage',
        options.rotation.lineage,
      ]
    : signerArgs(key);
  execFileSync(
    'apksigner',
    [
      'sign',
      ...signers,
      '--v1-signing-enabled',
      enabled('v1'),
      '--v2-signing-enabled',
      enabled('v2'),
      '--v3-signing-enabled',
      enabled('v3'),
      '--v4-signing-enabled',
      'false',
      '--out',
      output,
      input,
    ],
    { stdio: 'pipe' },
  );
}

/** A proof-of-rotation lineage from `from` to `to`, written to `lineage`. */
export function rotate(lineage: string, from: TestKey, to: TestKey): void {
  execFileSync(
    'apksigner',
    ['rotate', '--out', lineage, '--old-signer', ...signerArgs(from), '--new-signer', ...signerArgs(to)],
    { stdio: 'pipe' },
  );
}

/** The signers' SHA-256 certificate digests as `apksigner verify --print-certs` prints them. */
export function apksignerDigests(apk: string): string[] {
  const out = execFileSync('apksigner', ['verify', '--print-certs', apk], { encoding: 'utf8' });
  return [...out.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]{64})$/gm)].map(
    (match) => match[1] ?? '',
  );
}

/** A zip laid out like an unsigned APK; the manifest is deflated, as build tools do. */
export function zipApk(manifest: Uint8Array, files: Record<string, Uint8Array> = {}): Uint8Array {
  const entries: Zippable = { 'AndroidManifest.xml': [manifest, { level: 6 }] };
  for (const [name, bytes] of Object.entries(files)) entries[name] = [bytes, { level: 0 }];
  return zipSync(entries);
}
