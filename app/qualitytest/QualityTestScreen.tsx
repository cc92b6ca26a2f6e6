/*
 * Draws the quality test and joins its web views to a QualityTestController, which holds the run's
 * state and decides each step. Page messages and load events go from the views into the
 * controller; its observable fields come back as the page address, injected script, popup and
 * failure panels, and `observer` redraws when they change. What the controller sends to a page
 * goes the other way, through ports that look up the mounted view. The ports must be attached
 * before the controller's first show, and the controller is disposed when the screen unmounts.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { settings } from '../settings';
import { navigation } from '../navigation';
import { alerts } from '../platform/alert';
import { deviceInfo } from '../platform/deviceinfo';
import { geolocation } from '../platform/geolocation';
import { keyValue } from '../platform/keyvalue';
import { layoutAnimations } from '../platform/layoutAnimation';
import { netInfo } from '../platform/netinfo';
import { signalStrength } from '../platform/signal';
import { WebView } from '../platform/webview';
import type { WebViewHandle } from '../platform/webview/types';
import type { SceneProps } from '../sceneProps';
import type { TabScreenHandle, TabScreenProps } from '../tabs/types';
import { TryAgainButton } from '../ui/CannotConnect';
import { colors } from '../ui/colors';
import { ErrorView } from '../ui/ErrorView';
import { Stepper } from '../ui/Stepper';
import { WaitPopup } from '../ui/WaitPopup';
import { QualityTestController } from './QualityTestController';
import { loadvoiptest } from './voipStage';
import { MESSAGE_FUNCTION_WRAPPER } from './webStage';

/**
 * These five stores are the ones the controller's `stores` dependency asks for, so the props can
 * be handed over whole.
 */
type Props = Pick<TabScreenProps, 'testdatastore' | 'datausagestore' | 'comparestore' | 'userstore' | 'langstore'>;

