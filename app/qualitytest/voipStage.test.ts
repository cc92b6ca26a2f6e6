/*
 * Runs the VoIP stage over in-memory sockets and checks the connects it makes and the figures it
 * stores. The socket service is swapped before each run, since no probe is passed in and the stage
 * builds its own.
 */
import { settings } from '../settings';
import { tcpSockets } from '../platform/tcp';
import { MemoryTcpSockets } from '../platform/tcp/memory';
import { TestDataStore } from '../record/testdatastore';
import { loadvoiptest } from './voipStage';

describe('loadvoiptest', () => {
  it('times 50 connects of 1000 ms at the probe address and stores the scored figures', async () => {
    // 45 connects of 40 ms, every tenth attempt failing.
    const sockets = new MemoryTcpSockets((_o, i) => (i % 10 === 9 ? { error: 'connect ECONNREFUSED' } : { connectMs: 40 }));
    tcpSockets.use(sockets);
    const record = new TestDataStore();
    const stored = loadvoiptest({ record });
    // The call returns before the series ends, so the record still holds its initial score.
    expect(record.MosVoip).toBe(0);
    await stored;
    expect(sockets.connects).toHaveLength(50);
    // Identical connects collapse in the set, so a single entry proves that all 50 used the same
    // host, port and timeout.
    expect(new Set(sockets.connects.map((c) => JSON.stringify(c)))).toEqual(new Set([
      JSON.stringify({ host: settings.voipProbeAddress, port: settings.voipProbePort, timeoutMs: 1000 }),
    ]));
    expect(record.MosVoip).toBeCloseTo(2.0657, 4);
    // The mean divides by all attempts, 45 × 40 / 50 = 36, while min and max leave the failures
    // out.
    expect(record).toMatchObject({
      pl: 10, voip_attempts: 50, voip_sendsuccess: 45, voip_delayavg: 36, voip_delaymin: 40, voip_delaymax: 40,
    });
  });

  it('scores a dead probe host 1, with 0 for the absent min and max', async () => {
    tcpSockets.use(new MemoryTcpSockets(() => ({ timeout: true })));
    const record = new TestDataStore();
    const { series } = await loadvoiptest({ record });
    expect(series.min).toBeUndefined();
    expect(record).toMatchObject({
      MosVoip: 1, pl: 100, voip_attempts: 50, voip_sendsuccess: 0, voip_delayavg: 0, voip_delaymin: 0, voip_delaymax: 0,
    });
  });
});
