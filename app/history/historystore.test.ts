/*
 * Runs HistoryStore against an in-memory HTTP client, checking both the request it posts and what
 * each kind of reply does to HistoryList. A list replaces the old one, a JSON answer of another
 * shape empties it, and a failed request rejects and leaves it alone. Tests change the client's
 * handler between calls on one store, so the order of the calls matters.
 */
import { openedText } from '../testing/recordFixtures';
import { settings } from '../settings';
import { http } from '../platform/http';
import { MemoryHttpClient } from '../platform/http/memory';
import { HistoryStore, historystore } from './historystore';

const sentText = openedText;

/**
 * mos_speed is a number in one record and a text in the other; the store must pass both through
 * unconverted.
 */
const records = [
  { created_at: '2024-05-02T10:00:00.000Z', updated_at: '2024-05-02T10:00:00.000Z', your_isp: 'ais', mos_speed: 3.5 },
  { created_at: '2024-05-01T09:00:00.000Z', updated_at: '2024-05-01T09:00:00.000Z', your_isp: 'dtac', mos_speed: '4.10' },
];

/**
 * Installs the client in the shared http slot and returns it, so that a test can read what was
 * sent or swap the handler later.
 */
function replying(text: string): MemoryHttpClient {
  const client = new MemoryHttpClient(() => ({ status: 200, text }));
  http.use(client);
  return client;
}

describe('HistoryStore', () => {
  // The bodies are compared as text, which fixes the key order too; a carrier that was not given
  // leaves no key behind.
  it('posts DUDID, email and d_carrier in order, leaving out what was not given', async () => {
    const client = replying('[]');
    const s = new HistoryStore();
    await s.getHistoryData('dev-1', 'a@b.th', 'AIS');
    await s.getHistoryData('dev-1', 'a@b.th');
    expect(client.sent[0].url).toBe(settings.cfgServer + '/historySpeedtest');
    expect(sentText(client.sent[0])).toBe('{"DUDID":"dev-1","email":"a@b.th","d_carrier":"AIS"}');
    expect(sentText(client.sent[1])).toBe('{"DUDID":"dev-1","email":"a@b.th"}');
    expect(s.HistoryList).toEqual([]);
  });

  it('replaces the list whole, in reply order, and keeps it when a later request fails', async () => {
    const client = replying(JSON.stringify(records));
    const s = new HistoryStore();
    await s.getHistoryData('dev-1', '');
    expect(s.HistoryList).toEqual(records);
    // Without a handler the request itself fails; the 500 below is a reply that counts as a
    // failure. Both must reject and keep the two records.
    client.handler = undefined;
    await expect(s.getHistoryData('dev-1', '')).rejects.toThrow();
    client.handler = () => ({ status: 500, text: 'Internal Server Error' });
    await expect(s.getHistoryData('dev-1', '')).rejects.toThrow();
    expect(s.HistoryList).toEqual(records);
    client.handler = () => ({ status: 200, text: JSON.stringify([records[1]]) });
    await s.getHistoryData('dev-1', '');
    expect(s.HistoryList).toEqual([records[1]]);
  });

  // The list is filled first, as a new store is empty anyway and would prove nothing.
  it.each(['{"error":"unauthorised"}', '"text"', '5', 'null'])('empties the list on the JSON non-list %s', async (text) => {
    const client = replying(JSON.stringify(records));
    const s = new HistoryStore();
    await s.getHistoryData('dev-1', '');
    client.handler = () => ({ status: 200, text });
    await s.getHistoryData('dev-1', '');
    expect(s.HistoryList).toEqual([]);
  });

  it('is one shared instance, empty at start', () => {
    expect(historystore).toBeInstanceOf(HistoryStore);
    expect(new HistoryStore().HistoryList).toEqual([]);
  });
});
