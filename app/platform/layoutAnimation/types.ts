export type LayoutEasing = 'easeInEaseOut' | 'easeIn' | 'easeOut' | 'linear';

/** How the next layout change moves: views glide to their new frames; new views fade in. */
export interface LayoutAnimationConfig {
  durationMs: number;
  easing: LayoutEasing;
  /** Whether views that appear fade in. */
  fadeInCreated: boolean;
}

/** The preset of React Native's `LayoutAnimation.Presets.easeInEaseOut`. */
export const easeInEaseOut: LayoutAnimationConfig = { durationMs: 300, easing: 'easeInEaseOut', fadeInCreated: true };

/** Animated layout changes: once enabled, `configureNext` animates the next change of the layout. */
export interface LayoutAnimations {
  enable(): void;
  configureNext(config: LayoutAnimationConfig): void;
}
