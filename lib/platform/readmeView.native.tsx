import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { externalLink, isOwnPage } from './readmeView.links';
import { deviceTextScript } from './readmeView.protocol';
import type { ReadmeHostOrigin, ReadmeViewComponent } from './readmeView.types';
import { urlOpener } from './urlOpener';

const ANY_ORIGIN = ['*'];

/** The device's page takes its text from the app's injected script only, never from window messages. */
export const readmeHostOrigin: ReadmeHostOrigin = () => '';

export const ReadmeView: ReadmeViewComponent = ({ html, markdown, baseUrl, height, visible, onMessage }) => {
  const view = useRef<WebView>(null);
  const [loaded, setLoaded] = useState(false);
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
  // After the load the page's script has defined its entry; the page shows only the
  // first text it gets, so a repeated call changes nothing.
  useEffect(() => {
    if (loaded && markdown !== null) view.current?.injectJavaScript(deviceTextScript(markdown));
  }, [loaded, markdown]);
  return (
    <WebView
      ref={view}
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
      onLoad={() => setLoaded(true)}
    />
  );
};

const styles = StyleSheet.create({
  page: { width: '100%', backgroundColor: 'transparent' },
});
