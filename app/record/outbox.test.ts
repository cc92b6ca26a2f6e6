import { configure } from 'mobx';
import { UPLOAD_KEY_HEADER, UPLOAD_KEY_PATTERN } from '../../protocol/api';
import { documents } from '../platform/documents';
import { MemoryDocumentDirectory } from '../platform/documents/memory';
import { http } from '../platform/http';
import { MemoryHttpClient, type RecordedPost } from '../platform/http/memory';
import type { HttpAnswer } from '../platform/http/types';
import { OUTBOX_FILE, UploadOutbox, type DeadLetter, type QueuedUpload } from './outbox';
import { TestDataStore } from './testdatastore';
import { finishedTest, openedText } from '../testing/recordFixtures';
import type { UploadOutcome } from './upload';

configure({ enforceActions: 'always' });

const json = (value: unknown, status = 200): HttpAnswer => ({ status, text: JSON.stringify(value) });

type Answering = (post: RecordedPost) => HttpAnswer | undefined;

/**
 * A backend that stores each key once, as the real one does, and answers as `answer` says;
 * `answer` giving undefined means the network is down, which it is at first.
 */
class FakeBackend {
  /**
   * Upload key to the id given for it. Ids count up from 1 in the order tests were first stored,
   * not the order they were queued.
   */
  readonly stored = new Map<string, number>();
  answer: Answering = () => undefined;
  /**
   * Looks up `answer` at each post, so a case can change the backend's behaviour midway and keep
   * the same client and its list of posts.
   */
  readonly client = new MemoryHttpClient(async (post) => {
    const answer = this.answer(post);
    if (!answer) throw new TypeError('Network request failed');
    return answer;
  });

  constructor() { http.use(this.client); }

  up(): void { this.answer = this.storing; }

  readonly storing: Answering = (post) => {
    const key = post.headers[UPLOAD_KEY_HEADER];
    // A key seen before keeps its first id, so `stored.size` counts tests while `client.sent`
    // counts posts.
    if (!this.stored.has(key)) this.stored.set(key, this.stored.size + 1);
    return json({ id: this.stored.get(key) });
  };

  /** The test each post carried, by its ping. */
  pings(): number[] { return this.client.sent.map(pingOf); }
  keys(): string[] { return this.client.sent.map((p) => p.headers[UPLOAD_KEY_HEADER]); }
}

const pingOf = (post: RecordedPost): number => (JSON.parse(openedText(post)) as { ping: number }).ping;
const fakeBackend = () => new FakeBackend();

/**
 * No file yet counts as an empty queue. The entries are taken as they stand, without the checks
 * the outbox makes on reading.
 */
const queued = async (): Promise<QueuedUpload[]> => {
  const text = await documents.get().read(OUTBOX_FILE);
  return text === null ? [] : (JSON.parse(text) as { uploads: QueuedUpload[] }).uploads;
};

const deadLetters = async (): Promise<DeadLetter[]> => {
  const text = await documents.get().read(OUTBOX_FILE);
  return text === null ? [] : (JSON.parse(text) as { deadLetters?: DeadLetter[] }).deadLetters ?? [];
};

/** A finished test told apart by its ping. */
function finished(s: TestDataStore, ping: number): void {
  // The fixture goes first, since the next call then replaces its ping and yourID with ones that
  // tell the tests apart.
  finishedTest(s);
  s.setInternetTestValue(ping, 3.5, 40.456, 55, 10, 38.2, 9.1, 12, 2, 8.7, 'AIS', '1.2.3.4', 'TOT', 'กรุงเทพ', `r-${ping}`);
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => { log = vi.spyOn(console, 'log').mockImplementation(() => {}); });
afterEach(() => { log.mockRestore(); });

