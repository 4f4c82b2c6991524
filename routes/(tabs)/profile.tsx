import { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView } from 'react-native';
import { useAndroidExitBack } from '../../components/backHandlers';
import { AboutCard } from '../../components/profile/AboutCard';
import { BackgroundCheckRow } from '../../components/profile/BackgroundCheckRow';
import { BackupSection } from '../../components/profile/BackupSection';
import { ProfileConfirmDialog, type ConfirmKind } from '../../components/profile/profileConfirm';
import { GitHubCard } from '../../components/profile/GitHubCard';
import { LocalDataCard } from '../../components/profile/LocalDataCard';
import { MirrorCard } from '../../components/profile/MirrorCard';
import { MyContentCard } from '../../components/profile/MyContentCard';
import { SectionTitle } from '../../components/ui/Card';
import { TranslationCard } from '../../components/profile/TranslationCard';
import { useProfileData } from '../../components/profile/useProfileData';
import { useExpandedCards } from '../../components/profile/useExpandedCards';
import { useSelfUpdate } from '../../components/profile/useSelfUpdate';
import { Screen } from '../../components/ui/Screen';
import { Text } from '../../components/ui/Text';
import { spacing } from '../../components/ui/theme';
import { useColors, makeStyles } from '../../components/ui/useTheme';

export default function ProfileTab() {
  const colors = useColors();
  const styles = useStyles();
  useAndroidExitBack();
  const profile = useProfileData();
  // Held by the screen: the check's answer outlives the loading view of every focus.
  const update = useSelfUpdate();
  const { runConfirmed } = profile;
  const { expanded, toggle } = useExpandedCards();
  const [confirmKind, setConfirmKind] = useState<ConfirmKind | null>(null);

  const handleConfirm = useCallback(
    (kind: ConfirmKind) => {
      setConfirmKind(null);
      void runConfirmed(kind);
    },
    [runConfirmed],
  );

  if (profile.loading) {
    return (
      <Screen bottomInset={false} style={[styles.screen, styles.center]}>
        <ActivityIndicator size="large" color={colors.accent} testID="profile-loading" />
      </Screen>
    );
  }

  return (
    <Screen bottomInset={false} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text size="screenTitle" weight="bold" style={styles.title} testID="profile-title">
          我的
        </Text>

        <SectionTitle>我的内容</SectionTitle>
        <MyContentCard
          favoritesCount={profile.favoritesCount}
          downloadsCount={profile.downloadsCount}
          activeDownloads={profile.activeDownloads}
        />

        <SectionTitle>GitHub 连接</SectionTitle>
        <GitHubCard
          expanded={expanded.github}
          onToggle={() => toggle('github')}
          connected={profile.connected}
          tokenRefused={profile.tokenRefused}
          quota={profile.quota}
          tokenText={profile.tokenText}
          onChangeToken={profile.setTokenText}
          saving={profile.saving}
          onSave={profile.handleSave}
          onClear={() => setConfirmKind('token')}
        />

        <SectionTitle>翻译服务</SectionTitle>
        <TranslationCard expanded={expanded.translation} onToggle={() => toggle('translation')} />

        <SectionTitle>下载加速</SectionTitle>
        <MirrorCard expanded={expanded.mirrors} onToggle={() => toggle('mirrors')} />

        <SectionTitle>数据管理</SectionTitle>
        <LocalDataCard
          expanded={expanded.localData}
          onToggle={() => toggle('localData')}
          cacheSizeKb={profile.cacheSizeKb}
          recordCount={profile.recordCount}
          onClearCache={() => setConfirmKind('cache')}
          onClearDownloads={() => setConfirmKind('downloads')}
        />

        <BackgroundCheckRow />
        <BackupSection onRestored={profile.refreshFavorites} />

        <SectionTitle>关于</SectionTitle>
        <AboutCard expanded={expanded.about} onToggle={() => toggle('about')} update={update} />
      </ScrollView>
      <ProfileConfirmDialog
        kind={confirmKind}
        onCancel={() => setConfirmKind(null)}
        onConfirm={handleConfirm}
      />
    </Screen>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: spacing.xxxl },
  title: { marginHorizontal: spacing.xl, marginTop: spacing.md },
}));
