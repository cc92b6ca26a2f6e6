// One round trip to the backend, timed as close to the wire as a page can.

/** How long to wait, once the answer is in, for the browser's timing entry of the request. */
const ENTRY_WAIT_MS = 200;

/**
 * A tiny GET on a kept-alive connection. The browser's own timing entry gives the time from the request
 * leaving to the first byte of the answer, taken in its network stack: what the page's thread is busy
 * with does not enter it, as it would with a clock read in a callback. Without an entry (timing not
 * allowed, or a browser that keeps none) the time around the fetch is used. `url` is a unique address,
 * so that its entry is told apart. In ms.
 */
export async function roundTrip(url: string): Promise<number> {
  const absolute = new URL(url, location.href).href;
  const entry = watchFor(absolute);
  try {
    const t0 = performance.now();
    const res = await fetch(absolute, { cache: 'no-store' });
    await res.arrayBuffer();
    const t1 = performance.now();
    if (!res.ok) throw new Error(`ping answered ${res.status}`);
    const e = await entry.within(ENTRY_WAIT_MS);
    // Set-up of a new connection lies before requestStart: no part of the path's round trip.
    if (e && e.requestStart > 0 && e.responseStart >= e.requestStart) return e.responseStart - e.requestStart;
    return t1 - t0;
  } finally {
    entry.cancel();
  }
}

/** The browser's timing entry of the request named `name`, once it comes. */
function watchFor(name: string): { within: (ms: number) => Promise<PerformanceResourceTiming | undefined>; cancel: () => void } {
  let found: PerformanceResourceTiming | undefined;
  let wake: (() => void) | null = null;
  let observer: PerformanceObserver | null = null;
  if (typeof PerformanceObserver !== 'undefined') {
    observer = new PerformanceObserver((list) => {
      const e = list.getEntriesByName(name)[0];
      if (!e) return;
      found = e as PerformanceResourceTiming;
      wake?.();
    });
    observer.observe({ type: 'resource' });
  }
  const cancel = () => {
    observer?.disconnect();
    observer = null;
    // Entries are read as they come; the buffer would otherwise fill and stop taking new ones.
    performance.clearResourceTimings();
  };
  return {
    within(ms) {
      if (found || !observer) return Promise.resolve(found);
      return new Promise<PerformanceResourceTiming | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(found), ms);
        wake = () => { clearTimeout(timer); resolve(found); };
      });
    },
    cancel,
  };
}
