import { act } from '@testing-library/react';

/**
 * jsdom lays nothing out. This stands in for the browser's resize observer, so that a test
 * gives an element its size and the toolkit reports it to the element's onLayout.
 */
class ScriptedResizeObserver {
  static last: ScriptedResizeObserver | undefined;
  readonly observed = new Set<Element>();
  constructor(private readonly callback: (entries: Array<{ target: Element }>) => void) {
    ScriptedResizeObserver.last = this;
  }
  observe(node: Element): void { this.observed.add(node); }
  unobserve(node: Element): void { this.observed.delete(node); }
  disconnect(): void { this.observed.clear(); }
  report(node: Element): void { this.callback([{ target: node }]); }
}

/** Call before the first render of a test file: the toolkit takes its observer once. */
export function scriptLayout(): void {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = ScriptedResizeObserver;
}

/** Gives an element a laid-out size and waits for its onLayout to have run. */
export async function layOut(node: Element, size: { width?: number; height?: number }): Promise<void> {
  const observer = ScriptedResizeObserver.last;
  if (!observer?.observed.has(node)) throw new Error('the element has no onLayout being observed');
  Object.defineProperty(node, 'offsetWidth', { configurable: true, value: size.width ?? 0 });
  Object.defineProperty(node, 'offsetHeight', { configurable: true, value: size.height ?? 0 });
  await act(async () => {
    observer.report(node);
    // The toolkit measures on the next turn.
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

/** Samples a value on every animation frame until `done` holds; the distinct values seen, in order. */
export async function framesUntil<T>(sample: () => T, done: (value: T) => boolean, limitMs = 15000): Promise<T[]> {
  const seen: T[] = [];
  const started = Date.now();
  await act(async () => {
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const value = sample();
      if (seen.length === 0 || seen[seen.length - 1] !== value) seen.push(value);
      if (done(value)) return;
      if (Date.now() - started > limitMs) throw new Error(`still ${String(value)} after ${limitMs} ms`);
    }
  });
  return seen;
}
