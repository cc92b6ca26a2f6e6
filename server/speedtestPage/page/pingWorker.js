// The page's socket round trips on a thread that has nothing else to do.
import { socketSeries } from './socketPing.js';

self.onmessage = async (/** @type {MessageEvent<{ url: string, samples: number, maxMs: number }>} */ ev) => {
  self.postMessage(await socketSeries(ev.data));
};
