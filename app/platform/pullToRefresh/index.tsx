/*
 * Wraps a FlatList so that dragging it down from its top, by mouse or one finger, asks for a
 * refresh. `attachPull` feeds raw DOM events to a `PullGesture` and passes the results to two
 * listeners, which the component supplies from an effect: they move the `travel` value and switch
 * `armed`. The refreshing state stays with the caller: a release past the threshold only calls
 * `onRefresh`, and the indicator rests in view only while the `refreshing` prop is true.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, FlatList, StyleSheet, View, type FlatListProps } from 'react-native';
import { PULL_THRESHOLD_PX, PullGesture, type PullReport } from './pullGesture';

export { PULL_THRESHOLD_PX } from './pullGesture';

export type RefreshableFlatListProps<T> = Omit<FlatListProps<T>, 'refreshing' | 'onRefresh' | 'refreshControl'> & {
  refreshing: boolean;
  onRefresh(): void;
  indicatorColor?: string;
};

const INDICATOR_PX = 36;
const SETTLE_MS = 180;

interface Listeners {
  onPull(report: PullReport): void;
  onRelease(refresh: boolean): void;
}

/**
 * Mouse and touch pulls on a scrolling element. A browser's own overscroll never reaches the
 * page's list, so the pull is read from the raw events; the list keeps every other gesture.
 */
function attachPull(scroller: HTMLElement, listeners: Listeners): () => void {
  const gesture = new PullGesture();
  // A pull that ends over a row must not also press it.
  let swallowClick = false;

  // The scroll offset counts only at the press: a drag that starts lower in the list and scrolls
  // it to the top does not turn into a pull halfway.
  const begin = (y: number) => { gesture.start(y, scroller.scrollTop); };
  const follow = (y: number, event: Event) => {
    // Read before `move`, which may switch the gesture to a pull; comparing the two states finds
    // the one event on which the pull begins.
    const wasPulling = gesture.active;
    const report = gesture.move(y);
    if (!report) return;
    if (event.cancelable) event.preventDefault();
    // As a phone's list does when it takes a gesture: the row under the pointer lets go of its press.
    if (!wasPulling) scroller.dispatchEvent(new Event('scroll'));
    listeners.onPull(report);
  };
  // Runs for any mouse release in the window, pull or not. `end` also resets the gesture, so a
  // second call for the same pull sees `pulled` false and reports nothing.
  const finish = () => {
    const { pulled, refresh } = gesture.end();
    if (!pulled) return;
    swallowClick = true;
    // The click of this release, if any, comes before the next task.
    setTimeout(() => { swallowClick = false; }, 0);
    listeners.onRelease(refresh);
  };

  const mouseDown = (e: MouseEvent) => { if (e.button === 0) begin(e.clientY); };
  const mouseMove = (e: MouseEvent) => {
    // The left button is already up, so its release was not seen here, for instance outside the
    // browser window; the pull ends now instead of following a free pointer.
    if ((e.buttons & 1) === 0) { if (gesture.active) finish(); return; }
    follow(e.clientY, e);
  };
  const touchStart = (e: TouchEvent) => { if (e.touches.length === 1) begin(e.touches[0].clientY); };
  // With a second finger down, moves are ignored and the indicator holds still.
  const touchMove = (e: TouchEvent) => { if (e.touches.length === 1) follow(e.touches[0].clientY, e); };
  const click = (e: MouseEvent) => { if (swallowClick) { e.stopPropagation(); e.preventDefault(); swallowClick = false; } };

  const win = scroller.ownerDocument.defaultView ?? window;
  scroller.addEventListener('mousedown', mouseDown);
  // Mouse moves and releases are heard on the window, so a pull goes on when the pointer leaves
  // the list. Touch events keep going to the element where the touch began, so the scroller is
  // enough for them.
  win.addEventListener('mousemove', mouseMove);
  win.addEventListener('mouseup', finish);
  scroller.addEventListener('touchstart', touchStart, { passive: true });
  // Not passive: a pull must stop the browser from scrolling or selecting text meanwhile.
  scroller.addEventListener('touchmove', touchMove, { passive: false });
  scroller.addEventListener('touchend', finish);
  scroller.addEventListener('touchcancel', finish);
  // Capturing, so the click is stopped before it reaches the rows. The removal must pass the same
  // flag or the listener would stay.
  scroller.addEventListener('click', click, true);
  return () => {
    scroller.removeEventListener('mousedown', mouseDown);
    win.removeEventListener('mousemove', mouseMove);
    win.removeEventListener('mouseup', finish);
    scroller.removeEventListener('touchstart', touchStart);
    scroller.removeEventListener('touchmove', touchMove);
    scroller.removeEventListener('touchend', finish);
    scroller.removeEventListener('touchcancel', finish);
    scroller.removeEventListener('click', click, true);
  };
}

