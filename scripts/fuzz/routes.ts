import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerConfig } from '../../server/config';
import { buildServer } from '../../server/app';

export interface Route {
  method: string;
  /** As registered, with :params. */
  path: string;
}

/** Parses fastify's printRoutes({ commonPrefix: false }) tree into whole paths. */
export function parseRouteTree(tree: string): Route[] {
  const routes: Route[] = [];
  const prefixes: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(\S+)(?: \(([^)]*)\))?\s*$/u.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    const path = (prefixes[depth - 1] ?? '') + m[2];
    prefixes[depth] = path;
    prefixes.length = depth + 1;
    for (const method of (m[3] ?? '').split(',').map((s) => s.trim()).filter(Boolean)) routes.push({ method, path });
  }
  return routes;
}

/** Every route the backend registers with these settings, read from the app itself so that none is missed. */
export async function backendRoutes(config: Omit<ServerConfig, 'dataDir'>): Promise<Route[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ovu-fuzz-routes-'));
  try {
    const built = await buildServer({ ...config, dataDir });
    try {
      return parseRouteTree(built.app.printRoutes({ commonPrefix: false }));
    } finally {
      await built.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
