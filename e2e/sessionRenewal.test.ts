import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_KEY, WebAuthService } from '../app/platform/auth/index';
import { FetchHttpClient } from '../app/platform/http';
import { MemoryKeyValueStore } from '../app/platform/keyvalue/memory';
import type { RunningServer } from '../server/main';
import { startBackend } from './stack';

// The app's silent renewal of its ID token against the real backend, which spends each refresh
// token it renews. No grace here, so that a spent token's use shows at once.
let server: RunningServer;
beforeAll(async () => { server = await startBackend({ accounts: { refreshReuseGraceMs: 0 } }); });
afterAll(async () => { await server.close(); });

const HOUR = 3600 * 1000;
const storedToken = (kv: MemoryKeyValueStore): string => (JSON.parse(kv.entries.get(SESSION_KEY) ?? '{}') as { refreshToken?: string }).refreshToken ?? '';

describe('the app renewing its session', () => {
  it('keeps each refresh token the backend hands out, across restarts and pages that share the store', async () => {
    let nowMs = Date.now();
    const kv = new MemoryKeyValueStore();
    const client = () => new WebAuthService(server.deps.config.siteBase, { http: () => new FetchHttpClient(), store: () => kv, nowMs: () => nowMs });
    const page = client();
    await page.createUserWithEmailAndPassword('renews@example.test', 'renew-pass');
    // A second page of the app on the same store, as a second tab is.
    const otherPage = client();
    expect(await otherPage.currentUser()).toMatchObject({ email: 'renews@example.test' });

    const seen = [storedToken(kv)];
    for (const renewing of [page, page, otherPage, page, otherPage]) {
      nowMs += 2 * HOUR;
      expect(await renewing.getIdToken()).toBeTruthy();
      expect(storedToken(kv)).not.toBe(seen.at(-1));
      seen.push(storedToken(kv));
    }
    // A start after all that renews from what the store kept.
    nowMs += 2 * HOUR;
    expect(await client().getIdToken()).toBeTruthy();
    expect(await page.currentUser()).toMatchObject({ email: 'renews@example.test' });
  });

  it('ends the session everywhere once a spent token is used again', async () => {
    let nowMs = Date.now();
    const kv = new MemoryKeyValueStore();
    const page = new WebAuthService(server.deps.config.siteBase, { http: () => new FetchHttpClient(), store: () => kv, nowMs: () => nowMs });
    await page.createUserWithEmailAndPassword('copied@example.test', 'copied-pass');
    const copy = new MemoryKeyValueStore();
    copy.entries.set(SESSION_KEY, kv.entries.get(SESSION_KEY)!);
    nowMs += 2 * HOUR;
    expect(await page.getIdToken()).toBeTruthy();

    // Whoever copied the stored session before that renewal tries it now.
    const thief = new WebAuthService(server.deps.config.siteBase, { http: () => new FetchHttpClient(), store: () => copy, nowMs: () => nowMs });
    expect(await thief.getIdToken()).toBeNull();
    nowMs += 2 * HOUR;
    expect(await page.getIdToken()).toBeNull();
    expect(await page.currentUser()).toBeNull();
  });
});
