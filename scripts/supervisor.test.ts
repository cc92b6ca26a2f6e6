/*
 * Tests the supervisor at two levels. The first group starts the whole stack as real processes,
 * kills children or the parent with signals, and checks ports, process ids and logged exits. The
 * second drives Supervisor directly with a small child script and short delays, recording exits to
 * check the restart timing. Both rely on polling, since deaths and restarts happen asynchronously.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { isAlive, startStack, type Stack } from './fuzz/stack';
import { Supervisor, type ChildExit } from './supervisor';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The condition is tested before the deadline, so it runs at least once, and a slow check can
 * overrun timeoutMs.
 */
async function until(ok: () => boolean | Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Any HTTP status counts as an answer; a refused connection or ten seconds of silence rejects and
 * fails the test.
 */
async function answers(url: string): Promise<number> {
  const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  await res.arrayBuffer();
  return res.status;
}

describe('npm start', () => {
  let stack: Stack | undefined;
  let dir: string | undefined;
  afterEach(async () => {
    // The stack stops before its folder is removed, so no running child still uses the files.
    await stack?.stop();
    stack = undefined;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('starts a child killed with SIGKILL again on its port while the other keeps serving', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ovu-start-'));
    const s = stack = await startStack(dir);
    const health = `http://127.0.0.1:${s.backendPort}/ovu/health`;
    const app = `http://127.0.0.1:${s.devicePort}/`;

    for (const [name, other] of [['backend', app], ['device', health]] as const) {
      const pid = s.childPid(name);
      expect(pid, `${name} runs as its own process`).toBeDefined();
      process.kill(pid!, 'SIGKILL');
      // Waiting for the death first makes the next request prove that the other side answers
      // without this one.
      await until(() => !isAlive(pid!), `${name} to die`);
      // The other answers while this one is down (the device side has no built app here: 404 is an answer).
      expect(await answers(other)).toBeLessThan(500);
      await s.waitForRestarts(name, 1);
      expect(s.childPid(name)).not.toBe(pid);
    }
    expect(await answers(health)).toBe(200);
    expect(await answers(app)).toBeLessThan(500);
    // The exact list shows that each child exited once, in the order killed, and that neither took
    // the other down.
    expect(s.childExits()).toEqual([
      expect.stringMatching(/^supervisor: backend exited \(signal SIGKILL\)/),
      expect.stringMatching(/^supervisor: device exited \(signal SIGKILL\)/),
    ]);
    expect(s.exited()).toBeUndefined();
  });

  // SIGKILL cannot be caught, so in that case the supervisor has no chance to stop its children
  // and they must end by themselves.
  it.each(['SIGTERM', 'SIGKILL'] as const)('stops both children when the supervisor gets %s', async (signal) => {
    dir = mkdtempSync(join(tmpdir(), 'ovu-start-'));
    const s = stack = await startStack(dir);
    const pids = [s.childPid('backend'), s.childPid('device')];
    expect(pids.every((p) => p !== undefined)).toBe(true);
    s.process.kill(signal);
    await until(() => pids.every((p) => !isAlive(p!)), 'both children to stop');
  });
});

describe('Supervisor', () => {
  const script = join(here, 'testing', 'supervisorChild.ts');

  it('restarts a child that keeps dying with doubling delays up to the cap, the others untouched', async () => {
    // A run of about 10 ms stays far below stableMs, so the delay keeps growing: 20, 40, then 80,
    // where maxDelayMs holds it.
    const sup = new Supervisor({ log: () => undefined, firstDelayMs: 20, maxDelayMs: 80, stableMs: 60_000 });
    const exits: ChildExit[] = [];
    // Registered before the first start so that no exit is missed.
    sup.onExit((e) => exits.push(e));
    try {
      await sup.start({ name: 'steady', script, settings: () => ({}) });
      const steady = sup.pid('steady');
      await sup.start({ name: 'crashy', script, settings: () => ({ dieAfterMs: 10 }) });
      await until(() => exits.length >= 5, 'five exits');
      expect(exits.slice(0, 5).map((e) => [e.name, e.code, e.restartInMs])).toEqual([
        ['crashy', 3, 20], ['crashy', 3, 40], ['crashy', 3, 80], ['crashy', 3, 80], ['crashy', 3, 80],
      ]);
      // An unchanged process id proves the steady child was never restarted.
      expect(sup.pid('steady')).toBe(steady);
    } finally {
      // Needed even when an assertion fails, or the crashing child would go on being restarted.
      await sup.stop();
    }
  });

  it('starts again from the first delay after a stable run', async () => {
    // With stableMs at 0 even a 10 ms run counts as stable, so each delay is the first one, 20,
    // instead of doubling.
    const sup = new Supervisor({ log: () => undefined, firstDelayMs: 20, maxDelayMs: 80, stableMs: 0 });
    const exits: ChildExit[] = [];
    sup.onExit((e) => exits.push(e));
    try {
      await sup.start({ name: 'crashy', script, settings: () => ({ dieAfterMs: 10 }) });
      await until(() => exits.length >= 3, 'three exits');
      expect(exits.slice(0, 3).map((e) => e.restartInMs)).toEqual([20, 20, 20]);
    } finally {
      await sup.stop();
    }
  });

  it('refuses a child that dies before its first start, leaving nothing running', async () => {
    const sup = new Supervisor({ log: () => undefined });
    await expect(sup.start({ name: 'bad', script, settings: () => ({ failStart: true }) }))
      .rejects.toThrow(/bad stopped before it was ready \(code 1\)/);
    // No process id remains, so a failed first start is reported to the caller and not retried.
    expect(sup.pid('bad')).toBeUndefined();
    await sup.stop();
  });
});
