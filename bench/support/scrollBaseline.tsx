/**
 * The baseline of the long-list benchmark: the home feed's cards, loaded with the
 * home feed's own requests, drawn all at once in a plain ScrollView (no recycling).
 * Built into a page of its own by scrollBaselineExport.ts; never part of the app.
 */
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppCard } from '../../components/AppCard';
import { DEFAULT_HOME_CATEGORY, homeFeedBody } from '../../components/feedFilters';
import type { AppRecord } from '../../lib/catalog';
import { FEED_PAGE_SIZE, feedKeys, fetchFeedPage } from '../../lib/feed';
import { TranslationProvider } from '../../lib/translation/provider';

export const BASELINE_CARDS = 1000;

async function loadCards(): Promise<AppRecord[]> {
  const apps: AppRecord[] = [];
  const now = Date.now();
  for (let page = 1; apps.length < BASELINE_CARDS; page += 1) {
    const result = await fetchFeedPage(homeFeedBody(DEFAULT_HOME_CATEGORY, page, now));
    apps.push(...result.apps);
    if (result.rowCount < FEED_PAGE_SIZE) break;
  }
  return apps.slice(0, BASELINE_CARDS);
}

export default function ScrollBaseline() {
  const [apps, setApps] = useState<AppRecord[]>([]);
  const [failure, setFailure] = useState('');
  useEffect(() => {
    loadCards().then(setApps, (error: unknown) => setFailure(String(error)));
  }, []);
  const keys = useMemo(() => feedKeys(apps), [apps]);

  return (
    <SafeAreaProvider>
      <TranslationProvider>
        <View style={styles.screen}>
          {failure ? <Text>{failure}</Text> : null}
          <ScrollView testID="feed-list" contentContainerStyle={styles.content}>
            {apps.map((app, index) => (
              <AppCard key={keys[index] ?? String(app.id)} app={app} />
            ))}
          </ScrollView>
        </View>
      </TranslationProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6F8' },
  content: { paddingBottom: 12 },
});
