/*
 * Checks how a backend call's result is sorted into its four outcome kinds and how the request
 * body is built. Each case installs an in-memory HTTP client as the app's transport before calling
 * postApi, so nothing reaches a network.
 */
import { API_PATHS } from '../../protocol/api';
import { openedText } from '../testing/recordFixtures';
import { http } from '../platform/http';
import { MemoryHttpClient } from '../platform/http/memory';
import { postApi, type ApiOutcome } from './api';

describe('postApi', () => {
  // The case without a handler makes the memory client fail the post, and the failure's message
  // must come back as the outcome's message.
  it.each<[string, MemoryHttpClient['handler'], ApiOutcome]>([
    ['a 2xx JSON answer as it is', () => ({ status: 201, text: '{"id":7}' }), { kind: 'ok', status: 201, answer: { id: 7 } }],
    ['a 4xx error as refused, with its text', () => ({ status: 400, text: '{"error":"DUDID is missing"}' }),
      { kind: 'refused', status: 400, error: 'DUDID is missing' }],
    ['a 5xx JSON answer without error text as refused', () => ({ status: 503, text: '[]' }), { kind: 'refused', status: 503, error: '' }],
    ['a body that is not JSON, whatever the status', () => ({ status: 502, text: '<html>bad gateway</html>' }),
      { kind: 'bad-answer', status: 502, message: 'answer is not JSON: <html>bad gateway</html>' }],
    ['no connection', undefined, { kind: 'cannot-connect', message: 'Network request failed' }],
  ])('answers %s', async (_name, handler, outcome) => {
    http.use(new MemoryHttpClient(handler));
    expect(await postApi(API_PATHS.historySpeedtest, { DUDID: 'd' })).toEqual(outcome);
  });

  it('leaves absent members out of the sealed request', async () => {
    const client = new MemoryHttpClient(() => ({ status: 200, text: '[]' }));
    http.use(client);
    await postApi(API_PATHS.avgDCarrier, { DUDID: 'd', email: undefined, CEType: '3g', d_carrier: null });
    // Compared as text, so the caller's member order is checked along with the dropped undefined
    // and null members.
    expect(openedText(client.sent[0])).toBe('{"DUDID":"d","CEType":"3g"}');
  });
});
