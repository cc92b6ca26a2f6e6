import { request } from 'node:http';

export interface JsonAnswer {
  status: number;
  retryAfter: string | undefined;
  body: Record<string, unknown>;
}

/**
 * A JSON POST to a local backend from another loopback address (127.0.0.0/8 all reach this
 * machine), so that a test can be several clients, each counted apart by the backend's limits.
 */
export function postFrom(localAddress: string, port: number, path: string, body: unknown): Promise<JsonAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port, path, method: 'POST', localAddress, agent: false,
      headers: { 'content-type': 'application/json' },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const retry = res.headers['retry-after'];
        try {
          resolve({ status: res.statusCode ?? 0, retryAfter: retry, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown> });
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** Statuses counted: { 200: 3, 429: 7 }. */
export const statusCounts = (answers: Array<{ status: number }>): Record<number, number> => {
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
  return counts;
};
