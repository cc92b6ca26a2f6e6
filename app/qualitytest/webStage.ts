import { readDecimal, type MosValue } from '../record/scoring';
import { testdatastore, type TestDataStore, type WebTestEntry } from '../record/testdatastore';

/**
 * The web browsing stage, for the run controller.
 *
 * The controller keeps one `WebStage` per screen (clock and record injected) and:
 *   - starts each target k by putting `sizeProbeScript(k)` into `testJSinj` and the target's
 *     `url` into `testUrl`;
 *   - calls `loadStarted()` on every load start of the main web view (the latest one wins,
 *     also across redraws and reloads);
 *   - calls `loadEnded(testState, postToPage)` on every load end: with `testState` 2 it posts
 *     "getsize" to the page and answers the target's `times` (ms since the latest load start)
 *     and `mos` (`calMosWeb` of the time in seconds), which the controller stores in target
 *     `WebTestCount`; in any other state it measures nothing and answers null;
 *   - on a size reply (a cmd 2 while `WebTestCount` ≥ 0, see speedStage.ts) stores
 *     `sizeOf(reply)` as target `WebTestCount`'s `sizes` (the reply's `wc` is not read) and
 *     calls `loadWebTest` again;
 *   - after the third target calls `finish(targets)`, which hands the whole list to
 *     `calMosWebSum`.
 * A target that fails to load still ends its load (the web view reports an end after the
 * error), but its page sends no size reply; a reload measures it again from its new start.
 */

export type WebRecord = Pick<TestDataStore, 'calMosWeb' | 'calMosWebSum'>;

export const SIZE_REQUEST = 'getsize';
/** Characters per unit of `sizes`. */
export const SIZE_UNIT = 1024;

/**
 * The page's message-posting function replaced by one that passes every call on as it
 * came and whose text form is that of a built-in function named "postMessage", so pages
 * that check it find the native one. The video view runs this alone.
 */
export const MESSAGE_FUNCTION_WRAPPER = String.raw`(function () {
  var originalPostMessage = window.postMessage;
  // arguments, not the three names: a call with fewer must reach the original as it came
  var patchedPostMessage = function (message, targetOrigin, transfer) {
    return originalPostMessage.apply(window, arguments);
  };
  patchedPostMessage.toString = function () {
    return String(Object.hasOwnProperty).replace('hasOwnProperty', 'postMessage');
  };
  window.postMessage = patchedPostMessage;
})();
true;
`;

/**
 * For target `index`: answers "getsize" with {"cmd":2,"wc":index,"size":n}, n the length of
 * the first HTML element's outer markup in units of 1024 characters, rounded half up;
 * then the message-function wrapper.
 */
export function sizeProbeScript(index: number): string {
  if (!Number.isInteger(index) || index < 0) throw new RangeError(`not a target index: ${index}`);
  return String.raw`(function () {
  var wc = ${index};
  window.addEventListener('message', function (e) {
    if (e.data !== '${SIZE_REQUEST}') return;
    var html = document.getElementsByTagName('HTML')[0];
    var size = Math.round(html.outerHTML.length / ${SIZE_UNIT});
    window.ReactNativeWebView.postMessage(JSON.stringify({ cmd: 2, wc: wc, size: size }));
  });
})();
` + MESSAGE_FUNCTION_WRAPPER;
}

/** The three targets with nothing measured yet, in the configured order. */
export function newWebTargets(urls: readonly [string, string, string]): WebTestEntry[] {
  return urls.map((url) => ({ url, times: null, sizes: null, mos: null }));
}

export interface WebLoadFigures {
  /** ms from the latest load start. */
  times: number;
  mos: MosValue;
}

export class WebStage {
  private latestLoadStartMs: number;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly record: WebRecord = testdatastore,
  ) {
    this.latestLoadStartMs = now();
  }

  loadStarted(): void {
    this.latestLoadStartMs = this.now();
  }

  loadEnded(testState: number, postToPage: (text: string) => void): WebLoadFigures | null {
    if (testState !== 2) return null;
    postToPage(SIZE_REQUEST);
    const times = this.now() - this.latestLoadStartMs;
    return { times, mos: this.record.calMosWeb(times / 1000) };
  }

  /** The reply's size as a number; null when the reply carries none. */
  sizeOf(reply: Record<string, unknown>): number | null {
    const size = readDecimal(reply.size);
    return Number.isNaN(size) ? null : size;
  }

  finish(targets: WebTestEntry[]): void {
    this.record.calMosWebSum(targets);
  }
}
