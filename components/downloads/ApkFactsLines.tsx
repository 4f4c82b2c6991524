import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { reviewDownload, type DownloadReview, type ReviewedTask } from '../../lib/apkInspection';
import {
  PUBLISHED_MATCH_TEXT,
  PUBLISHED_MISMATCH_TEXT,
  SAME_SIGNER_TEXT,
  problemText,
  shortFingerprint,
  signerDigests,
  addedPermissionsText,
} from '../../lib/installCheck';
import { copyText } from '../../lib/platform/copyText';
import { Text } from '../ui/Text';
import { spacing } from '../ui/theme';

/** The review of a finished APK, read once the row shows it; null until then, for other files and no task. */
export function useDownloadReview(task: (ReviewedTask & { status: string }) | null) {
  const [review, setReview] = useState<DownloadReview | null>(null);
  const { localUri = null, filename = '', appId = 0, owner = '', repo = '', version = '' } = task ?? {};
  const status = task?.status;
  useEffect(() => {
    let live = true;
    if (status !== 'completed') return;
    void reviewDownload({ localUri, filename, appId, owner, repo, version })
      .then((next) => live && setReview(next))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [localUri, filename, appId, owner, repo, version, status]);
  return review;
}

/** A signer's fingerprint, shortened; a tap copies the whole digest. */
export function FingerprintLine({ hex, testID }: { hex: string; testID?: string }) {
  const [copied, setCopied] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="复制签名指纹"
      onPress={() => void copyText(hex).then((outcome) => setCopied(outcome === 'copied'))}
      testID={testID}
    >
      <Text size="small" tone="textMuted" numberOfLines={2}>
        {`签名 SHA-256 ${shortFingerprint(hex)}${copied ? '  已复制' : ''}`}
      </Text>
    </Pressable>
  );
}

/** Package, version, signer and permissions of a downloaded APK, with what the check found. */
export function ApkFactsLines({ review, testID }: { review: DownloadReview; testID: string }) {
  if (review.kind === 'unreadable') {
    return (
      <Text size="small" tone="error" testID={`${testID}-unreadable`}>
        {review.message}
      </Text>
    );
  }
  const { facts, check } = review;
  const version = [facts.versionName, facts.versionCode === null ? null : `(${facts.versionCode})`]
    .filter(Boolean)
    .join(' ');
  const signer = signerDigests(facts)[0];
  return (
    <View style={styles.lines} testID={testID}>
      {/* Two lines: a long package name must not push the version out of sight. */}
      <Text size="small" tone="textMuted" numberOfLines={2}>
        {version ? `${facts.packageName}  ${version}` : facts.packageName}
      </Text>
      {signer ? <FingerprintLine hex={signer} testID={`${testID}-signer`} /> : null}
      {check.signer === 'same' ? (
        <Text size="small" tone="success">
          {SAME_SIGNER_TEXT}
        </Text>
      ) : null}
      {check.published === 'match' ? (
        <Text size="small" tone="success">
          {PUBLISHED_MATCH_TEXT}
        </Text>
      ) : null}
      {check.published === 'mismatch' ? (
        <Text size="small" tone="attention">
          {PUBLISHED_MISMATCH_TEXT}
        </Text>
      ) : null}
      {check.problems.map((problem) => (
        <Text key={problem.kind} size="small" tone="error">
          {problemText(problem)}
        </Text>
      ))}
      {review.addedLabels.length > 0 ? (
        <Text size="small" tone="attention">
          {addedPermissionsText(review.addedLabels)}
        </Text>
      ) : null}
      {review.permissionLabels.length > 0 ? (
        <Text size="small" tone="textMuted" testID={`${testID}-permissions`}>
          {`权限：${review.permissionLabels.join('、')}`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { gap: spacing.xxs },
});
