import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';
import { TabBar, TabView, type SceneRendererProps, type NavigationState } from 'react-native-tab-view';
import { navigation } from '../navigation';
import type { SceneProps } from '../scenes';
import { TabIcon } from './TabIcon';
import { TABS } from './tabs';
import type { TabScreenHandle } from './types';

interface TabRoute { key: string; title: string; index: number }

const ROUTES: TabRoute[] = TABS.map((t, index) => ({ key: t.label.name, title: t.label.name, index }));
const BAR = '#1b1f2a';
/** Longer than the pager's page animation. */
const PAGER_SETTLE_MS = 1000;

/** The scene "mt": six tab screens in one swipeable view; the middle four need a signed-in user. */
export function MainTabs(props: SceneProps) {
  const { userstore } = props;
  const layout = useWindowDimensions();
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
        if (!userstore.auth) {
          navigation.open('login');
          tabBecameCurrent(0, true);
        }
      });
    }
    // At once, before the sign-in check answers: the screen starts its own loading either way.
    const screen = screens.current[i];
    if (screen) screen.componentTabsWillActive();
    else unheard.current.add(i);
  }, [userstore]);

  const attach = useCallback((i: number, handle: TabScreenHandle | null) => {
    screens.current[i] = handle;
    if (handle && unheard.current.delete(i)) handle.componentTabsWillActive();
  }, []);

  const renderScene = useCallback(({ route }: SceneRendererProps & { route: TabRoute }) => {
    const Screen = TABS[route.index].screen;
    return <Screen ref={(h) => attach(route.index, h)} {...props} navigation={navigation} />;
  }, [props, attach]);

  const options = useMemo(() => Object.fromEntries(TABS.map((t) => [t.label.name, {
    icon: ({ color }: { color: string }) => <TabIcon label={t.label} color={color} size={22} />,
    label: ({ color }: { color: string }) => <Text style={[styles.label, { color }]} numberOfLines={1}>{t.label.name}</Text>,
  }])), []);

  const renderTabBar = useCallback((bar: SceneRendererProps & { navigationState: NavigationState<TabRoute> }) => (
    <TabBar {...bar} options={options} style={styles.bar} indicatorStyle={styles.indicator}
      activeColor="#ffffff" inactiveColor="#8a93a6" tabStyle={styles.tab} />
  ), [options]);

  return (
    <TabView
      navigationState={{ index, routes: ROUTES }}
      renderScene={renderScene}
      renderTabBar={renderTabBar}
      onIndexChange={(i) => tabBecameCurrent(i)}
      tabBarPosition="bottom"
      // A tab's screen is drawn, and its code fetched, when the tab is first shown (or swiped towards).
      lazy
      initialLayout={{ width: layout.width }}
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: BAR },
  indicator: { backgroundColor: '#4fc3f7', top: 0 },
  tab: { paddingHorizontal: 0, minHeight: 56 },
  label: { fontSize: 9 },
});
