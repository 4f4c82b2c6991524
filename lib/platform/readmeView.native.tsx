import { useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { externalLink, isOwnPage } from './readmeView.links';
import type { ReadmeViewComponent } from './readmeView.types';
import { urlOpener } from './urlOpener';

const ANY_ORIGIN = ['*'];

export const ReadmeView: ReadmeViewComponent = ({ html, baseUrl, height, visible, onMessage, onLoad }) => {
  // A new source object would make the web view load the page again on every redraw.
  const source = useMemo(() => ({ html, baseUrl }), [html, baseUrl]);
  // The view shows its own page only: whatever else it is asked to load opens outside
  // the app (web and mail addresses) or nowhere.
  const guard = useCallback(
    ({ url }: ShouldStartLoadRequest) => {
      if (isOwnPage(url, baseUrl)) return true;
      const link = externalLink(url);
      if (link) void urlOpener.openUrl(link);
      return false;
    },
    [baseUrl],
  );
  return (
    <WebView
      source={source}
      style={[styles.page, { height, opacity: visible ? 1 : 0 }]}
      scrollEnabled={false}
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator={false}
      originWhitelist={ANY_ORIGIN}
      mixedContentMode="always"
      javaScriptEnabled
      domStorageEnabled={false}
      cacheEnabled
      onShouldStartLoadWithRequest={guard}
      setSupportMultipleWindows={false}
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      onLoad={onLoad}
    />
  );
};

const styles = StyleSheet.create({
  page: { width: '100%', backgroundColor: 'transparent' },
});
