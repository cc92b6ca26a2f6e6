/**
 * One load process of bench/load.ts: posts the requests of its plan in turn over keep-alive
 * connections and sends back what it measured. Run as a child process, so the load it makes
 * takes no time from the server it measures.
 */
import http from 'node:http';
import type { LoadPlan, LoadSample } from './load';

async function run(plan: LoadPlan): Promise<LoadSample> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections });
  const target = new URL(plan.url);
  const latencies: number[] = [];
  let failed = 0;
  let next = 0;
  const post = (measure: boolean) => new Promise<void>((resolve) => {
    const r = plan.requests[next++ % plan.requests.length];
    const started = performance.now();
    const req = http.request({
      agent, host: target.hostname, port: target.port, method: 'POST', path: r.path,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(r.body), ...r.headers },
    }, (res) => {
      res.resume();
      res.on('end', () => {
        if (measure) {
          if (res.statusCode === 200) latencies.push(performance.now() - started);
          else failed++;
        }
        resolve();
      });
    });
    req.on('error', () => { if (measure) failed++; resolve(); });
    req.end(r.body);
  });
  const start = performance.now();
  const measureFrom = start + plan.warmUpMs;
  const end = measureFrom + plan.durationMs;
  // At a given rate each connection keeps its own timetable; a late answer delays no later send.
  const interval = plan.perSecond ? (plan.connections * 1000) / plan.perSecond : 0;
  const connection = async (c: number) => {
    for (let i = 0; ; i++) {
      if (interval) {
        const at = start + (i + c / plan.connections) * interval;
        const wait = at - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
      const now = performance.now();
      if (now >= end) return;
      await post(now >= measureFrom);
    }
  };
  await Promise.all(Array.from({ length: plan.connections }, (_, c) => connection(c)));
  agent.destroy();
  return { latencies, failed, ms: plan.durationMs };
}

process.once('message', (plan: LoadPlan) => {
  void run(plan).then((sample) => process.send!(sample, () => process.exit(0)));
});