/** A FlatList with pull-to-refresh that works with a mouse and with touch in the browser. */
export function RefreshableFlatList<T>({ refreshing, onRefresh, indicatorColor = '#1e88e5', style, ...list }: RefreshableFlatListProps<T>) {
  const listRef = useRef<FlatList<T>>(null);
  const travel = useRef(new Animated.Value(0)).current;
  const [armed, setArmed] = useState(false);
  // The pull listeners are attached once and would keep the first render's props; through this ref
  // they read those of the latest render.
  const latest = useRef({ onRefresh, refreshing });
  latest.current = { onRefresh, refreshing };

  const settle = (toPx: number) => {
    Animated.timing(travel, { toValue: toPx, duration: SETTLE_MS, useNativeDriver: false }).start();
  };

  useEffect(() => {
    const node: unknown = listRef.current?.getScrollableNode();
    // Without a DOM element to listen on, the list still scrolls but has no pull.
    if (!(node instanceof HTMLElement)) return undefined;
    let wasArmed = false;
    return attachPull(node, {
      onPull: ({ travelPx, armed: now }) => {
        travel.setValue(travelPx);
        // State changes only when the threshold is crossed. The other moves go through the
        // animated value alone and cause no render.
        if (now !== wasArmed) { wasArmed = now; setArmed(now); }
      },
      onRelease: (refresh) => {
        wasArmed = false;
        setArmed(false);
        if (refresh) latest.current.onRefresh();
        // If the caller's new `refreshing` value has not been rendered yet, this starts back
        // towards 0 and the effect on `refreshing` then turns the indicator round to the
        // threshold. If the caller never sets it, the indicator goes away.
        settle(latest.current.refreshing ? PULL_THRESHOLD_PX : 0);
      },
    });
  }, [travel]);

  // Also brings out the indicator for a refresh that began without a pull, and puts it away when
  // refreshing ends.
  useEffect(() => { settle(refreshing ? PULL_THRESHOLD_PX : 0); }, [refreshing]);

  const showing = armed || refreshing;
  // Fades in slowly, then faster: 16 px of travel gives 0.2, 32 px gives 0.4 and 64 px gives 1.
  // Clamping keeps it at 1 up to the travel limit.
  const opacity = travel.interpolate({ inputRange: [0, PULL_THRESHOLD_PX / 2, PULL_THRESHOLD_PX], outputRange: [0, 0.4, 1], extrapolate: 'clamp' });
  // At rest this is -36, which puts the circle just above the frame, where `overflow: 'hidden'`
  // clips it; at the threshold it is 64 - 36 = 28 px down.
  const translateY = Animated.subtract(travel, INDICATOR_PX);

  return (
    <View style={[styles.frame, style]}>
      <FlatList<T> ref={listRef} {...list} style={styles.list} />
      <Animated.View pointerEvents="none" style={[styles.indicator, { opacity, transform: [{ translateY }] }]}
        testID="pull-indicator" aria-hidden={!showing} aria-label={showing ? 'refreshing' : undefined}>
        <ActivityIndicator size="small" color={indicatorColor} animating={showing} hidesWhenStopped={false} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  list: { flex: 1 },
  indicator: {
    position: 'absolute', top: 0, alignSelf: 'center', width: INDICATOR_PX, height: INDICATOR_PX, borderRadius: INDICATOR_PX / 2,
    backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center',
    shadowColor: '#000', shadowOpacity: 0.2, shadowRadius: 4, shadowOffset: { width: 0, height: 1 },
  },
});
