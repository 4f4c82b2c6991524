import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ReadmeViewComponent } from './readmeView.types';

const ANY_ORIGIN = ['*'];

export const ReadmeView: ReadmeViewComponent = ({ html, baseUrl, height, visible, onMessage, onLoad }) => {
  // A new source object would make the web view load the page again on every redraw.
  const source = useMemo(() => ({ html, baseUrl }), [html, baseUrl]);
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
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      onLoad={onLoad}
    />
  );
};

const styles = StyleSheet.create({
  page: { width: '100%', backgroundColor: 'transparent' },
});
