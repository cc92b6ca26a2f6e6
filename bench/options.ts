export interface BenchOptions {
  /** The smallest form that still goes through every step: for CI, not for figures. */
  quick: boolean;
}
