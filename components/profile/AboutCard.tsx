import Ionicons from '../icons/Ionicons';
import { Pressable, Text, View } from 'react-native';
import { config } from '../../lib/config';
import { urlOpener } from '../../lib/platform/urlOpener';
import { installedAppVersion } from '../../lib/selfUpdate';
import { CollapseHeader, HeadBadge } from './ProfileParts';
import { Card, Divider } from '../ui/Card';
import { SelfUpdateRow } from './SelfUpdateRow';
import type { SelfUpdate } from './useSelfUpdate';
import { fontSizes, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

function InfoRow({ label, value }: { label: string; value: string }) {
  const styles = useStyles();
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/** The platform the storefront runs on, as the system names it; the web preview shows the app as it runs there. */
const RUNTIME_PLATFORM = 'android';

function openOwnRepository(): void {
  void urlOpener
    .openUrl(`${config.githubWebHost}/${config.ownRepoOwner}/${config.ownRepoName}`)
    .catch(() => false);
}

interface AboutCardProps {
  expanded: boolean;
  onToggle: () => void;
  update: SelfUpdate;
}

export function AboutCard({ expanded, onToggle, update }: AboutCardProps) {
  const colors = useColors();
  const styles = useStyles();
  const version = installedAppVersion();
  return (
    <Card testID="about-card">
      <CollapseHeader
        icon="information-circle-outline"
        color={colors.accent}
        title="关于应用"
        badge={<HeadBadge text={`v${version}`} color={colors.accent} />}
        expanded={expanded}
        onToggle={onToggle}
        testID="about-card-header"
      />
      {expanded ? (
        <View>
          <InfoRow label="应用版本" value={version} />
          <Divider />
          <InfoRow label="数据来源" value="GitHub API" />
          <Divider />
          <InfoRow label="运行平台" value={RUNTIME_PLATFORM} />
          <Divider />
          <Pressable
            style={styles.infoRow}
            onPress={openOwnRepository}
            accessibilityRole="link"
            testID="own-repo"
          >
            <Text style={styles.infoLabel}>项目仓库</Text>
            <View style={styles.link}>
              <Text style={styles.linkText}>GitHub</Text>
              <Ionicons name="open-outline" size={14} color={colors.accent} />
            </View>
          </Pressable>
          <Divider />
          <SelfUpdateRow
            state={update.state}
            onCheck={update.checkAppUpdate}
            onDownload={update.downloadUpdate}
          />
        </View>
      ) : null}
    </Card>
  );
}

const useStyles = makeStyles((colors) => ({
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  infoLabel: { fontSize: fontSizes.label, color: colors.textBody },
  infoValue: { fontSize: fontSizes.label, color: colors.text },
  link: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  linkText: { fontSize: fontSizes.label, color: colors.accent },
}));
