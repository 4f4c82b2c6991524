import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { getInstalledApps } from '../../lib/db';
import { log } from '../../lib/log';
import { queryKeys } from '../../lib/queryKeys';
import { PrereleaseToggle } from '../PrereleaseToggle';
import { useFocusRefetch } from '../query/useFocusRefetch';
import { cardStyle } from './DetailCards';
import { colors } from '../ui/theme';

/** For an app installed through the store: whether its update prompts follow pre-releases too. */
export function PrereleaseCard({ appId, owner, repo }: { appId: number; owner: string; repo: string }) {
  const { data: entry, refetch } = useQuery({
    queryKey: queryKeys.installedEntry(appId),
    queryFn: async () => {
      try {
        return (await getInstalledApps()).find((row) => row.app_id === appId) ?? null;
      } catch (error) {
        log.warn('Detail', 'installed entry failed to load:', error);
        throw error;
      }
    },
    // Read on focus below, not on mount as well; each page shows what is stored now.
    refetchOnMount: false,
    gcTime: 0,
  });
  const load = useCallback(() => void refetch(), [refetch]);
  // Installed or changed elsewhere (the downloads screen) while this page was away.
  useFocusRefetch(load);

  if (!entry) return null;
  return (
    <View style={[cardStyle.card, styles.card]} testID="prerelease-card">
      <PrereleaseToggle
        appId={appId}
        owner={owner}
        repo={repo}
        value={entry.includePrerelease}
        onChanged={load}
        testID="detail-prerelease"
      />
      <Text style={styles.note}>
        {entry.includePrerelease ? '更新提醒包含测试版（beta、rc 等）' : '更新提醒只关注正式版本'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { paddingVertical: 12, gap: 4 },
  note: { fontSize: 12, color: colors.textMuted },
});