describe('a test whose upload fails', () => {
  it('stays on the phone and is sent under the same key at the next start, then leaves the queue', async () => {
    const backend = fakeBackend();
    const s = new TestDataStore();
    finished(s, 1);
    s.sendData('');
    // Waits for the counted attempt and not just for the entry: the test is queued with 0 attempts
    // while its first send is still on its way.
    await vi.waitFor(async () => expect((await queued())[0]?.attempts).toBe(1));
    expect(s.Last_id).toBe(-1);
    const [first] = await queued();
    expect(first.key).toMatch(UPLOAD_KEY_PATTERN);
    expect(first.key).toBe(backend.keys()[0]);

    // The app starts anew, the backend is back.
    backend.up();
    // The new store shares nothing in memory with the old one, so it can only have the key from
    // the file.
    const restarted = new TestDataStore();
    await restarted.flushOutbox();
    expect(backend.keys()).toEqual([first.key, first.key]);
    expect(openedText(backend.client.sent[1])).toBe(openedText(backend.client.sent[0]));
    // Each send seals the request anew, so the bodies differ although the opened texts are equal.
    expect(backend.client.sent[1].body).not.toBe(backend.client.sent[0].body);
    expect(await queued()).toEqual([]);
    expect(backend.stored.size).toBe(1);
  });

  it('is sent again after the next test that reaches the backend, oldest first, once each', async () => {
    const backend = fakeBackend();
    const s = new TestDataStore();
    for (const ping of [1, 2]) {
      finished(s, ping);
      s.sendData('');
      // Waiting here before the next test fixes the queue's order and makes sure each failure has
      // been counted.
      await vi.waitFor(async () => expect((await queued()).find((u) => u.request.ping === ping)?.attempts).toBe(1));
    }
    backend.up();
    finished(s, 3);
    s.sendData('');
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    // A start-up flush racing the one after the test sends nothing twice.
    await s.flushOutbox();
    // The first three posts are the first sends, of which only ping 3 gets through. Its success
    // starts a flush, which sends 1 and then 2; ping 3 itself does not wait behind them.
    expect(backend.pings()).toEqual([1, 2, 3, 1, 2]);
    // Ping 3 is stored first and so has id 1, while the resent 1 and 2 get ids 2 and 3. Last_id
    // must stay with the test just made and not follow the resends.
    expect(s.Last_id).toBe(backend.stored.get(backend.keys()[2]));
    expect(backend.stored.size).toBe(3);
  });

  it('is sent once again when its answer was lost, and the backend keeps it once', async () => {
    const backend = fakeBackend();
    // The test is stored, but the undefined answer becomes a network error, so the phone cannot
    // tell this from a send that never arrived.
    backend.answer = (post) => { backend.storing(post); return undefined; };
    const s = new TestDataStore();
    finished(s, 1);
    s.sendData('');
    await vi.waitFor(async () => expect((await queued())[0]?.attempts).toBe(1));
    backend.up();
    await new TestDataStore().flushOutbox();
    expect(new Set(backend.keys()).size).toBe(1);
    expect(backend.stored.size).toBe(1);
    expect(await queued()).toEqual([]);
  });

  it.each<[string, number, HttpAnswer | undefined]>([
    ['the backend is unreachable', 1, undefined],
    ['the answer is no JSON', 1, { status: 502, text: '<html>Bad gateway</html>' }],
    ['the backend fails', 1, json({ error: 'internal error' }, 500)],
    ['the backend is busy', 1, json({ error: 'slow down' }, 503)],
    ['the backend asks to slow down', 1, json({ error: 'too many' }, 429)],
    ['the backend refuses the test', 0, json({ error: 'ping out of range' }, 400)],
    ['the test is too big', 0, json({ error: 'too large' }, 413)],
    ['the backend stores it', 0, json({ id: 9 })],
  ])('when %s, the queue keeps %i', async (_what, kept, answer) => {
    const backend = fakeBackend();
    backend.answer = () => answer;
    const s = new TestDataStore();
    finished(s, 1);
    s.sendData('');
    await vi.waitFor(async () => {
      expect((await queued()).map((u) => u.attempts)).toEqual(kept ? [1] : []);
      // The send has settled once the answer's id, if any, is in.
      if (!kept) expect(s.Last_id).not.toBe(-1);
    });
    expect(backend.client.sent).toHaveLength(1);
    // A refused test is never sent again: it is kept apart with the backend's reason, and the log tells of it.
    backend.up();
    await new TestDataStore().flushOutbox();
    expect(backend.client.sent).toHaveLength(1 + kept);
    const refused = answer !== undefined && answer.status >= 400 && answer.status < 500 && answer.status !== 429;
    expect((await deadLetters()).map((d) => [d.request.yourID, d.status, d.reason])).toEqual(
      refused ? [[s.yourID, answer.status, `status ${answer.status}: ${(JSON.parse(answer.text) as { error: string }).error}`]] : [],
    );
    if (answer?.status === 400) expect(log).toHaveBeenCalledWith(expect.stringMatching(/^upload queue: r-1:\d+ refused \(status 400: ping out of range\), kept in the dead letters/));
  });
});

