import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NavigationState, SceneRendererProps } from 'react-native-tab-view';
import { TabIcon } from './TabIcon';
import type { TabLabel } from './tabs';

export interface TabBarRoute { key: string; title: string; index: number }

export const BAR = '#1b1f2a';
const ACTIVE = '#ffffff';
const INACTIVE = '#8a93a6';
const INDICATOR = '#4fc3f7';
const INDICATOR_HEIGHT = 2;

type Props = SceneRendererProps & { navigationState: NavigationState<TabBarRoute>; labels: readonly TabLabel[] };

/**
 * The row of tabs under the pager: each tab's icon over its name, and a mark over the current one
 * that follows a swipe. Six fixed tabs need no scrolling list or measuring, so this bar is drawn
 * in one pass with the first screen.
 */
export function MainTabBar({ navigationState, position, layout, jumpTo, labels }: Props) {
  const { routes, index } = navigationState;
  const tabWidth = layout.width / routes.length;
  const translateX = tabWidth > 0
    ? position.interpolate({ inputRange: [0, routes.length - 1], outputRange: [0, tabWidth * (routes.length - 1)], extrapolate: 'clamp' })
    : 0;
  return (
    <View style={styles.bar} role="tablist">
      {routes.map((route) => {
        const focused = route.index === index;
        const color = focused ? ACTIVE : INACTIVE;
        return (
          <Pressable
            key={route.key}
            role="tab"
            aria-label={route.title}
            aria-selected={focused}
            onPress={() => jumpTo(route.key)}
            style={styles.tab}
          >
            <TabIcon label={labels[route.index]} color={color} size={22} />
            <Text style={[styles.label, { color }]} numberOfLines={1}>{route.title}</Text>
          </Pressable>
        );
      })}
      {tabWidth > 0 && (
        <Animated.View pointerEvents="none" style={[styles.indicator, { width: tabWidth, transform: [{ translateX }] }]} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: BAR },
  tab: { flex: 1, minHeight: 56, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  label: { fontSize: 9, marginTop: 4 },
  indicator: { position: 'absolute', top: 0, left: 0, height: INDICATOR_HEIGHT, backgroundColor: INDICATOR },
});
