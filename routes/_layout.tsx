import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppSplash } from '../components/AppSplash';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { InsecurePreviewNotice } from '../components/InsecurePreviewNotice';
import { QueryProvider } from '../components/query/QueryProvider';
import { OtherTabNotice } from '../components/ui/OtherTabNotice';
import { useColors, useSchemeName } from '../components/ui/useTheme';
import { keepLaunchScreen } from '../lib/platform/launchScreen';
import { initToken } from '../lib/token';
import { DownloadProvider } from '../lib/downloads/service';
import { TranslationProvider } from '../lib/translation/provider';
import { UpdateProvider } from '../lib/updates';

// Before anything is drawn, keep the system launch screen up until the splash overlay takes over.
keepLaunchScreen();

// The whole interface is Chinese; the web page says so to screen readers and hyphenation.
if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = 'zh-CN';

function Navigator() {
  const scheme = useSchemeName();
  const colors = useColors();
  return (
    <SafeAreaProvider>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <Stack
        screenOptions={{
          headerShown: false,
          animation: 'slide_from_right',
          gestureEnabled: true,
          contentStyle: { backgroundColor: colors.background },
        }}
      >
        <Stack.Screen name="(tabs)" options={{ animation: 'none' }} />
        <Stack.Screen name="detail" />
        <Stack.Screen name="downloads" />
        <Stack.Screen name="favorites" />
        <Stack.Screen name="search-history" />
        <Stack.Screen name="+not-found" />
      </Stack>
    </SafeAreaProvider>
  );
}

export default function RootLayout() {
  const [initDone, setInitDone] = useState(false);
  const [splashShown, setSplashShown] = useState(true);

  // The root outlives the error guard's retries, so the token is read once per launch.
  useEffect(() => {
    initToken()
      .catch(() => undefined)
      .finally(() => setInitDone(true));
  }, []);

  return (
    <ErrorBoundary>
      <QueryProvider>
        <DownloadProvider>
          <UpdateProvider>
            <TranslationProvider>
              <Navigator />
              {splashShown ? <AppSplash initDone={initDone} onHidden={() => setSplashShown(false)} /> : null}
              <OtherTabNotice />
              {splashShown ? null : <InsecurePreviewNotice />}
            </TranslationProvider>
          </UpdateProvider>
        </DownloadProvider>
      </QueryProvider>
    </ErrorBoundary>
  );
}
