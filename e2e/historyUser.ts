import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { USER_FILE, userFileText } from '../app/account/userFile';
import { SESSION_KEY, WebAuthService } from '../app/platform/auth/index';
import { FetchHttpClient } from '../app/platform/http';
import { MemoryKeyValueStore } from '../app/platform/keyvalue/memory';
import type { RunningServer } from '../server/main';
import type { ChildStack } from './childBackend';
import type { Stack } from './stack';

/**
 * Signs a new account in on the stack's phone as the app itself would leave it: the accounts
 * session in the key-value store and u.due marked signed in. Done before the page opens.
 */
export async function signInOnPhone(stack: Stack | ChildStack, email: string, password = 'history-pass-1'): Promise<void> {
  const kv = new MemoryKeyValueStore();
  const siteBase = 'server' in stack ? stack.server.deps.config.siteBase : stack.backend.config.siteBase;
  const client = new WebAuthService(siteBase, { http: () => new FetchHttpClient(60_000), store: () => kv });
  await client.createUserWithEmailAndPassword(email, password);
  const session = kv.entries.get(SESSION_KEY);
  if (!session) throw new Error('the accounts service kept no session');

  const deviceDir = join(stack.dataDir, 'device');
  const keyValue = new Database(join(deviceDir, 'keyvalue.sqlite'));
  try {
    keyValue.exec('CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    keyValue.prepare('INSERT OR REPLACE INTO entries (key, value) VALUES (?, ?)').run(SESSION_KEY, session);
  } finally {
    keyValue.close();
  }
  const documentsDir = join(deviceDir, 'documents');
  mkdirSync(documentsDir, { recursive: true, mode: 0o700 });
  writeFileSync(join(documentsDir, USER_FILE), userFileText({ e: email, n: 'Somchai', l: 'Jaidee', m: '0812345678', pro: 10, auth: true }), { mode: 0o600 });
}

/** The phone's unique id (the tests' DUDID), made when the device side starts. */
export function phoneId(stack: Stack): string {
  return readFileSync(join(stack.dataDir, 'device', 'unique-id'), 'utf8').trim();
}

/** Counts the requests the backend receives for one path. */
export function countRequests(server: RunningServer, path: string): () => number {
  let seen = 0;
  // Only the POSTs: a browser also sends a CORS preflight for each.
  server.app.server.on('request', (req: { url?: string; method?: string }) => { if (req.method === 'POST' && req.url?.endsWith(path)) seen++; });
  return () => seen;
}

/** Opens the app, closes the first-start information alert and turns to the History tab. */
export async function openHistoryTab(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByText('Information').waitFor();
  await page.getByText('ตกลง', { exact: true }).click();
  await page.getByRole('tab', { name: 'History' }).click();
}
