import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { TabView, type SceneRendererProps, type NavigationState } from 'react-native-tab-view';
import { navigation } from '../navigation';
import { keepClipsUnscrolled } from '../platform/page';
import type { SceneProps } from '../sceneProps';
import { MainTabBar, type TabBarRoute as TabRoute } from './MainTabBar';
import { TABS } from './tabs';
import { TabWork } from './tabWork';
import type { TabScreenHandle } from './types';

const ROUTES: TabRoute[] = TABS.map((t, index) => ({ key: t.label.name, title: t.label.name, index }));
const LABELS = TABS.map((t) => t.label);
/** Tabs drawn when first shown (and their code fetched then); the others with the container. */
const drawnWhenShown = ({ route }: { route: TabRoute }): boolean => !TABS[route.index].atCreation;
/** Longer than the pager's page animation. */
const PAGER_SETTLE_MS = 1000;

/** The scene "mt": six tab screens in one swipeable view; the middle four need a signed-in user. */
export function MainTabs(props: SceneProps) {
  const { userstore } = props;
  const layout = useWindowDimensions();
  // Lives as long as the container; its start-up work runs once it is shown.
  const [work] = useState(() => new TabWork(props));
  useEffect(() => { work.start(); }, [work]);
  // On the web a view's ref is its element.
  const frame = useRef<unknown>(null);
  useEffect(() => keepClipsUnscrolled(frame.current), []);
  const [index, setIndex] = useState(0);
  const current = useRef(0);
  const screens = useRef<Array<TabScreenHandle | null>>([]);
  // Tabs that became current while their screen's code was still on its way: the activation waits for it.
  const unheard = useRef(new Set<number>());

  // Set while the container itself moves the pager: its late report of the page it was
  // animating towards must not count as the user's choice.
  const sentTo = useRef<number | undefined>(undefined);

  const tabBecameCurrent = useCallback((i: number, fromContainer = false) => {
    if (!fromContainer && sentTo.current !== undefined) {
      if (i === sentTo.current) sentTo.current = undefined;
      return;
    }
    // The pager reports one press twice; a tab becomes current once.
    if (i === current.current) return;
    current.current = i;
    if (fromContainer) {
      sentTo.current = i;
      // A pager that is not laid out never reports back.
      setTimeout(() => { if (sentTo.current === i) sentTo.current = undefined; }, PAGER_SETTLE_MS);
    }
    setIndex(i);
    if (TABS[i].guarded) {
      void userstore.checkLogin().then(() => {
        // A user who has moved on meanwhile (another tab, another scene) is not sent back to log in.
        if (!userstore.auth && current.current === i && navigation.current() === 'mt') {
          navigation.open('login');
          tabBecameCurrent(0, true);
        }
      });
    }
    // At once, before the sign-in check answers: the screen starts its own loading either way.
    const { activate } = TABS[i];
    if (activate) {
      activate(work);
      return;
    }
    const screen = screens.current[i];
    if (screen) screen.componentTabsWillActive();
    else unheard.current.add(i);
  }, [userstore, work]);

  const attach = useCallback((i: number, handle: TabScreenHandle | null) => {
    screens.current[i] = handle;
    if (handle && unheard.current.delete(i)) handle.componentTabsWillActive();
  }, []);

  const renderScene = useCallback(({ route }: SceneRendererProps & { route: TabRoute }) => {
    const Screen = TABS[route.index].screen;
    return <Screen ref={(h) => attach(route.index, h)} {...props} navigation={navigation} work={work} />;
  }, [props, attach, work]);

  const renderTabBar = useCallback((bar: SceneRendererProps & { navigationState: NavigationState<TabRoute> }) => (
    <MainTabBar {...bar} labels={LABELS} />
  ), []);

  return (
    <View ref={(v) => { frame.current = v; }} style={styles.frame}>
      <TabView
        navigationState={{ index, routes: ROUTES }}
        renderScene={renderScene}
        renderTabBar={renderTabBar}
        onIndexChange={(i) => tabBecameCurrent(i)}
        tabBarPosition="bottom"
        // A tab's screen is drawn, and its code fetched, when the tab is first shown (or swiped towards).
        lazy={drawnWhenShown}
        initialLayout={{ width: layout.width }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
