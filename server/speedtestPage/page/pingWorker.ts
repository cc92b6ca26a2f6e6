// The thread the socket's round trips are timed on (see socketSeriesApart): one series per message.
import { browserSocket, pageClock } from './platform';
import { socketSeries, type SeriesOptions } from './socketPing';

self.onmessage = (ev: MessageEvent<SeriesOptions>) => {
  void socketSeries(ev.data, { openSocket: browserSocket, now: pageClock }).then((rtts) => self.postMessage(rtts));
};
