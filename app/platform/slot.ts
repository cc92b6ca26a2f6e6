/**
 * A swappable platform service: the browser implementation by default, created on first
 * use, and an in-memory one installed by unit tests through `use`.
 */
export interface ServiceSlot<T> {
  get(): T;
  use(impl: T): void;
  reset(): void;
}

export function serviceSlot<T>(createDefault: () => T): ServiceSlot<T> {
  let current: T | undefined;
  return {
    get: () => (current ??= createDefault()),
    use: (impl) => { current = impl; },
    reset: () => { current = undefined; },
  };
}