describe('sending the queue', () => {
  // Leaves pings 1, 2 and 3 queued with one failed attempt each, and the backend still down.
  async function threeQueued() {
    const backend = fakeBackend();
    const s = new TestDataStore();
    for (const ping of [1, 2, 3]) {
      finished(s, ping);
      s.sendData('');
      await vi.waitFor(async () => expect((await queued()).find((u) => u.request.ping === ping)?.attempts).toBe(1));
    }
    // Empties the array in place, so that pings() afterwards lists only the posts of the flush
    // under test.
    backend.client.sent.length = 0;
    return backend;
  }

  it('stops at the first test that cannot reach the backend', async () => {
    const backend = await threeQueued();
    await new TestDataStore().flushOutbox();
    expect(backend.pings()).toEqual([1]);
    // Only ping 1 was tried again and goes from 1 to 2 attempts; the others were not tried and
    // keep their count.
    expect((await queued()).map((u) => [u.request.ping, u.attempts])).toEqual([[1, 2], [2, 1], [3, 1]]);
  });

  it('goes past a test the backend fails on, which stays for later', async () => {
    const backend = await threeQueued();
    // A status 500 shows that the backend can be reached, so the round goes on to 2 and 3. Being
    // unreached or told 429 would end it.
    backend.answer = (post) => (pingOf(post) === 1 ? json({ error: 'internal error' }, 500) : backend.storing(post));
    await new TestDataStore().flushOutbox();
    expect(backend.pings()).toEqual([1, 2, 3]);
    expect((await queued()).map((u) => [u.request.ping, u.attempts])).toEqual([[1, 2]]);
  });
});

describe('UploadOutbox', () => {
  const unreached: UploadOutcome = { kind: 'unreached', message: 'Network request failed' };

  it('keeps the newest tests when full, and says which it dropped', async () => {
    const outbox = new UploadOutbox(async () => unreached, 3);
    for (const ping of [1, 2, 3, 4, 5]) await outbox.sendNew({ ping, yourID: `r-${ping}` });
    // With a limit of 3, the fourth test pushes out r-1 and the fifth r-2.
    expect((await outbox.uploads()).map((u) => u.request.ping)).toEqual([3, 4, 5]);
    expect(log).toHaveBeenCalledWith('upload queue: full, dropped the oldest test r-1');
    expect(log).toHaveBeenCalledWith('upload queue: full, dropped the oldest test r-2');
  });

  it('gives each test its own key', async () => {
    const outbox = new UploadOutbox(async () => unreached);
    // Twenty tests stay well below the default limit of 200, so none is dropped before the keys
    // are counted.
    for (let i = 0; i < 20; i++) await outbox.sendNew({ ping: i });
    expect(new Set((await outbox.uploads()).map((u) => u.key)).size).toBe(20);
  });

  it('never sends a test twice at once, however often it is asked', async () => {
    const sent: string[] = [];
    let release: () => void = () => {};
    // The first send to begin hangs until `release` is called, and later ones finish at once. That
    // first one is the new test, because sendNew sends straight away while a flush must read the
    // file first.
    const outbox = new UploadOutbox(async (u) => {
      sent.push(u.key);
      if (sent.length === 1) await new Promise<void>((r) => { release = r; });
      return { kind: 'stored', id: 1 };
    });
    // The key has 32 characters from the hex digits, as a real one does; an entry with a malformed
    // key would be dropped on reading.
    await documents.get().writeAtomic(OUTBOX_FILE, JSON.stringify({ version: 1, uploads: [{ key: 'a'.repeat(32), request: { ping: 1 }, attempts: 1, queuedAt: 1 }] }));
    // The first call starts a round; the other two get the same promise and together ask for one
    // more round.
    const flushes = [outbox.flush(), outbox.flush(), outbox.flush()];
    const fresh = outbox.sendNew({ ping: 2 });
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    release();
    await Promise.all([...flushes, fresh]);
    // The extra round may find the new test in the file while it is still on its way, and must
    // pass over it because its key is marked as being sent.
    expect(sent).toHaveLength(2);
    expect(new Set(sent).size).toBe(2);
    expect(await outbox.uploads()).toEqual([]);
  });

  it('starts anew from a damaged file, and leaves a file it cannot read as it is', async () => {
    const dir = new MemoryDocumentDirectory();
    documents.use(dir);
    const sent: unknown[] = [];
    const outbox = new UploadOutbox(async (u) => { sent.push(u.request); return unreached; });
    // In turn: JSON cut short, JSON with no uploads list, and a list whose entries fail the check.
    // Each reads as an empty queue, so flush has nothing to send.
    for (const text of ['{"version":1,"uploads":[', '[]', JSON.stringify({ version: 1, uploads: [{ key: 'short', request: {}, attempts: 0, queuedAt: 0 }, null] })]) {
      dir.files.set(OUTBOX_FILE, text);
      await outbox.flush();
      expect(sent).toEqual([]);
    }
    await outbox.sendNew({ ping: 1 });
    expect((await outbox.uploads()).map((u) => u.request)).toEqual([{ ping: 1 }]);

    const kept = dir.files.get(OUTBOX_FILE);
    // A rejected read is not the same as a missing file. Taking it for an empty queue would make
    // the next write wipe out ping 1.
    dir.read = async () => { throw new Error('bridge closed'); };
    // The test is still sent and its outcome returned, even though it could not be queued.
    await expect(outbox.sendNew({ ping: 2 })).resolves.toEqual(unreached);
    await outbox.flush();
    expect(dir.files.get(OUTBOX_FILE)).toBe(kept);
  });
});
