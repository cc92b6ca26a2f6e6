import { useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import { Animated, Easing, UIManager, View } from 'react-native';
import { BAR_ANIMATION_MS } from './barRules';

export type Side = 'width' | 'height';

/** A drawn View, as its ref hands it out. */
type Host = ComponentRef<typeof View>;

/**
 * The toolkit's own write of a style onto a drawn element; it takes the element itself. The typings
 * describe the phone's UIManager, which has no such call, hence the cast.
 */
const writeStyle = (UIManager as unknown as { updateView(node: Host, props: { style: Partial<Record<Side, number>> }): void }).updateView;

export interface AnimatedLength {
  /** Ref for the element whose width or height is animated. */
  setHost(node: Host | null): void;
  /** Animates from where the length is now to the target. */
  animateTo(target: number): void;
}

/**
 * One side of an element driven by an Animated value: each frame's value is written straight
 * onto the element, so an animation re-renders no component, the bar's own included.
 */
export function useAnimatedLength(side: Side): AnimatedLength {
  const [length] = useState(() => new Animated.Value(0));
  const host = useRef<Host | null>(null);
  const current = useRef(0);

  useEffect(() => {
    const id = length.addListener(({ value }) => {
      current.current = value;
      if (host.current) writeStyle(host.current, { style: { [side]: value } });
    });
    return () => {
      length.removeListener(id);
      length.stopAnimation();
    };
  }, [length, side]);

  const setHost = useCallback((node: Host | null) => {
    host.current = node;
    if (node) writeStyle(node, { style: { [side]: current.current } });
  }, [side]);

  const animateTo = useCallback((target: number) => {
    Animated.timing(length, { toValue: target, duration: BAR_ANIMATION_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }, [length]);

  return { setHost, animateTo };
}
