// Types of socketPing.js, a browser module that the backend's tests import too.
export function socketSeries(o: { url: string; samples: number; maxMs: number }): Promise<number[]>;
export function socketSeriesApart(o: { url: string; samples: number; maxMs: number }): Promise<number[]>;
