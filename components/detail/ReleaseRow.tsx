import Ionicons from '../icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { UNVERIFIED_TEXT, VERIFIED_TEXT } from '../../lib/downloads/manager';
import { useFinishedDownload } from '../../lib/downloads/context';
import { formatGroupedDigits, formatIsoDaySlashed, formatSizeUpToMB } from '../../lib/format';
import type { ReleaseAsset } from '../../lib/github';
import { getPlatformFromFilename, isPrerelease, markedApkByPackage } from '../../lib/repoRules';
import { currentDeviceAbis } from '../../lib/updateInstaller';
import type { InstallableRelease } from './detailActions';
import { formatTag, getPlatformColor } from './detailFormat';
import { useDownloadedPackages } from './useDownloadedPackages';
import { ApkFactsLines, useDownloadReview } from '../downloads/ApkFactsLines';
import { NoteBox } from '../ui/NoteBox';
import { fontSizes, radii, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

interface ReleaseRowProps {
  release: InstallableRelease;
  /** 0 for the newest release with installers. */
  position: number;
  expanded: boolean;
  /** The file of this app installed through the store, when known: its flavour is the one recommended. */
  installedFile: string | null;
  /** The installed app's package, when known: a downloaded file of it is the one recommended. */
  installedPackage: string | null;
  onToggle: (releaseId: number) => void;
  onDownload: (release: InstallableRelease, asset: ReleaseAsset) => void;
}

/** One release of the releases card: a header that opens it, and when open its installers. */
export const ReleaseRow = memo(function ReleaseRow({
  release,
  position,
  expanded,
  installedFile,
  installedPackage,
  onToggle,
  onDownload,
}: ReleaseRowProps) {
  const colors = useColors();
  const styles = useStyles();
  const newest = position === 0;
  const verification = release.verification_assets;
  // Where a release offers several APKs (processor types, flavours), the one for this device and install.
  const packages = useDownloadedPackages(release.assets);
  const recommended = markedApkByPackage(
    release.assets,
    currentDeviceAbis(),
    installedFile,
    installedPackage,
    (asset) => packages.get(asset.browser_download_url) ?? null,
  );
  return (
    <View style={[styles.row, position > 0 && styles.rowDivider]} testID="release-row">
      <Pressable
        style={styles.header}
        onPress={() => onToggle(release.id)}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        testID={`release-header-${position}`}
      >
        <View style={[styles.dot, { backgroundColor: newest ? colors.success : colors.controlOff }]} />
        <Text style={styles.title} numberOfLines={1}>
          {`${newest ? '最新版本' : '历史版本'} ${formatTag(release.tag_name, release.published_at, 'latest')}`}
        </Text>
        {isPrerelease(release) ? <PrereleaseChip /> : null}
        <Text style={styles.date}>{formatIsoDaySlashed(release.published_at)}</Text>
        <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={16} color={colors.textMuted} />
      </Pressable>
      {expanded ? (
        <View style={styles.files}>
          {release.assets.map((asset, index) => (
            <AssetLine
              key={`${asset.browser_download_url}#${index}`}
              asset={asset}
              recommended={asset === recommended}
              onDownload={() => onDownload(release, asset)}
            />
          ))}
          {verification.length > 0 ? (
            <NoteBox
              tone="verified"
              text={`此版本提供签名/哈希校验文件（${verification.map((file) => file.name).join('、')}），可用于验证安装包完整性`}
              testID="verification-note"
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

function PrereleaseChip() {
  const styles = useStyles();
  return (
    <View style={styles.prerelease} testID="prerelease-chip">
      <Text style={styles.prereleaseLabel}>预发布</Text>
    </View>
  );
}

function AssetLine({
  asset,
  recommended,
  onDownload,
}: {
  asset: ReleaseAsset;
  recommended: boolean;
  onDownload: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  const platform = getPlatformFromFilename(asset.name);
  const color = colors[platform ? getPlatformColor(platform) : 'textQuiet'];
  const finished = useFinishedDownload(asset.browser_download_url);
  const review = useDownloadReview(finished);
  return (
    <View style={styles.asset} testID="asset-row">
      <View style={[styles.tag, { backgroundColor: platform ? `${color}20` : colors.dividerSoft }]}>
        <Text style={[styles.tagLabel, { color: colors.textControl }]}>{platform ?? '通用'}</Text>
      </View>
      <View style={styles.assetBody}>
        <View style={styles.nameLine}>
          <Text style={styles.fileName} numberOfLines={1}>
            {asset.name}
          </Text>
          {recommended ? (
            <View style={styles.recommended} testID="recommended-asset">
              <Text style={styles.recommendedLabel}>推荐</Text>
            </View>
          ) : null}
        </View>
        <Text
          style={styles.fileFacts}
        >{`${formatSizeUpToMB(asset.size)}  ${formatGroupedDigits(asset.download_count)}次下载`}</Text>
        {finished ? (
          <Text
            style={[styles.fileFacts, finished.verification === 'verified' && styles.verified]}
            testID="asset-verification"
          >
            {finished.verification === 'verified' ? VERIFIED_TEXT : UNVERIFIED_TEXT}
          </Text>
        ) : null}
        {finished && review ? <ApkFactsLines review={review} testID="asset-apk" /> : null}
      </View>
      <Pressable
        style={({ pressed }) => [styles.download, pressed && styles.pressed]}
        onPress={onDownload}
        accessibilityRole="button"
        accessibilityLabel={`下载 ${asset.name}`}
      >
        <Text style={styles.downloadLabel}>下载</Text>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  row: { paddingVertical: spacing.smd },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 28 },
  dot: { width: 8, height: 8, borderRadius: radii.xs },
  title: { flex: 1, fontSize: fontSizes.label, fontWeight: '600', color: colors.textDetail },
  date: { fontSize: fontSizes.small, color: colors.textMuted },
  files: { marginTop: spacing.sm, gap: spacing.sm },
  asset: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smd,
    padding: spacing.smd,
    borderRadius: radii.lg,
    backgroundColor: colors.fillFaint,
  },
  tag: { borderRadius: radii.sm, paddingHorizontal: spacing.xsm, paddingVertical: spacing.xxs },
  tagLabel: { fontSize: fontSizes.caption, fontWeight: '600' },
  assetBody: { flex: 1, gap: spacing.xxs },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xsm },
  fileName: { flexShrink: 1, fontSize: fontSizes.body, color: colors.textDetail },
  recommended: {
    borderRadius: radii.xs,
    paddingHorizontal: spacing.xsm,
    paddingVertical: spacing.hairline,
    backgroundColor: colors.successBg,
  },
  recommendedLabel: { fontSize: fontSizes.tiny, fontWeight: '700', color: colors.successStrong },
  prerelease: {
    borderRadius: radii.xs,
    paddingHorizontal: spacing.xsm,
    paddingVertical: spacing.hairline,
    backgroundColor: colors.attentionBg,
  },
  prereleaseLabel: { fontSize: fontSizes.tiny, fontWeight: '700', color: colors.attentionStrong },
  fileFacts: { fontSize: fontSizes.caption, color: colors.textMuted },
  verified: { color: colors.successStrong },
  download: {
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: radii.xxl,
    paddingHorizontal: spacing.mdl,
    paddingVertical: spacing.xsm,
  },
  pressed: { opacity: 0.6 },
  downloadLabel: { fontSize: fontSizes.body, fontWeight: '600', color: colors.accent },
}));
