import { addedPermissions, checkPublishedFingerprints, type ApkInfo, type FingerprintCheck } from './apk';

/**
 * What a downloaded APK is, and whether Android will take it over the installed
 * app: the same package, a system new enough, the same signer. Checked after the
 * file's digest and before the installer is started, since Android itself only
 * refuses with a bare error once the user has gone through its dialog.
 */

/** The facts of one APK the screens and the check use. */
export type ApkFacts = Pick<
  ApkInfo,
  'packageName' | 'versionName' | 'versionCode' | 'minSdkVersion' | 'permissions' | 'signature'
>;

/** What the store knows of the version that is installed. */
export interface InstalledIdentity {
  packageName: string | null;
  /** The pinned signer digests, as `signerText` writes them. */
  signerSha256: string | null;
  permissions: string[] | null;
}

export type InstallProblem =
  | { kind: 'otherPackage'; packageName: string }
  | { kind: 'sdkTooLow'; minSdkVersion: number }
  | { kind: 'otherSigner' }
  | { kind: 'unsigned' };

export type SignerState = 'same' | 'different' | 'first' | 'unsigned';

export interface InstallCheck {
  problems: InstallProblem[];
  signer: SignerState;
  published: FingerprintCheck;
  /** Permissions this file asks for that the installed version did not; empty on a first install. */
  addedPermissions: string[];
}

export const SAME_SIGNER_TEXT = '签名与已安装版本一致';
export const PUBLISHED_MATCH_TEXT = '与项目公布的签名一致';
export const PUBLISHED_MISMATCH_TEXT = '与项目公布的签名不一致：安装包可能不是项目发布的';
export const OTHER_SIGNER_TEXT = '签名证书与已安装版本不一致：系统将拒绝覆盖安装';
export const UNSIGNED_TEXT = '安装包未签名：系统将拒绝安装';

export function apkFacts(info: ApkInfo): ApkFacts {
  const { packageName, versionName, versionCode, minSdkVersion, permissions, signature } = info;
  return { packageName, versionName, versionCode, minSdkVersion, permissions, signature };
}

/** The signers' digests, sorted; empty for an unsigned APK. */
export function signerDigests(facts: Pick<ApkFacts, 'signature'>): string[] {
  return (facts.signature?.signers ?? []).map((certificate) => certificate.sha256).sort();
}

/** The pinned form of an APK's signers: digests joined by commas (one, nearly always). */
export function signerText(facts: Pick<ApkFacts, 'signature'>): string | null {
  const digests = signerDigests(facts);
  return digests.length === 0 ? null : digests.join(',');
}

/** "ab:cd:ef … 12:34" — enough to compare by eye; the whole digest is what gets copied. */
export function shortFingerprint(hex: string): string {
  const pairs = hex.match(/../g) ?? [];
  if (pairs.length <= 8) return pairs.join(':');
  return `${pairs.slice(0, 4).join(':')} … ${pairs.slice(-4).join(':')}`;
}

/** Android's version number for an API level, as its settings name it. */
const ANDROID_RELEASES: Record<number, string> = {
  21: '5.0',
  22: '5.1',
  23: '6.0',
  24: '7.0',
  25: '7.1',
  26: '8.0',
  27: '8.1',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12L',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

export function androidRelease(sdk: number): string {
  return ANDROID_RELEASES[sdk] ?? `API ${sdk}`;
}

function signerState(facts: ApkFacts, pinned: string | null): SignerState {
  const signature = facts.signature;
  if (signature === null || signature.signers.length === 0) return 'unsigned';
  if (!pinned) return 'first';
  // A v3 signer that rotated from the pinned key is one Android accepts over it.
  const own = [...signature.signers, ...signature.lineage].map((certificate) => certificate.sha256);
  return pinned.split(',').every((hex) => own.includes(hex)) ? 'same' : 'different';
}

/**
 * `installed` null: nothing is installed (or known of it) and only the file's own
 * facts are checked. `deviceSdk` null: the level is unknown (the web preview).
 */
export function checkInstall(
  facts: ApkFacts,
  installed: InstalledIdentity | null,
  deviceSdk: number | null,
  published: string[] = [],
): InstallCheck {
  const problems: InstallProblem[] = [];
  const samePackage = !installed?.packageName || installed.packageName === facts.packageName;
  if (!samePackage) problems.push({ kind: 'otherPackage', packageName: facts.packageName });
  if (deviceSdk !== null && facts.minSdkVersion !== null && facts.minSdkVersion > deviceSdk) {
    problems.push({ kind: 'sdkTooLow', minSdkVersion: facts.minSdkVersion });
  }
  // Another app's signer says nothing of this one's.
  const signer = signerState(facts, samePackage ? (installed?.signerSha256 ?? null) : null);
  if (signer === 'different') problems.push({ kind: 'otherSigner' });
  if (signer === 'unsigned') problems.push({ kind: 'unsigned' });
  const before = samePackage ? installed?.permissions : null;
  return {
    problems,
    signer,
    published: checkPublishedFingerprints(facts.signature, published),
    addedPermissions: before ? addedPermissions(before, facts.permissions) : [],
  };
}

export function problemText(problem: InstallProblem): string {
  switch (problem.kind) {
    case 'otherPackage':
      return `此安装包属于另一个应用（包名 ${problem.packageName}）`;
    case 'sdkTooLow':
      return `需要 Android ${androidRelease(problem.minSdkVersion)} 或更高版本`;
    case 'otherSigner':
      return OTHER_SIGNER_TEXT;
    case 'unsigned':
      return UNSIGNED_TEXT;
  }
}

/** What the install button does with a check: go ahead, or ask first (and then do `action`). */
export type InstallDecision =
  | { kind: 'install' }
  | {
      kind: 'ask';
      title: string;
      lines: string[];
      confirmLabel: string;
      /** `none`: nothing the user can do here would make Android take the file. */
      action: 'install' | 'installSeparately' | 'uninstallFirst' | 'none';
    };

export function addedPermissionsText(labels: string[]): string {
  return `此更新新增权限：${labels.join('、')}`;
}

export function installDecision(check: InstallCheck, addedLabels: string[]): InstallDecision {
  const lines = check.problems.map(problemText);
  if (check.published === 'mismatch') lines.push(PUBLISHED_MISMATCH_TEXT);
  if (addedLabels.length > 0) lines.push(addedPermissionsText(addedLabels));
  const has = (kind: InstallProblem['kind']) => check.problems.some((problem) => problem.kind === kind);
  if (has('sdkTooLow') || has('unsigned')) {
    return { kind: 'ask', title: '无法安装', lines, confirmLabel: '知道了', action: 'none' };
  }
  if (has('otherPackage')) {
    return {
      kind: 'ask',
      title: '安装包不匹配',
      lines,
      confirmLabel: '作为独立应用安装',
      action: 'installSeparately',
    };
  }
  if (has('otherSigner')) {
    return {
      kind: 'ask',
      title: '签名不一致',
      lines,
      confirmLabel: '先卸载旧版本',
      action: 'uninstallFirst',
    };
  }
  if (lines.length > 0)
    return { kind: 'ask', title: '安装前请确认', lines, confirmLabel: '继续安装', action: 'install' };
  return { kind: 'install' };
}
