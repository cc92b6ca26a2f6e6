/*
 * Runs the app's connect probe in Node through a real device side, against a loopback listener, a
 * closed port and a local backend. A probe made by probeOf sends its connects through a socket
 * service and a bridge to a device that permits one configured port. The setup must replace the
 * global WebSocket before the first probe is made, and the devices collected along the way are
 * closed at the end.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import NodeWebSocket from 'ws';
import { BRIDGE_PATH } from '../protocol/bridge';
import { DeviceBridge } from '../app/platform/bridge';
import { BridgeTcpSockets } from '../app/platform/tcp';
import { ConnectProbe, type PingOptions, type PingResult } from '../app/qualitytest/connectProbe';
import { loadvoiptest } from '../app/qualitytest/voipStage';
import { TestDataStore } from '../app/record/testdatastore';
import { loopbackPorts, startTestDevice } from '../device/testing/testDevice';
import type { RunningServer } from '../server/main';
import { startBackend } from './stack';

// The app's probe and socket service in Node, over the real bridge to the real device side.
let listener: Server;
let listenPort: number;
let closedPort: number;
/**
 * Holds every connection the listener has taken since the setup and is not emptied between cases,
 * so another case that connects to the listener would upset the count of 20.
 */
let accepted: Socket[] = [];
/**
 * Filled by probeOf, one entry per call, so that the final hook can close them all.
 */
const devices: Array<{ close(): Promise<void> }> = [];

/** The app's probe over a device side whose configured probe is that port: it reaches no other. */
async function probeOf(port: number): Promise<ConnectProbe> {
  // The permitted port is fixed when the device starts, which is why each target needs a device of
  // its own.
  const device = await startTestDevice([], { probe: { host: '127.0.0.1', port } });
  devices.push(device);
  const bridge = new DeviceBridge(() => `ws://127.0.0.1:${device.port}${BRIDGE_PATH}?token=${device.token}`);
  const sockets = new BridgeTcpSockets(() => bridge);
  return new ConnectProbe({ sockets: () => sockets });
}

/**
 * Resolves with the result and ignores the callback's error, as failed attempts are read from the
 * counts and from each result's err.
 */
const ping = async (options: PingOptions & { port: number }) => {
  const probe = await probeOf(options.port);
  return new Promise<PingResult>((resolve) => probe.ping(options, (_e, r) => resolve(r)));
};

beforeAll(async () => {
  class PageWebSocket extends NodeWebSocket {
    /**
     * Node's client sends no Origin header by default, while a browser does. This one names the
     * address's own host and port, as a page served from there would.
     */
    constructor(address: string) { super(address, { origin: `http://${new URL(address).host}` }); }
  }
  vi.stubGlobal('WebSocket', PageWebSocket);
  const ports = await loopbackPorts();
  ({ listener, listenPort, closedPort } = ports);
  accepted = ports.accepted;
});
afterAll(async () => {
  vi.unstubAllGlobals();
  listener.close();
  await Promise.all(devices.map((d) => d.close()));
});

describe('connect probe over the device side', () => {
  it('times every connect to a listener and closes each socket', async () => {
    const result = await ping({ address: '127.0.0.1', port: listenPort, attempts: 20, timeout: 1000 });
    expect(result).toMatchObject({ address: '127.0.0.1', port: listenPort, attempts: 20, CountS: 20, CountE: 0, avgE: 0 });
    const times = result.results.map((r) => r.time!);
    // The mean is recomputed from the single times, so the summary has to agree with its own
    // details.
    expect(result.avg).toBeCloseTo(times.reduce((a, b) => a + b) / 20, 9);
    expect(result.min).toBe(Math.min(...times));
    expect(result.max).toBe(Math.max(...times));
    expect(result.min).toBeGreaterThan(0);
    expect(result.max).toBeLessThan(1000);
    expect(accepted).toHaveLength(20);
    // The closing crosses the bridge and the device before the listener sees it, so it is awaited;
    // readableEnded turns true once the other end has finished sending.
    await vi.waitFor(() => expect(accepted.every((s) => s.readableEnded)).toBe(true), { timeout: 30_000 });
  });

  it('counts a closed port as failed attempts: no min or max, avg 0, avgE 100', async () => {
    const result = await ping({ address: '127.0.0.1', port: closedPort, attempts: 5, timeout: 1000 });
    // avgE is the failed share in percent, 5 of 5 here, and avg stays 0 although there is no time
    // to average.
    expect(result).toMatchObject({ avg: 0, CountS: 0, CountE: 5, avgE: 100 });
    expect(result.min).toBeUndefined();
    expect(result.max).toBeUndefined();
    // The system's error code comes back through the bridge in each attempt's message.
    expect(result.results.every((r) => /ECONNREFUSED/.test(r.err!.message))).toBe(true);
  });

  it('counts arguments the device side refuses as failed attempts', async () => {
    // The port is the permitted one, so the refusal concerns the address. It still yields a normal
    // result with both attempts counted.
    const result = await ping({ address: 'not a host', port: listenPort, attempts: 2, timeout: 1000 });
    expect(result).toMatchObject({ CountS: 0, CountE: 2, avgE: 100 });
    expect(result.results[0].err!.message).toMatch(/host must match/);
  });

  describe('the VoIP stage against the backend of a local run', () => {
    let server: RunningServer;
    beforeAll(async () => { server = await startBackend(); });
    afterAll(async () => { await server.close(); });

    it('scores 50 loopback connects near the best the stage can give', async () => {
      const record = new TestDataStore();
      // The same port goes in twice: once as what the device permits, once as what the stage
      // connects to.
      await loadvoiptest({ probe: await probeOf(server.port), record, address: '127.0.0.1', port: server.port });
      expect(record).toMatchObject({ pl: 0, voip_attempts: 50, voip_sendsuccess: 50 });
      expect(record.voip_delaymin).toBeGreaterThan(0);
      expect(record.voip_delaymin).toBeLessThanOrEqual(record.voip_delayavg);
      expect(record.voip_delayavg).toBeLessThanOrEqual(record.voip_delaymax);
      // Both bounds are exclusive: 4.35 passes, 4.3823 itself does not.
      expect(record.MosVoip).toBeGreaterThan(4.3);
      expect(record.MosVoip).toBeLessThan(4.3823);
    });
  });
});
