/*
 * Checks ConnectProbe against scripted sockets instead of a network. MemoryTcpSockets plays one
 * scripted outcome per connect and records what was asked of it and how many sockets are open, so
 * the tests can check both the figures and the closing of sockets.
 */
import { MemoryTcpSockets, type ScriptedAttempt } from '../platform/tcp/memory';
import type { TcpSocketService } from '../platform/tcp';
import { BACKSTOP_MS, ConnectProbe, REQUEST_TIMEOUT, type PingOptions, type PingResult } from './connectProbe';

function ping(sockets: TcpSocketService, options: PingOptions): Promise<PingResult> {
  return new Promise((resolve) => new ConnectProbe({ sockets: () => sockets }).ping(options, (err, result) => {
    expect(err).toBeNull();
    resolve(result);
  }));
}

/**
 * The index is the attempt number, so the list needs one entry for each attempt.
 */
const scripted = (...attempts: ScriptedAttempt[]) => new MemoryTcpSockets((_o, i) => attempts[i]);

describe('ConnectProbe.ping', () => {
  // One test installs fake timers; left in place, they would stall the later tests that wait for
  // real ones.
  afterEach(() => { vi.useRealTimers(); });

  it.each([
    ['missing', {}],
    ['0 or empty', { address: '', port: 0, attempts: 0, timeout: 0 }],
    ['nonsense', { port: -1, attempts: 2.5, timeout: Number.NaN }],
  ])('runs options given as %s with the defaults', async (_what, options) => {
    const sockets = new MemoryTcpSockets();
    const result = await ping(sockets, options);
    // Ten connects show that an attempts value of 0 or 2.5 was replaced, not rounded.
    expect(sockets.connects).toHaveLength(10);
    expect(sockets.connects[0]).toEqual({ host: 'localhost', port: 80, timeoutMs: 5000 });
    expect(result).toMatchObject({ address: 'localhost', port: 80, attempts: 10, CountS: 10, CountE: 0, avgE: 0 });
  });

  it('averages over all attempts and leaves min and max to the successful ones', async () => {
    const sockets = scripted(
      { connectMs: 5 }, { error: 'connect ECONNREFUSED', code: 'ECONNREFUSED' }, { connectMs: 3 }, { timeout: true }, { connectMs: 9 },
    );
    const result = await ping(sockets, { address: 'probe.test', port: 8080, attempts: 5, timeout: 1000 });
    // Two failures in five attempts give avgE 100 × 2 / 5 = 40.
    expect(result).toMatchObject({ address: 'probe.test', port: 8080, attempts: 5, CountS: 3, CountE: 2, avgE: 40, min: 3, max: 9 });
    // 5 + 3 + 9 = 17 is divided by all five attempts, giving 3.4, not by the three that connected.
    expect(result.avg).toBeCloseTo(17 / 5, 12);
    expect(result.results.map((r) => [r.seq, r.time, r.err?.message])).toEqual([
      [0, 5, undefined], [1, undefined, 'connect ECONNREFUSED'], [2, 3, undefined], [3, undefined, REQUEST_TIMEOUT], [4, 9, undefined],
    ]);
    expect(sockets.mostOpen).toBe(1);
    expect(sockets.open).toBe(0);
  });

  it('gives avg 0, no min or max and avgE 100 when every attempt fails', async () => {
    const result = await ping(new MemoryTcpSockets(() => ({ error: 'connect ECONNREFUSED' })), { attempts: 4 });
    expect(result).toMatchObject({ avg: 0, CountS: 0, CountE: 4, avgE: 100 });
    // Tests for the keys themselves, since a key holding undefined would also count as present.
    expect('min' in result || 'max' in result).toBe(false);
  });

  it('ends an attempt whose socket never reports, closing it', async () => {
    vi.useFakeTimers();
    const sockets = scripted({ silent: true }, { connectMs: 2 });
    let result: PingResult | undefined;
    void ping(sockets, { attempts: 2, timeout: 1000 }).then((r) => { result = r; });
    // Stops at 2999 ms, one short of the backstop at 1000 + 2000, so the silent socket must still
    // be open.
    await vi.advanceTimersByTimeAsync(1000 + BACKSTOP_MS - 1);
    expect(sockets.open).toBe(1);
    // Reaches 3009 ms: the backstop ends the first attempt at 3000, and the second connects 2 ms
    // later.
    await vi.advanceTimersByTimeAsync(10);
    expect(result?.results.map((r) => r.time ?? r.err?.message)).toEqual([REQUEST_TIMEOUT, 2]);
    expect(sockets.open).toBe(0);
  });

  it('takes the first event of a socket and ignores what follows, or a throw, as one attempt each', async () => {
    let calls = 0;
    const unruly: TcpSocketService = {
      connect(_options, events) {
        calls += 1;
        if (calls === 2) throw new Error('no sockets here');
        // The delay lets connect return its socket first. The two late events must not add results
        // or start extra attempts.
        setTimeout(() => { events.connect(4); events.error(new Error('late')); events.timeout(); }, 0);
        return { destroy: () => undefined };
      },
    };
    const result = await ping(unruly, { attempts: 3 });
    expect(result.results.map((r) => r.time ?? r.err?.message)).toEqual([4, 'no sockets here', 4]);
  });
});

describe('ConnectProbe.probe', () => {
  it.each([[{ connectMs: 1 }, true], [{ error: 'refused' }, false]] as const)('answers whether one connect succeeded', async (attempt, up) => {
    const sockets = new MemoryTcpSockets(() => attempt);
    const answer = await new Promise((resolve) => new ConnectProbe({ sockets: () => sockets }).probe('probe.test', 81, (_e, ok) => resolve(ok)));
    expect(answer).toBe(up);
    // A probe is a single connect, also when it fails: there is no second try.
    expect(sockets.connects).toEqual([{ host: 'probe.test', port: 81, timeoutMs: 5000 }]);
  });
});
