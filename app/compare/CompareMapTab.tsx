import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { settings } from '../settings';
import { WebView } from '../platform/webview';
import type { WebViewHandle } from '../platform/webview/types';
import type { TabScreen, TabScreenHandle, TabScreenProps } from '../tabs/types';
import { CannotConnect } from '../ui/CannotConnect';

// One address for the app's life: the page is loaded once, with the tab container, and kept.
const MAP_SOURCE = { uri: settings.siteBase + '/map_public' };

/** The backend's public map in a web view that fills the tab; the map pans itself, so the view does not scroll. */
export const CompareMapTab: TabScreen = forwardRef<TabScreenHandle, TabScreenProps>(function CompareMapTab(_props, ref) {
  const page = useRef<WebViewHandle>(null);
  useImperativeHandle(ref, () => ({ componentTabsWillActive: () => {} }), []);
  return (
    <View style={styles.tab}>
      <WebView
        ref={page} source={MAP_SOURCE} scrollEnabled={false} style={styles.page} testID="compare-map-web-view"
        renderError={() => <CannotConnect onRetry={() => page.current?.reload()} />}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: '#fff' },
  page: { flex: 1 },
});
