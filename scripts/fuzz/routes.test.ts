/*
 * Checks the route list in two steps: first the parser alone on a hand-written tree, then
 * backendRoutes on the app as it is really built, so that a change in the printed tree's format
 * shows up too.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BODY_LIMIT } from '../../server/config';
import { backendRoutes, parseRouteTree } from './routes';

describe('the fuzz route list', () => {
  it('reads whole paths and each method from the nested tree', () => {
    // The bare `/` line has no methods, so it yields no route but still lengthens the paths below
    // it. `health` steps back from depth 2 to depth 1 and must join `/ovu/` again, not
    // `/ovu/speedtest/`.
    const tree = [
      '└── /ovu/',
      '    ├── api/save (POST)',
      '    ├── speedtest (GET, HEAD)',
      '    │   └── /',
      '    │       ├── assets/:name (GET, HEAD)',
      '    │       └── results (OPTIONS, POST)',
      '    └── health (GET)',
    ].join('\n');
    expect(parseRouteTree(tree)).toEqual([
      { method: 'POST', path: '/ovu/api/save' },
      { method: 'GET', path: '/ovu/speedtest' }, { method: 'HEAD', path: '/ovu/speedtest' },
      { method: 'GET', path: '/ovu/speedtest/assets/:name' }, { method: 'HEAD', path: '/ovu/speedtest/assets/:name' },
      { method: 'OPTIONS', path: '/ovu/speedtest/results' }, { method: 'POST', path: '/ovu/speedtest/results' },
      { method: 'GET', path: '/ovu/health' },
    ]);
  });

  it('holds the routes the backend answers, API, accounts and pages', async () => {
    const routes = await backendRoutes({
      host: '127.0.0.1', port: 0, siteBase: 'http://127.0.0.1:9/ovu', payloadPassphrase: 'T123eS',
      bodyLimit: DEFAULT_BODY_LIMIT, tokenSecret: 'test'.repeat(8), logRequests: false, devFacebook: true,
    });
    // Other routes and any order are accepted, so adding a route keeps this passing while renaming
    // a listed one breaks it.
    expect(routes).toEqual(expect.arrayContaining([
      { method: 'POST', path: '/ovu/api/saveSpeedtest' },
      { method: 'POST', path: '/ovu/accounts/signIn' },
      { method: 'POST', path: '/ovu/accounts/dev/facebook/token' },
      { method: 'GET', path: '/ovu/speedtest/download' },
      { method: 'GET', path: '/ovu/clip/:file' },
      { method: 'GET', path: '/ovu/health' },
    ]));
    expect(routes.every((r) => r.path.startsWith('/ovu/'))).toBe(true);
  });
});
