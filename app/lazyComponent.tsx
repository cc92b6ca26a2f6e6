import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { errorText } from '../protocol/guards';

export type LazyComponent<P> = ComponentType<P> & {
  /** Fetches the module (once); a component already fetched draws at once. */
  preload(): Promise<ComponentType<P>>;
};

/**
 * A component whose module is fetched when it is first drawn, so that the first screen does not
 * wait for the code of every other. Props, a ref among them, reach the real component once it is
 * in; until then a spinner stands in. A failed fetch is tried again at the next mount.
 */
export function lazyComponent<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> => (loading ??= load().then(
    (component) => (loaded = component),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  ));

  function Lazy(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Component) return;
      let live = true;
      preload().then(
        (c) => { if (live) setComponent(() => c); },
        (e: unknown) => console.log(`${name} not loaded: ${errorText(e)}`),
      );
      return () => { live = false; };
    }, [Component]);
    return Component ? <Component {...props} /> : <LoadingView />;
  }
  Lazy.displayName = `Lazy(${name})`;
  return Object.assign(Lazy, { preload });
}

function LoadingView() {
  return (
    <View style={styles.loading} testID="lazy-loading">
      <ActivityIndicator color="#4fc3f7" size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
