// A page with one WebView that the browser tests drive through `window.harness`.
import { useRef, useState, type ReactElement } from 'react';
import { AppRegistry } from 'react-native-web';
import { Pressable, Text, View } from 'react-native';
import { appRootElement } from '../../platform/page';
import { SPEED_SCRIPT } from '../../qualitytest/speedScript';
import { MESSAGE_FUNCTION_WRAPPER, sizeProbeScript } from '../../qualitytest/webStage';
import { WebView, type WebViewHandle } from '../../platform/webview';

/**
 * `url` comes with the load and error kinds, `description` only with errors and `data` only with
 * messages.
 */
export interface HarnessEvent {
  kind: 'loadStart' | 'loadEnd' | 'error' | 'message';
  url?: string;
  data?: string;
  description?: string;
}

export interface Harness {
  /**
   * Oldest first; neither `load` nor `reload` empties it, so a test that loads twice sees both
   * runs.
   */
  events: HarnessEvent[];
  load(uri: string, injectedJavaScript?: string): void;
  post(text: string): void;
  inject(code: string): void;
  reload(): void;
  /** The app's page scripts, so tests inject the real ones. */
  scripts: { speed: string; sizeProbe: (index: number) => string; wrapper: string };
}

// Tests reach the page through this.
declare global {
  interface Window { harness?: Harness }
}

/**
 * Kept outside the component so that renders don't reset it. Pushing to it causes no render; tests
 * read the array itself.
 */
const events: HarnessEvent[] = [];

function HarnessPage(): ReactElement | null {
  const ref = useRef<WebViewHandle>(null);
  const [page, setPage] = useState<{ uri: string; script: string } | null>(null);
  // Set during render, so it exists as soon as the page has rendered once, even with no WebView
  // yet. Until then `post`, `inject` and `reload` quietly do nothing, because the ref is still
  // null.
  window.harness = {
    events,
    // Only sets state: the WebView appears with a following render, so wait for a `loadEnd` event
    // before posting. A script left out becomes empty rather than staying that of the previous
    // page.
    load: (uri, script = '') => setPage({ uri, script }),
    post: (text) => ref.current?.postMessage(text),
    inject: (code) => ref.current?.injectJavaScript(code),
    reload: () => ref.current?.reload(),
    scripts: { speed: SPEED_SCRIPT, sizeProbe: sizeProbeScript, wrapper: MESSAGE_FUNCTION_WRAPPER },
  };
  // Nothing is mounted before the first `load`, so no event is recorded ahead of a test's own
  // page.
  if (!page) return null;
  return (
    <WebView
      ref={ref}
      source={{ uri: page.uri }}
      injectedJavaScript={page.script}
      mediaPlaybackRequiresUserAction={false}
      scrollEnabled={false}
      scalesPageToFit={false}
      onLoadStart={(e) => events.push({ kind: 'loadStart', url: e.nativeEvent.url })}
      onLoadEnd={(e) => events.push({ kind: 'loadEnd', url: e.nativeEvent.url })}
      onError={(e) => events.push({ kind: 'error', url: e.nativeEvent.url, description: e.nativeEvent.description })}
      onMessage={(e) => events.push({ kind: 'message', data: e.nativeEvent.data })}
      renderError={() => (
        <View testID="error-view">
          <Text>No Internet Connection</Text>
          <Pressable onPress={() => ref.current?.reload()}><Text>Reload</Text></Pressable>
        </View>
      )}
    />
  );
}

// Must come before the run below, which finds the component by this same name.
AppRegistry.registerComponent('WebViewHarness', () => HarnessPage);
AppRegistry.runApplication('WebViewHarness', { rootTag: appRootElement() });
