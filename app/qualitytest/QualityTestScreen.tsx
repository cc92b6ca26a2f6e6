/*
 * Draws the state of one QualityTestController and passes web view events back to it. The
 * controller is built once per mounted screen from the store props and the platform services; an
 * effect then connects it to the views, starts it, and disposes of it on unmount. Changes to its
 * observable fields redraw the screen through observer, so a new testUrl is what makes the main
 * view load the next page. The parent tab reaches the controller only through the ref handle.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { settings } from '../settings';
import { navigation } from '../navigation';
import { alerts } from '../platform/alert';
import { deviceInfo } from '../platform/deviceinfo';
import { geolocation } from '../platform/geolocation';
import { layoutAnimations } from '../platform/layoutAnimation';
import { netInfo } from '../platform/netinfo';
import { signalStrength } from '../platform/signal';
import { WebView } from '../platform/webview';
import type { WebViewHandle } from '../platform/webview/types';
import type { SceneProps } from '../sceneProps';
import type { TabScreenHandle, TabScreenProps } from '../tabs/types';
import { ErrorView } from '../ui/ErrorView';
import { Stepper } from '../ui/Stepper';
import { WaitPopup } from '../ui/WaitPopup';
import { QualityTestController } from './QualityTestController';
import { loadvoiptest } from './voipStage';

type Props = Pick<TabScreenProps, 'testdatastore' | 'datausagestore' | 'comparestore' | 'userstore' | 'langstore'>;

/**
 * The settings, navigation and platform services are shared by the whole app; only the stores come
 * from the props.
 */
function createController(props: Props): QualityTestController {
  return new QualityTestController({
    stores: props,
    navigation,
    settings,
    netinfo: netInfo.get(),
    deviceInfo: deviceInfo.get(),
    geolocation: geolocation.get(),
    signal: signalStrength.get(),
    alerts: alerts.get(),
    layout: layoutAnimations.get(),
    // Gets the same testdatastore that the controller writes to, so the VoIP figures end up in the
    // record of this run.
    startVoip: () => loadvoiptest({ record: props.testdatastore }),
  });
}

/** The QualityTest tab (and the scene "spt"): stepper, the stage's page, the wait popup. */
export const QualityTestScreen = observer(forwardRef<TabScreenHandle, Props>(function QualityTestScreen(props, ref) {
  // The initialiser runs on the first render only, so store props that change later do not reach
  // the controller.
  const [controller] = useState(() => createController(props));
  const main = useRef<WebViewHandle>(null);
  const video = useRef<WebViewHandle>(null);

  useImperativeHandle(ref, () => ({ componentTabsWillActive: () => controller.componentTabsWillActive() }), [controller]);

  useEffect(() => {
    controller.attachPorts({
      // The ref is read at each call, because the view comes and goes with the stage; with no view
      // mounted the text is dropped.
      postToMain: (text) => main.current?.postMessage(text),
      postToVideo: (text) => video.current?.postMessage(text),
    });
    // Comes after attachPorts, so the ports are in place before anything is started.
    controller.firstShow();
    return () => controller.dispose();
  }, [controller]);

  // Just one of the two web views is mounted at a time. Going back from video therefore mounts a
  // new main view, which loads testUrl afresh.
  const showVideo = controller.currentPosition === 2;
  return (
    <View style={styles.screen}>
      <View style={styles.stepper}>
        <Stepper currentPosition={controller.currentPosition} />
      </View>
      <View style={styles.page}>
        {showVideo ? (
          <WebView
            key="video"
            ref={video}
            source={{ uri: settings.videoTestPageUrl }}
            onMessage={(e) => controller.onMessageVideo(e.nativeEvent.data)}
            mediaPlaybackRequiresUserAction={false}
            scrollEnabled={false}
            scalesPageToFit={false}
            style={styles.web}
            testID="video-web-view"
          />
        ) : (
          <WebView
            key="main"
            ref={main}
            source={{ uri: controller.testUrl }}
            injectedJavaScript={controller.testJSinj}
            onLoadStart={() => controller.onLoadStart()}
            onLoadEnd={() => controller.onLoadEnd()}
            onError={() => controller.onLoadError()}
            onMessage={(e) => controller.onMessage(e.nativeEvent.data)}
            renderError={() => <ErrorView onReload={() => main.current?.reload()} />}
            mediaPlaybackRequiresUserAction={false}
            scrollEnabled={false}
            scalesPageToFit={false}
            style={styles.web}
            testID="main-web-view"
          />
        )}
        {controller.blocksTouches ? <View style={styles.touchBlocker} testID="touch-blocker" /> : null}
      </View>
      <WaitPopup visible={controller.popupVisible} text={controller.loadPopText} />
    </View>
  );
}));

/** The same screen as the scene "spt". */
export function QualityTestScene(props: SceneProps) {
  return <QualityTestScreen {...props} />;
}

/**
 * touchBlocker fills its parent, the page area, so the stepper stays outside it. It is
 * transparent, leaving the page under test visible.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  stepper: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  page: { flex: 1 },
  web: { flex: 1 },
  touchBlocker: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'transparent' },
});
