import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { Emblem } from './Emblem';
import { splash } from './splashState';

export const SPLASH_NAME = 'OVU Quality Test';

/** Covers the root, and takes its touches, until the start-up sequence hides it. */
export const Splash = observer(function Splash() {
  if (!splash.visible) return null;
  return (
    <View style={styles.cover} accessibilityRole="progressbar" accessibilityLabel="splash">
      <Emblem size={132} />
      <Text style={styles.name}>{SPLASH_NAME}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  cover: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    zIndex: 1000,
    backgroundColor: '#1b1f2a',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 20, color: '#fff', fontSize: 24, fontWeight: '700', letterSpacing: 1 },
});
