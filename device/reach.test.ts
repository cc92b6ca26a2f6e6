/*
 * Checks how an app's settings are reduced to the origins and the one probe its device may reach.
 */
import { describe, expect, it } from 'vitest';
import { appSettings } from '../scripts/settings';
import { reachFromApp } from './reach';

describe('what the device side may reach for the app', () => {
  it('allows the origins of the backend and of every page the app loads, and its probe', () => {
    const app = appSettings('http://127.0.0.1:8080/ovu', 'pass', {
      OVU_WEB_TARGET_2: 'https://Example.org:443/news?x=1', OVU_SPEEDTEST_URL: 'http://192.168.1.5:9000/speed/',
      OVU_VOIP_ADDRESS: 'probe.example.net', OVU_VOIP_PORT: '5060',
    }, '127.0.0.1', 8080);
    // An origin drops path, query and https's default port 443 and lower-cases the host; repeats
    // collapse, keeping first-seen order.
    expect(reachFromApp(app)).toEqual({
      allowedOrigins: ['http://127.0.0.1:8080', 'http://192.168.1.5:9000', 'https://example.org'],
      probe: { host: 'probe.example.net', port: 5060 },
    });
  });
});
