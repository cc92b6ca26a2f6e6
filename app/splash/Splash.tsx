/*
 * Shows the emblem and the app's name for as long as the shared splash flag is up, and draws
 * nothing once it is down. The flag is changed elsewhere through hideSplash and showSplash.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { SplashLayer } from '../platform/splash';
import { Emblem } from './Emblem';
import { splash } from './splashState';

export const SPLASH_NAME = 'OVU Quality Test';

/** Covers the root, and takes its touches, until the start-up sequence hides it. */
export const Splash = observer(function Splash() {
  // Reading the flag during rendering is what subscribes this observer, so hiding needs no props
  // or local state.
  if (!splash.visible) return null;
  return (
    <SplashLayer>
      <View style={styles.cover} accessibilityRole="progressbar" accessibilityLabel="splash">
        <Emblem size={132} />
        <Text style={styles.name}>{SPLASH_NAME}</Text>
      </View>
    </SplashLayer>
  );
});

const styles = StyleSheet.create({
  cover: {
    flex: 1,
    backgroundColor: '#1b1f2a',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 20, color: '#fff', fontSize: 24, fontWeight: '700', letterSpacing: 1 },
});
