import { StyleSheet, View } from 'react-native';
import type { ReleaseAsset } from '../../lib/github';
import { urlOpener } from '../../lib/platform/urlOpener';
import { useCardStyle } from './DetailCards';
import type { InstallableRelease } from './detailActions';
import { ReleaseRow } from './ReleaseRow';
import { useInstalledEntry } from './useInstalledEntry';
import { FingerprintLine } from '../downloads/ApkFactsLines';
import { Button } from '../ui/Button';
import { Text } from '../ui/Text';
import { HeaderButton } from '../ui/ScreenHeader';
import { spacing } from '../ui/theme';
import { useColors } from '../ui/useTheme';

const SHOWN_RELEASES = 3;

/** The heart in the header: filled while the app is a favorite. */
export function FavoriteButton({ favorite, onToggle }: { favorite: boolean; onToggle: () => void }) {
  const colors = useColors();
  return (
    <HeaderButton
      icon={favorite ? 'heart' : 'heart-outline'}
      label={favorite ? '取消收藏' : '收藏'}
      color={favorite ? colors.favorite : colors.textQuiet}
      selected={favorite}
      onPress={onToggle}
      testID="favorite-button"
    />
  );
}

/** The latest releases, each one opening to its installers; "推荐" follows the flavour installed. */
export function ReleasesCard({
  appId,
  releases,
  expandedRelease,
  onToggle,
  onDownload,
}: {
  appId: number;
  releases: readonly InstallableRelease[];
  expandedRelease: number | null;
  onToggle: (id: number) => void;
  onDownload: (release: InstallableRelease, asset: ReleaseAsset) => void;
}) {
  const cardStyle = useCardStyle();
  const { entry } = useInstalledEntry(appId);
  if (releases.length === 0) return null;
  return (
    <View style={[cardStyle.card, styles.releasesCard]} testID="releases-card">
      {entry?.package_name ? (
        <View style={styles.installedApk} testID="installed-apk">
          <Text size="small" tone="textMuted" numberOfLines={1}>
            {`已安装 ${entry.package_name}  ${entry.installed_version ?? ''}`.trim()}
          </Text>
          {entry.signer_sha256 ? (
            <FingerprintLine hex={entry.signer_sha256.split(',')[0] ?? ''} testID="installed-signer" />
          ) : null}
        </View>
      ) : null}
      {releases.slice(0, SHOWN_RELEASES).map((release, position) => (
        <ReleaseRow
          key={`${release.id}#${position}`}
          release={release}
          position={position}
          expanded={release.id === expandedRelease}
          installedFile={entry?.installed_file ?? null}
          installedPackage={entry?.package_name ?? null}
          onToggle={onToggle}
          onDownload={onDownload}
        />
      ))}
    </View>
  );
}

/** Opens the repository's page; the address comes from an outside answer, so only a web page opens. */
export function GitHubButton({ htmlUrl }: { htmlUrl: string }) {
  const open = () => {
    if (/^https?:\/\//i.test(htmlUrl)) void urlOpener.openUrl(htmlUrl).catch(() => false);
  };
  return (
    <Button
      label="在 GitHub 查看"
      onPress={open}
      variant="github"
      size="lg"
      icon="logo-github"
      style={styles.githubButton}
    />
  );
}

const styles = StyleSheet.create({
  releasesCard: { paddingVertical: spacing.xsm },
  installedApk: { paddingHorizontal: spacing.lg, paddingVertical: spacing.xsm, gap: spacing.xxs },
  githubButton: { marginHorizontal: spacing.lg, marginBottom: spacing.md },
});
