// The thread the socket's round trips are timed on (see socketPing.ts): one series per message. It loads
// the socket code alone, so its own socket and clock are made here rather than taken from platform.ts.
import { socketSeries, type SeriesOptions } from './socketPing';

const deps = { openSocket: (url: string) => new WebSocket(url), now: () => performance.now() };

self.onmessage = (ev: MessageEvent<SeriesOptions>) => {
  void socketSeries(ev.data, deps).then((rtts) => self.postMessage(rtts));
};
