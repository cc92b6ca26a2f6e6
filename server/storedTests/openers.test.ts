/*
 * Compares uploads opened on worker threads with the same uploads opened by a direct call to
 * openUpload, for good bodies, for refused ones and for a thread that stops midway. Both tests
 * share one pair of threads and first wait until these are up.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { requestText } from '../../app/backend/api';
import { encryptToEnvelope } from '../../app/backend/envelope';
import { uploadOf } from '../../bench/uploads';
import { BadRequest } from '../httpErrors';
import { UploadOpeners } from './openers';
import { openUpload, type Opened } from './openUpload';

const PHRASE = 'K482qZ';
const received = { receivedAt: 1_700_000_000_000, senderAddress: '127.0.0.1', uploadKey: 'key-0123456789abcdef' };
const envelope = (request: Record<string, unknown>) => JSON.parse(encryptToEnvelope(requestText(request), PHRASE)) as Record<string, string>;

const openers = new UploadOpeners(PHRASE, 2);
afterAll(() => openers.close());

/** What the route would read of an opened upload. */
const seen = async (o: Opened) => ({ email: o.email, record: o.record(), write: typeof o.write === 'string' ? JSON.parse(o.write) as unknown : o.write });

const threaded = async () => {
  openers.start();
  // Polls every 10 ms; only the test's 60-second timeout ends the wait if the threads never come
  // up.
  while (!openers.threaded) await new Promise((resolve) => setTimeout(resolve, 10));
};

// A thread compiles its TypeScript when it starts, which takes seconds on a busy machine.
describe('upload openers on threads of their own', { timeout: 60_000 }, () => {
  it('answer what opening here answers, the row for the writer included, and refuse what it refuses', async () => {
    await threaded();
    // The second names an e-mail, so openUpload gives it no write even when one is asked for.
    const good = [envelope(uploadOf(1)), envelope({ ...uploadOf(2), email: 'a@example.test' })];
    for (const body of good) {
      for (const withWrite of [true, false]) {
        const here = openUpload(body, PHRASE, received, withWrite);
        expect(await openers.open(body, received, withWrite, seen)).toEqual({ email: here.record.email, ...here });
      }
    }
    // In turn: a spoiled envelope, two figures of the wrong type, and an envelope that holds a
    // list instead of an object.
    const bad = [
      { ...good[0], s: 'zz' },
      envelope({ ...uploadOf(3), ping: '12' }),
      envelope({ ...uploadOf(4), download: 'fast' }),
      JSON.parse(encryptToEnvelope('[1]', PHRASE)) as unknown,
    ];
    for (const body of bad) {
      const here = (() => { try { openUpload(body, PHRASE, received, true); return undefined; } catch (e) { return e as Error; } })();
      // Makes sure that opening here did refuse the body, before its message is used as the
      // expected one.
      expect(here).toBeInstanceOf(BadRequest);
      await expect(openers.open(body, received, true, seen)).rejects.toThrow(new BadRequest(here!.message));
    }
  });

  it('open here what a thread that stopped had not answered', async () => {
    await threaded();
    const bodies = Array.from({ length: 40 }, (_, i) => envelope(uploadOf(i)));
    // Not awaited yet: the 40 uploads have to be under way when the thread stops. One left
    // unanswered would keep Promise.all from settling.
    const opening = Promise.all(bodies.map((b) => openers.open(b, received, true, seen)));
    await openers.crashForTest();
    const opened = await opening;
    // Each answer must belong to its own upload, whichever way it was opened.
    expect(opened.map((o) => o.record.yourID)).toEqual(bodies.map((_, i) => uploadOf(i).yourID));
    expect(opened.every((o) => o.write !== undefined)).toBe(true);
  });
});
