import type { LayoutAnimationConfig, LayoutAnimations } from './types';

/** Records what a screen asked for; unit tests have no layout to animate. */
export class MemoryLayoutAnimations implements LayoutAnimations {
  enabled = false;
  /** Each `configureNext` made while enabled, in order. */
  readonly configured: LayoutAnimationConfig[] = [];

  enable(): void { this.enabled = true; }

  configureNext(config: LayoutAnimationConfig): void {
    if (this.enabled) this.configured.push(config);
  }
}
