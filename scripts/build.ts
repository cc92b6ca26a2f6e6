import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { build } from 'vite';
import type { AppSettings } from '../protocol/settings';
import { appBuildConfig, appIconSource } from '../vite.shared.ts';
import { prepareIcons } from './iconSubset';
import { compressStatic } from './compressStatic';
import { buildServedPages } from './servedPages';
import { resolveRunSettings } from './settings';

export const appOutDir = fileURLToPath(new URL('../dist/app', import.meta.url));
export const logSchemaFile = fileURLToPath(new URL('../app/record/LogTest.sql', import.meta.url));

/** The local test log ships prebuilt: the app opens it by name and never creates its schema. */
export function buildLogDatabase(target: string): void {
  // Removing the old file first keeps anything from an earlier build out of the new database;
  // force makes a missing file no error.
  rmSync(target, { force: true });
  const db = new Database(target);
  try { db.exec(readFileSync(logSchemaFile, 'utf8')); } finally { db.close(); }
}

/** Builds the web app with its settings fixed in; answers the output folder. */
export async function buildApp(settings: AppSettings, opts: { quiet?: boolean; outDir?: string } = {}): Promise<string> {
  const outDir = opts.outDir ?? appOutDir;
  await build(appBuildConfig({
    root: fileURLToPath(new URL('../app', import.meta.url)),
    publicDir: fileURLToPath(new URL('../app/public', import.meta.url)),
    outDir,
    settings,
    quiet: opts.quiet,
    icons: await prepareIcons(appIconSource),
  }));
  // Comes after the bundle because SQLite creates the file but not the folder it lies in.
  buildLogDatabase(join(outDir, 'LogTest.db'));
  await compressStatic(outDir);
  return outDir;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildApp(resolveRunSettings().app);
  await buildServedPages();
}
