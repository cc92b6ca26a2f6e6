import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { navigation, navigationRef, type SceneParams } from './navigation';
import { onBackKey } from './platform/backKey';
import { AlertHost } from './platform/alert';
import { OfflineBanner } from './ui/OfflineBanner';
import { INITIAL_SCENE, SCENES, type Scene } from './scenes';
import { Splash } from './splash/Splash';
import { startOnce } from './startup/startup';
import { stores as appStores } from './stores';
import type { StoreSet } from './storeSet';

const Stack = createStackNavigator<SceneParams>();

const TRANSITION_MS = 200;
const timing = { animation: 'timing', config: { duration: TRANSITION_MS } } as const;

/** One bar style for every scene: dark, no bottom border, white title and buttons. */
export const BAR_COLOR = '#1b1f2a';
const screenOptions: StackNavigationOptions = {
  headerStyle: { backgroundColor: BAR_COLOR, borderBottomWidth: 0, elevation: 0, shadowOpacity: 0 },
  headerTintColor: '#fff',
  headerTitleStyle: { color: '#fff' },
  headerTitleAlign: 'center',
  transitionSpec: { open: timing, close: timing },
  // Every card as tall as the window, as on a phone: on the web a card would otherwise grow with
  // its content for the page to scroll, and a list inside it would never scroll itself.
  cardStyle: { flex: 1, overflow: 'hidden' },
};

// A web-only style, which react-native-web passes on.
const HIDDEN = { visibility: 'hidden' } as unknown as ViewStyle;

/**
 * A scene stays laid out while another covers it, so that what runs in it goes on: the tab
 * container's pages (a test under way among them) are dropped by the pager once their container has
 * no width. Once the covering scene has come in, the covered one is hidden, so that neither
 * keyboard nor screen reader lands in it.
 */
function Covered({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    if (focused) {
      setHidden(false);
      return undefined;
    }
    const timer = setTimeout(() => setHidden(true), TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [focused]);
  return <View style={[styles.scene, hidden && HIDDEN]}>{children}</View>;
}

function sceneScreen(scene: Scene, stores: StoreSet) {
  const Component = scene.component;
  const Screen = ({ route }: { route: { params?: Record<string, unknown> } }) => (
    <Covered><Component {...stores} params={route.params} /></Covered>
  );
  Screen.displayName = `Scene(${scene.key})`;
  return Screen;
}

export interface RootProps {
  /** The start-up work of the first display; the app's own sequence unless a test hands in another. */
  onFirstShow?: (stores: StoreSet) => unknown;
  /** The app's own stores unless a test hands in others. */
  stores?: StoreSet;
}

export function Root({ onFirstShow = startOnce, stores = appStores }: RootProps) {
  const screens = useMemo(() => SCENES.map((scene) => ({ scene, Screen: sceneScreen(scene, stores) })), [stores]);
  // Strict mode runs an effect twice on one mount; the start-up belongs to the first show alone.
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current) return;
    shown.current = true;
    void onFirstShow(stores);
  }, [onFirstShow, stores]);
  // The browser's history is not the stack's: the back key, whichever way it comes, goes back
  // one scene in the stack, and a screen that takes the key first registers its own handler.
  useEffect(() => onBackKey(() => navigation.back()), []);
  return (
    <>
      <OfflineBanner />
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator id="root" initialRouteName={INITIAL_SCENE} screenOptions={screenOptions} detachInactiveScreens={false}>
          {screens.map(({ scene, Screen }) => (
            <Stack.Screen
              key={scene.key}
              name={scene.key}
              component={Screen}
              options={{ title: scene.title, headerShown: scene.bar, headerLeft: scene.back ? undefined : () => null }}
            />
          ))}
        </Stack.Navigator>
        <AlertHost />
      </NavigationContainer>
      <Splash />
    </>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
});
