import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { settings } from '../settings';
import { WebView } from '../platform/webview';
import type { WebViewHandle } from '../platform/webview/types';
import type { SceneProps } from '../sceneProps';
import { ErrorView } from '../ui/ErrorView';
import { infoPageAddress, type InfoSceneKey } from './infoPages';

/** A full-screen page of the backend; while it cannot be loaded, the error view offers a reload. */
export function InfoPageScreen({ uri }: { uri: string }) {
  const page = useRef<WebViewHandle>(null);
  return (
    <View style={styles.screen}>
      <WebView
        ref={page}
        source={{ uri }}
        renderError={() => <ErrorView onReload={() => page.current?.reload()} />}
        style={styles.page}
        testID="info-web-view"
      />
    </View>
  );
}

/** The scene component of one information page. */
export function infoScene(key: InfoSceneKey) {
  const Scene = (_props: SceneProps) => <InfoPageScreen uri={infoPageAddress(settings.siteBase, key)} />;
  Scene.displayName = `InfoScene(${key})`;
  return Scene;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  page: { flex: 1 },
});