/**
 * Each `get()` runs once, when the controller is made, so a service replaced later does not reach
 * a controller that already exists.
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
    keyValue: keyValue.get(),
    // Called after the last web target, so the series runs while the video stage is prepared and
    // shown. It writes to the same `testdatastore` the controller later stores; the controller
    // hands the promise to the video stage as `readyToStore`, and a rejection is logged and then
    // counts as settled.
    startVoip: () => loadvoiptest({ record: props.testdatastore }),
  });
}

/** The QualityTest tab (and the scene "spt"): stepper, the stage's page, the wait popup. */
export const QualityTestScreen = observer(forwardRef<TabScreenHandle, Props>(function QualityTestScreen(props, ref) {
  // The initialiser form makes one controller per mounted screen; building it on each render would
  // lose the run's stage and timers. It keeps the stores of the first render, so later props do
  // not replace them.
  const [controller] = useState(() => createController(props));
  const main = useRef<WebViewHandle>(null);
  const video = useRef<WebViewHandle>(null);

  // The tab handle refreshes data usage and requests the position again; it leaves the stage of a
  // run as it is.
  useImperativeHandle(ref, () => ({ componentTabsWillActive: () => controller.componentTabsWillActive() }), [controller]);

  // Effects run after the refs are set, so the mounted view can be reached from here on. Until
  // `attachPorts` the controller's ports do nothing, hence it comes before `firstShow`.
  useEffect(() => {
    // Each port reads `current` when called, not when attached, because the two views replace each
    // other during a run. A message for the view not mounted is dropped by `?.`.
    controller.attachPorts({
      postToMain: (text) => main.current?.postMessage(text),
      postToVideo: (text) => video.current?.postMessage(text),
      reloadMain: () => main.current?.reload(),
    });
    controller.firstShow();
    // Ends the connectivity subscription and cancels the web, video and speed time limits, so
    // those cannot fire for a screen that is gone.
    return () => controller.dispose();
  }, [controller]);

  // Position decides, not `testState`: that is 2 for web targets and, once `loadvideoTest` has
  // run, 2 again for the video page. During the pause before the video the position is still 1, so
  // the main view stays up under the popup.
  const showVideo = controller.currentPosition === 2;
  // The differing keys make the views separate instances, so when `reset` sets the position from 2
  // back to 0 a new main view mounts and loads the speed page. The speed failure is drawn over the
  // main view, which stays mounted: `retrySpeed` needs it for its reload, as the address is
  // unchanged. Controller methods can be passed bare as handlers because they are auto-bound.
  return (
    <View style={styles.screen}>
      <View style={styles.stepper}>
        <Stepper currentPosition={controller.currentPosition} />
      </View>
      {controller.lastRunCutShort && (
        <View style={styles.notice} role="alert" testID="run-cut-short">
          <Text style={styles.noticeText}>การทดสอบครั้งก่อนไม่เสร็จสิ้น ผลของการทดสอบนั้นไม่ได้ถูกบันทึก กรุณาเริ่มทดสอบใหม่</Text>
          <Pressable role="button" aria-label="ปิด" onPress={controller.dismissCutShortNotice} style={styles.noticeClose}>
            <Text style={styles.noticeCloseText}>ปิด</Text>
          </Pressable>
        </View>
      )}
      <View style={styles.page}>
        {showVideo ? (
          <WebView
            key="video"
            ref={video}
            source={{ uri: settings.videoTestPageUrl }}
            injectedJavaScript={MESSAGE_FUNCTION_WRAPPER}
            onMessage={(e) => controller.onMessageVideo(e.nativeEvent.data)}
            mediaPlaybackRequiresUserAction={false}
            scrollEnabled={false}
            scalesPageToFit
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
        {controller.speedFailed && <SpeedFailed onRetry={controller.retrySpeed} />}
      </View>
      <WaitPopup visible={controller.popupVisible} text={controller.loadPopText} />
    </View>
  );
}));

/** In place of the speed page when it gave no final figures within its bound. */
function SpeedFailed({ onRetry }: { onRetry: () => void }) {
  // The text can say nothing was saved because a record is stored only through the video stage,
  // which a run stopped here has not reached.
  return (
    <View style={styles.failed} role="alert" testID="speed-failed">
      <Text style={styles.failedTitle}>การทดสอบความเร็วไม่สำเร็จ</Text>
      <Text style={styles.failedText}>ไม่ได้รับผลการทดสอบจากเซิร์ฟเวอร์ภายในเวลาที่กำหนด การทดสอบครั้งนี้จึงไม่ได้ถูกบันทึก</Text>
      <Text style={styles.failedText}>กรุณาตรวจสอบการเชื่อมต่ออินเทอร์เน็ต แล้วลองใหม่อีกครั้ง</Text>
      <TryAgainButton onPress={onRetry} />
    </View>
  );
}

/** The same screen as the scene "spt". */
export function QualityTestScene(props: SceneProps) {
  // Passes no ref, so the tab handle is not used here. The scene has its own controller, but
  // shares with the tab the once-per-process alert and the stored mark of a run under way.
  return <QualityTestScreen {...props} />;
}

/**
 * `touchBlocker` and `failed` fill only the page area, so the stepper and the notice's close
 * button stay uncovered. `failed` needs its opaque background to hide the page still mounted
 * beneath it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  stepper: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  page: { flex: 1 },
  web: { flex: 1 },
  touchBlocker: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'transparent' },
  failed: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center',
    padding: 28, backgroundColor: '#fff',
  },
  failedTitle: { fontSize: 20, fontWeight: 'bold', color: colors.text, textAlign: 'center', marginBottom: 12 },
  failedText: { fontSize: 15, color: colors.greyText, textAlign: 'center', marginBottom: 8, lineHeight: 22 },
  notice: {
    flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 12, backgroundColor: '#fff4e5',
    borderBottomWidth: 1, borderBottomColor: '#f3d19e',
  },
  noticeText: { flex: 1, fontSize: 14, color: colors.text, marginRight: 10, lineHeight: 20 },
  noticeClose: { minHeight: 44, minWidth: 56, paddingHorizontal: 12, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.grey },
  noticeCloseText: { fontSize: 15, fontWeight: 'bold', color: colors.text },
});
